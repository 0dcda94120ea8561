/** The client against the real report server, in-process on a free port. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, loadConfig, type ReportServer } from '../../report-server/src/app';
import { latestResetCode } from '../../report-server/src/mail';
import { seedDemo, type DemoData } from '../../report-server/src/seed';
import { setLogSink, type LogSink } from '../common/log';
import type { Result } from '../common/result';
import { createNodeHttp } from '../platform/http/node';
import { MessageServiceProvider } from './message-service-provider';
import { startScriptedServer, type ScriptedServer } from '../testing/scripted-server';

const DEMO_PASSWORD = 'demo-pass-2024';
/**
 * Used both in the scripted Graph reply and in the server's configuration, so the two agree on the
 * app a token belongs to.
 */
const FB_APP = '4242';

/**
 * Built once in beforeAll and shared by all tests here, so accounts and reports persist from one
 * test to the next. That is why the tests that register someone each use an e-mail address of
 * their own.
 */
let app: ReportServer;
let graph: ScriptedServer;
let demo: DemoData;
let base: string;
let dir: string;
let stored: unknown[];
let svc: MessageServiceProvider;
let previousSink: LogSink;
/**
 * Never emptied, so the check after each test also covers the lines of every test before it.
 */
const logLines: string[] = [];
/** Every password, code and token a test used; none may reach the log. */
const secrets = new Set<string>([DEMO_PASSWORD, 'fb-good', 'fb-forged']);

type Obj = Record<string, any>;

/** The value of a result that must have succeeded. */
function value(r: Result<unknown>): Obj {
  return decoded(r) as Obj;
}

/** The decoded value of a result that must have succeeded. */
function decoded<T>(r: Result<T>): T {
  // Throwing, unlike an expect call, narrows the type, so r.value is known to exist on the next
  // line. The message shows the whole failed result.
  if (!r.ok) throw new Error(`expected a result, got ${JSON.stringify(r)}`);
  return r.value;
}

async function login(email: string, password: string): Promise<Obj> {
  // Recorded before the call, so the password is watched for even when the login fails. The token
  // can only be added once the reply is in.
  secrets.add(password);
  const reply = value(await svc.LoginUser({ email, password }));
  secrets.add(reply.auth_token);
  return reply;
}

beforeAll(async () => {
  // Installed before the server is built, so lines logged during start-up and seeding are captured
  // as well.
  previousSink = setLogSink((line) => logLines.push(line));
  dir = mkdtempSync(join(tmpdir(), 'msp-server-'));
  // Stands in for the Graph API: a valid token "fb-good" for our app, user 9001.
  graph = await startScriptedServer((req) => {
    // The token arrives under one of two query names; input_token wins when both are present.
    const token = req.query.get('input_token') ?? req.query.get('access_token');
    if (req.path.endsWith('/debug_token')) {
      // The status is 200 for a bad token too, so the server has to judge by is_valid. With
      // "fb-forged" that field is false while the app and user ids still look right.
      return { status: 200, body: { data: { is_valid: token === 'fb-good', app_id: FB_APP, user_id: '9001' } } };
    }
    // Any other path gets this same profile whatever the token, so the e-mail address the server
    // learns is fixed here.
    return { status: 200, body: { id: '9001', email: 'fb.user@example.com' } };
  });
  // Configuration starts from an empty object instead of the machine's environment, so local
  // variables don't change the outcome. The data folder lies inside the temporary directory and
  // goes away with it. The scripted server's base URL ends in /api, which is cut off for the Graph
  // base.
  app = await buildServer({
    ...loadConfig({}),
    dataDir: join(dir, 'data'),
    staticDir: undefined,
    graphApiBase: graph.baseUrl.replace(/\/api$/, ''),
    facebookAppId: FB_APP,
    facebookAppSecret: 'app-secret',
  });
  demo = await seedDemo(app, { demoPassword: DEMO_PASSWORD });
  // Port 0 lets the system choose a free port. The number is known only after listen resolves, so
  // the base URL has to be built after this line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  stored = [];
  svc = new MessageServiceProvider(createNodeHttp(), base, { InserTemplate: (r) => stored.push(r) });
});

afterEach(() => {
  // Collects the leaked values themselves, so a failing comparison shows which one reached the
  // log.
  const leaked = [...secrets].filter((x) => logLines.some((line) => line.includes(x)));
  expect(leaked).toEqual([]);
});

afterAll(async () => {
  setLogSink(previousSink);
  // The optional calls matter when beforeAll failed halfway: the remaining cleanup still runs. The
  // server is closed before its data folder is removed.
  await app?.close();
  await graph?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('against the report server', () => {
  it('logs in the demo user, and answers wrong credentials with "Unauthorized"', async () => {
    const reply = await login(demo.user.email, DEMO_PASSWORD);
    expect(reply.success).toBeTruthy();
    // The token handed out opens the server's lists.
    expect(decoded(await svc.getDocument(reply.auth_token)).items).toHaveLength(2);
    expect(reply.user).toMatchObject({ email: demo.user.email, role: ['app_user'] });
    expect(reply.user.app_user.company).toMatchObject({ company_water_mark: 'NORTHWIND DEMO' });
    // A refused login is not a failed result. It comes back as ok with the server's text as the
    // value, so a caller must tell text from an object.
    expect(await svc.LoginUser({ email: demo.user.email, password: 'wrong-password' })).toEqual({ ok: true, value: 'Unauthorized' });
  });

  it('hands the template versions to the store, and reads messages and documents', async () => {
    const { auth_token: token } = await login(demo.user.email, DEMO_PASSWORD);
    expect(await svc.getTemplateVersion(token)).toEqual({ ok: true, value: true });
    // The list of stored records is not reset between tests, so only the newest entry is looked
    // at.
    expect((stored.at(-1) as Obj)['quick-report']).toMatchObject({ 'non conformance': expect.anything(), 'near miss': expect.anything() });

    const messages = decoded(await svc.getMessages(token)).items;
    expect(messages).toHaveLength(3);
    for (const m of messages) {
      expect(m).toMatchObject({ title: expect.any(String), message_body: expect.any(String), updated_at: expect.any(String) });
      expect(m.id).not.toBe('');
    }
    const one = decoded(await svc.getMessagesSingle(messages[1].id, token));
    expect(one).toEqual(messages[1]);

    const docs = decoded(await svc.getDocument(token)).items;
    expect(docs).toHaveLength(2);
    expect(docs[0]).toMatchObject({ name: expect.any(String), link: expect.stringMatching(/^http/) });

    // A refused token answers with the server's text in place of the list.
    const refused = decoded(await svc.getMessages('not-a-token'));
    // The result is still ok and the list is empty, so a caller can loop over items without a
    // check and show the text if there is one.
    expect(refused).toEqual({ items: [], text: expect.any(String) });
  });

  it('posts a report, clears its photos and uploads them under their names', async () => {
    const { auth_token: token, user } = await login(demo.user.email, DEMO_PASSWORD);
    // The digits repeat the report's date and time, 2024-05-06 07:08:09. With 14 digits the number
    // stays far below 2^53, so it is exact; the server hands it back as a string.
    const reportId = 20240506070809;
    // Real files are needed, because the client reads the photos from these paths when it uploads
    // them.
    const photos = ['_img12.jpg', '_img13.jpg'].map((name) => {
      const path = join(dir, name);
      writeFileSync(path, `bytes of ${name}`);
      return path;
    });
    // Only near_miss is filled, so the version 104 found on the server below proves that the title
    // "Near Miss" selected that key.
    const versions = { non_conformance: '', accident: '', observation: '', near_miss: '104', improvement: '', prevention: '' };
    const post = (images: string[]) =>
      svc.PostData(
        String(user.id),
        '2024-05-06 07:08:09',
        'Near Miss',
        'Dock 4',
        'Ops',
        'Slip',
        '',
        'P-9',
        'd',
        'c',
        'Bergen',
        images,
        reportId,
        token,
        versions,
      );

    expect(value(await post(photos)).success).toBeTruthy();
    // Despite its name this call does two things: it clears the report's stored photos and then
    // uploads the given ones. It resolves after the uploads have finished, so the report can be
    // read back straight away.
    expect(value(await svc.deleteImageFromReport(token, reportId, photos, String(user.id), ['left', 'right'])).success).toBeTruthy();

    // Read with a plain fetch and not through the client, so the check sees what the server holds.
    // This local name hides the outer list of template records.
    const stored = await (await fetch(`${base}/report/report-gen/${reportId}?token=${encodeURIComponent(token)}`)).json();
    expect(stored.data).toMatchObject({ report_id: String(reportId), version_id: '104', jsonData: { pagetitle: 'Near Miss' } });
    // A stored name is user id, report id and file name run together: user 3 would give
    // 320240506070809_img12.jpg. currentFile counts down, so the first of two photos carries 2 and
    // the last carries 1.
    expect(stored.data.assets.map((a: Obj) => [a.file_name, a.currentFile, a.totalFiles, a.desc])).toEqual([
      [`${user.id}${reportId}_img12.jpg`, 2, 2, 'left'],
      [`${user.id}${reportId}_img13.jpg`, 1, 2, 'right'],
    ]);

    // Sending again with one photo replaces the first send.
    await post(photos.slice(1));
    expect((await svc.deleteImageFromReport(token, reportId, photos.slice(1), String(user.id), ['only'])).ok).toBe(true);
    const again = await (await fetch(`${base}/report/report-gen/${reportId}?token=${encodeURIComponent(token)}`)).json();
    // One entry shows both effects: _img12 from the first send is gone, and _img13 was not stored
    // twice.
    expect(again.data.assets.map((a: Obj) => a.file_name)).toEqual([`${user.id}${reportId}_img13.jpg`]);
  });

  it('registers once, then answers the taken e-mail with its first error text', async () => {
    const created = value(await svc.CreateNewUser('Kim', 'Berg', 'kim@example.com', 'email', 'kim-secret-1', ''));
    expect(created).toMatchObject({ status: true, user: { id: expect.anything() } });
    // The same registration again is refused, and the text arrives as an ok value, as with a
    // refused login.
    const again = await svc.CreateNewUser('Kim', 'Berg', 'kim@example.com', 'email', 'kim-secret-1', '');
    expect(again).toEqual({ ok: true, value: 'The email has already been taken.' });
  });

  it('resets a password with the code sent by e-mail', async () => {
    await svc.CreateNewUser('Lee', 'Moe', 'lee@example.com', 'email', 'lee-secret-1', '');
    expect(value(await svc.sendOTP('lee@example.com')).success).toBeTruthy();
    // The code is taken from the server's outbox folder, so no mail has to be delivered.
    const code = latestResetCode(app.store.outboxDir, 'lee@example.com');
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // Added before the reset call, so the log check after this test covers the code and the new
    // password. The pattern check above has already failed if no code was found.
    secrets.add(code!).add('lee-secret-2');
    expect(value(await svc.resetPassword('lee-secret-2', code!, 'lee@example.com')).success).toBeTruthy();
    expect((await login('lee@example.com', 'lee-secret-2')).auth_token).toEqual(expect.any(String));
  });

  it('updates the profile and then uploads the picked picture', async () => {
    await svc.CreateNewUser('Pia', 'Dahl', 'pia@example.com', 'email', 'pia-secret-1', '');
    const { auth_token: token } = await login('pia@example.com', 'pia-secret-1');
    const picture = join(dir, 'me.jpg');
    writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]));
    const updated = await svc.UpdateProfileDetailsUpdate('Pia', 'Dahl', '', 'NO', 'E7', 'Ops', '', token, picture);
    expect(value(updated).success).toBeTruthy();
    // The update resolves without waiting for the picture, so the test logs in repeatedly until
    // the profile shows a link.
    await vi.waitFor(async () => {
      const reply = await login('pia@example.com', 'pia-secret-1');
      expect(reply.user.app_user).toMatchObject({ department: 'Ops', profile_pic: expect.stringMatching(/^http/) });
    });
  });

  it("refuses a company change by a user who is not the company's admin, with its text, and keeps nothing of it", async () => {
    const { auth_token: token, user } = await login(demo.user.email, DEMO_PASSWORD);
    const company = user.app_user.company;
    // Sends a new company name and a new department together. The department is checked afterwards
    // as well, which shows that a refusal leaves no half-applied change.
    const change = await svc.UpdateProfileDetailsUpdate(
      'Dana',
      'Demo',
      'Hijack Ltd',
      'NO',
      'E1',
      'Changed',
      company.company_water_mark,
      token,
      '',
    );
    expect(change).toEqual({ ok: true, value: 'Only a company admin can change the company settings.' });
    const after = (await login(demo.user.email, DEMO_PASSWORD)).user.app_user;
    expect([after.department, after.company.company_name]).toEqual([user.app_user.department, company.company_name]);
  });

  it('revokes a token at logout: it gets 401 afterwards, and a second logout of it counts as done', async () => {
    const { auth_token: token } = await login(demo.user.email, DEMO_PASSWORD);
    // A second session of the same user. It still gets 200 after the first is revoked, so logout
    // ends one token and not all of the user's tokens.
    const { auth_token: other } = await login(demo.user.email, DEMO_PASSWORD);
    expect(await svc.logout(token)).toEqual({ ok: true, value: undefined });
    expect((await fetch(`${base}/docs/company-docs?token=${encodeURIComponent(token)}`)).status).toBe(401);
    expect((await fetch(`${base}/docs/company-docs?token=${encodeURIComponent(other)}`)).status).toBe(200);
    expect((await svc.logout(token)).ok).toBe(true);
    // Nothing is expected to listen on this port, so the connection fails. Logout must then report
    // failure: an already revoked token counts as done, an unreachable server does not.
    expect(
      (await new MessageServiceProvider(createNodeHttp(), 'http://127.0.0.1:9/api', { InserTemplate: () => undefined }).logout(other)).ok,
    ).toBe(false);
  });

  it('logs in with Facebook only on a token the Graph API vouches for', async () => {
    // The profile claims the demo user's e-mail address. The reply must name the Graph user
    // instead, which shows that the identity comes from the token and not from what the client
    // sends.
    const profile = { id: '1', name: 'Forged', email: demo.user.email, first_name: 'Fay' };
    const reply = value(await svc.socialMediaLoginService(profile, 'fb-good'));
    expect(reply.user.email).toBe('fb.user@example.com');
    // The token handed out opens the server's lists (none yet for a user without a company).
    expect(decoded(await svc.getDocument(reply.auth_token)).items).toEqual([]);
    // Here a refusal is a failed result without being turned into a text value, unlike the
    // password login.
    expect((await svc.socialMediaLoginService(profile, 'fb-forged')).ok).toBe(false);
  });
});
