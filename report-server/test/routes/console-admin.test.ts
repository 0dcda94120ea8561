/*
 * Exercises the admin console's API the way its page calls it, with a session cookie and a CSRF
 * token, and then checks the effects in the app's own API, the outbox, the database and the change
 * record. One server is started for the whole block and kept until the end. Three sessions are
 * used throughout: an admin and a power user of the demo company and an admin of another company.
 * The tests run in order and build on each other, since later ones expect the messages, documents,
 * company name and record entries that earlier ones made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCompany, createUser } from '../../src/admin.js';
import { loadConfig, type ReportServer } from '../../src/app.js';
import { runCommand } from '../../src/commands.js';
import { TEXT } from '../../src/console/session.js';
import { PEOPLE_TEXT } from '../../src/console/people.js';
import { latestResetCode } from '../../src/mail.js';
import { userByEmail } from '../../src/statements/accounts.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, JPEG, login, makeServer, multipart, post, report, type TestServer } from '../helpers.js';

/**
 * Shared by the accounts the setup creates; the demo accounts have passwords of their own.
 */
const PASS = 'other-pass-1';

/**
 * What a console request needs to be accepted: the session cookie and the CSRF token issued with
 * it. A request that lacks one of them is used to test the refusals.
 */
interface Caller {
  cookie: string;
  csrf: string;
}

/**
 * Signs in to the console and reports a refusal as data and does not throw, so a test can check
 * its status and message.
 */
async function signIn(app: ReportServer, email: string, password: string): Promise<Caller & { status: number; message: string }> {
  const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { email, password } });
  const ok = res.statusCode === 200;
  // Only the part of Set-Cookie before the first semicolon, the name and value, belongs in a later
  // Cookie header. The CSRF token is read only after a 200; otherwise both it and a missing cookie
  // become empty strings, which call leaves out.
  return {
    status: res.statusCode,
    message: res.json<{ message?: string }>().message ?? '',
    cookie: String(res.headers['set-cookie'] ?? '').split(';')[0],
    csrf: ok ? res.json<{ csrf_token: string }>().csrf_token : '',
  };
}

/** A console request as the page sends it: the cookie, the CSRF header, JSON or a multipart form. */
function call(
  app: ReportServer,
  c: Partial<Caller>,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: object | { form: [string, string][]; file?: { field: string; filename: string; content: Buffer; type?: string } },
) {
  // A header is set only when the caller has the value. Passing {} gives a request without a
  // session, and passing the cookie alone gives one without a CSRF token.
  const headers: Record<string, string> = {};
  if (c.cookie) headers.cookie = c.cookie;
  if (c.csrf) headers['x-csrf-token'] = c.csrf;
  // The key form decides how the body is sent, so a JSON body must not have a field of that name.
  if (body && 'form' in body) {
    const f = multipart(body.form, body.file);
    return app.inject({ method, url: `/console/api${url}`, headers: { ...headers, ...f.headers }, payload: f.payload });
  }
  // Without a body the payload key is left out altogether, as for GET and DELETE.
  return app.inject({ method, url: `/console/api${url}`, headers, ...(body ? { payload: body } : {}) });
}

/**
 * Just enough to be recognised as a PDF by its opening bytes. It serves as a proper document and
 * also as a file that is not a picture.
 */
const PDF = Buffer.from('%PDF-1.4\n%test\n');

// Keep the order of the tests. For example, Keep doc from the first one is expected in the
// document list of the fifth, and the last one addresses the company by the name the fifth gave
// it. A test run alone would miss such data.
describe('console administration', () => {
  let server: TestServer;
  let app: ReportServer;
  let admin: Caller;
  let power: Caller;
  let foreign: Caller;
  let companyId: number;
  // Counts the record entries straight from the table, across all companies, so an entry that the
  // console's own list would not show is noticed too.
  const changes = () => (app.store.db.prepare('SELECT COUNT(*) AS n FROM change_log').get() as { n: number }).n;
  // Fetches the list afresh on each call through the admin's session, so the result reflects
  // changes made just before.
  const people = async () =>
    (await call(app, admin, 'GET', '/people')).json<{
      data: { id: number; email: string; roles: string[]; disabled: boolean; reset_mail: { state: string } | null }[];
    }>().data;
  // Looks for the address as stored, in lower case. An unknown address makes the test fail right
  // here with a TypeError.
  const personId = async (email: string) => (await people()).find((p) => p.email === email)!.id;

  beforeAll(async () => {
    server = await makeServer();
    app = server.app;
    companyId = server.demo.companyId;
    // The second company exists to check the borders between companies. Its admin has full rights
    // there and must have none here.
    const other = createCompany(app.store, { name: 'Other Co' });
    await createUser(app.store, { email: 'boss@other.example', password: PASS, roles: ['admin'], company: other.id });
    await createUser(app.store, { email: 'power@example.com', password: PASS, roles: ['power_user'], company: companyId });
    // The sign-ins come after the accounts exist. The power user's session is replaced in later
    // tests, because disabling the account ends it.
    admin = await signIn(app, server.demo.admin.email, ADMIN_PASSWORD);
    power = await signIn(app, 'power@example.com', PASS);
    foreign = await signIn(app, 'boss@other.example', PASS);
  });
  afterAll(() => server.close());

  it('refuses every change but an admin’s of the company, with its message, and changes nothing', async () => {
    const demoUser = await personId(server.demo.user.email);
    // The message and the document must really exist, so that the removal routes below are refused
    // for the caller and not for a missing target.
    const msg = await call(app, admin, 'POST', '/messages', {
      form: [
        ['title', 'Keep'],
        ['body', 'Stays'],
      ],
    });
    const doc = await call(app, admin, 'POST', '/documents', {
      form: [
        ['name', 'Keep doc'],
        ['link', 'https://example.com/k'],
      ],
    });
    const msgId = msg.json<{ id: number }>().id;
    const docId = doc.json<{ id: number }>().id;
    // Taken after the two additions above, which leave entries of their own.
    const changesBefore = changes();
    const lists = async () =>
      Promise.all(['/company', '/messages', '/documents', '/people'].map(async (u) => (await call(app, admin, 'GET', u)).json()));
    const listsBefore = await lists();
    // Each row is a change the admin could make, with a body that fits the route. A refusal
    // therefore comes from the caller. The body is optional because disable, reset and the
    // removals need none.
    const routes: [string, 'POST' | 'PUT' | 'DELETE', string, object?][] = [
      ['add account', 'POST', '/people', { email: 'new@example.com' }],
      ['change roles', 'PUT', `/people/${demoUser}/roles`, { roles: ['admin'] }],
      ['disable', 'POST', `/people/${demoUser}/disable`],
      ['reset', 'POST', `/people/${demoUser}/reset`],
      [
        'add message',
        'POST',
        '/messages',
        {
          form: [
            ['title', 'T'],
            ['body', 'B'],
          ],
        },
      ],
      ['remove message', 'DELETE', `/messages/${msgId}`],
      [
        'add document',
        'POST',
        '/documents',
        {
          form: [
            ['name', 'D'],
            ['link', 'https://example.com/d'],
          ],
        },
      ],
      ['remove document', 'DELETE', `/documents/${docId}`],
      ['company', 'PUT', '/company', { name: 'Renamed', versions: { accident: 9 } }],
      ['logo', 'POST', '/company/logo', { form: [], file: { field: 'logo', filename: 'l.jpg', content: JPEG } }],
    ];
    // The two CSRF cases use the admin's real cookie, so the missing or wrong token is the only
    // thing that can stop them. With no session at all the answer is 401, before the CSRF token
    // matters.
    const callers: [string, Partial<Caller>, number, string | RegExp][] = [
      ['a power user', power, 403, TEXT.adminOnly],
      ['no session', {}, 401, TEXT.signedOut],
      ['a bad CSRF token', { cookie: admin.cookie, csrf: 'x'.repeat(43) }, 403, TEXT.csrf],
      ['no CSRF token', { cookie: admin.cookie }, 403, TEXT.csrf],
    ];
    for (const [what, method, url, body] of routes) {
      for (const [who, c, status, message] of callers) {
        const res = await call(app, c, method, url, body);
        // The route and caller names are part of the compared value, so a failure among these 40
        // combinations says which one it was.
        expect([what, who, res.statusCode, res.json().message]).toEqual([what, who, status, message]);
      }
      // Another company's admin reaches none of this company's accounts, messages or documents.
      if (/\/\d+/.test(url)) {
        // Only routes with an id in the path are tried, five of the ten. The others act on the
        // caller's own company and would rightly succeed for this admin. The answer is 404 and not
        // 403, so it does not confirm that the id exists elsewhere.
        const res = await call(app, foreign, method, url, body);
        expect([what, res.statusCode]).toEqual([what, 404]);
        expect(res.json().message).toMatch(/not found|No such account/i);
      }
    }
    // Three views of the same rule: no entry was recorded, the database rows are as before, and
    // the lists the admin sees are equal to the earlier ones.
    expect(changes()).toBe(changesBefore);
    expect(userByEmail(app.store, 'new@example.com')).toBeUndefined();
    // Roles are stored as JSON text, so the comparison is with a string and not with a list.
    expect(userByEmail(app.store, server.demo.user.email)!.roles).toBe('["app_user"]');
    expect(await lists()).toEqual(listsBefore);
    // Power users read every list; an app user gets no session at all, and his token is no session.
    for (const path of ['/people', '/messages', '/documents', '/company', '/changes']) {
      expect([path, (await call(app, power, 'GET', path)).statusCode]).toEqual([path, 200]);
    }
    // The password is right, so the 403 comes from the role: an account that is only an app user
    // may not enter the console.
    expect(await signIn(app, server.demo.user.email, DEMO_PASSWORD)).toMatchObject({ status: 403, message: TEXT.appUser });
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    // A token from the app's login is sent the way the app sends it. The console accepts its own
    // session cookie only, so this counts as signed out.
    const withToken = await app.inject({
      method: 'POST',
      url: '/console/api/people',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });
    expect(withToken.statusCode).toBe(401);
    // The foreign admin's people list is his own company's.
    const theirs = (await call(app, foreign, 'GET', '/people')).json<{ data: { email: string }[] }>().data.map((p) => p.email);
    expect(theirs).toEqual(['boss@other.example']);
  });

  // The other company has an enabled admin all along, yet the demo company's admin is still
  // refused as the last one. The rule is therefore counted within a company.
  it('keeps the last admin: not demoted, not disabled; a second enabled admin lets it go', async () => {
    const me = await personId(server.demo.admin.email);
    const lastAdmin = { status: 409, message: PEOPLE_TEXT.lastAdmin };
    // Cuts a reply down to status and message, so the same expected object serves each refusal.
    const check = async (method: 'POST' | 'PUT', url: string, body?: object) => {
      const res = await call(app, admin, method, url, body);
      return { status: res.statusCode, message: res.json<{ message: string }>().message };
    };
    expect(await check('PUT', `/people/${me}/roles`, { roles: ['power_user'] })).toEqual(lastAdmin);
    expect(await check('POST', `/people/${me}/disable`)).toEqual(lastAdmin);
    const powerId = await personId('power@example.com');
    // From here the company has two admins, until the next step disables this one.
    expect((await check('PUT', `/people/${powerId}/roles`, { roles: ['power_user', 'admin'] })).status).toBe(200);
    // A disabled admin is no admin to fall back on.
    expect((await check('POST', `/people/${powerId}/disable`)).status).toBe(200);
    // The second admin still has the role but is disabled. If the count went by role alone, this
    // demotion would pass and leave nobody able to run the company.
    expect(await check('PUT', `/people/${me}/roles`, { roles: ['power_user'] })).toEqual(lastAdmin);
    expect((await check('POST', `/people/${powerId}/enable`)).status).toBe(200);
    // Demoting the second admin is allowed, because the first one is enabled and remains.
    expect((await check('PUT', `/people/${powerId}/roles`, { roles: ['power_user'] })).status).toBe(200);
    // An empty list would also remove the last admin, but the answer is 422 with the message about
    // roles, so the list is checked before the last-admin rule.
    expect(await check('PUT', `/people/${me}/roles`, { roles: [] })).toMatchObject({ status: 422, message: PEOPLE_TEXT.noRoles });
    // The list keeps admin, so only the unknown role boss can cause the refusal.
    expect(await check('PUT', `/people/${me}/roles`, { roles: ['admin', 'boss'] })).toMatchObject({ status: 422 });
    // Disabling ended the old session, and enabling the account does not bring it back. Later
    // tests need a working one.
    power = await signIn(app, 'power@example.com', PASS);
  });

  it('adds an account that sets its password through the reset mail; a failed mail leaves it, marked', async () => {
    const res = await call(app, admin, 'POST', '/people', { email: 'Kim@Example.com', first_name: 'Kim', roles: ['app_user'] });
    // The address is stored in lower case. The account starts without a password and with an
    // unproved address, and both change once the mailed code is used.
    expect(res.json()).toMatchObject({ mail_sent: true, person: { email: 'kim@example.com', has_password: false, email_proved: false } });
    const code = latestResetCode(app.store.outboxDir, 'kim@example.com')!;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // Goes through the app's ordinary reset route, so a new account needs no separate way to set
    // its first password.
    const reset = await post(app, '/api/auth/reset/pwd', { email: 'kim@example.com', otp: code, password: 'kim-pass-1' });
    expect(reset.statusCode).toBe(200);
    await login(app, 'kim@example.com', 'kim-pass-1');
    const kim = (await people()).find((p) => p.email === 'kim@example.com')!;
    expect(kim).toMatchObject({ email_proved: true, has_password: true, reset_mail: { state: 'sent' } });
    // The login above must have set the time. The cast is needed because the type in people does
    // not list this field.
    expect((kim as unknown as { last_login_at: string }).last_login_at).toBeTruthy();
    expect((await call(app, admin, 'POST', '/people', { email: 'kim@example.com' })).statusCode).toBe(422);

    // Keeps the real function, bound to its mailer, so that it can be put back after the failing
    // one has been used.
    const send = app.mailer.send.bind(app.mailer);
    app.mailer.send = () => Promise.reject(new Error('SMTP down'));
    try {
      const failed = await call(app, admin, 'POST', '/people', { email: 'lee@example.com' });
      // The account was created, so the request counts as a success and says in mail_sent that the
      // mail did not go out. The separate reset request below has nothing but the mail to do and
      // answers 502.
      expect(failed.statusCode).toBe(200);
      expect(failed.json()).toMatchObject({ mail_sent: false, message: PEOPLE_TEXT.mailFailed });
      const again = await call(app, admin, 'POST', `/people/${await personId('lee@example.com')}/reset`);
      expect(again.statusCode).toBe(502);
    } finally {
      // Runs even when a check above fails. Left in place, the failing sender would break the
      // remaining mail steps on this shared server.
      app.mailer.send = send;
    }
    // The failure is kept with the account, so the admin can see later on that no mail arrived.
    expect((await people()).find((p) => p.email === 'lee@example.com')).toMatchObject({ reset_mail: { state: 'failed' } });
    // With the mailer working again the retry succeeds at once; the failed attempt does not make
    // the admin wait.
    expect((await call(app, admin, 'POST', `/people/${await personId('lee@example.com')}/reset`)).statusCode).toBe(200);
  });

  it('a disabled account’s logins end at once and it cannot log in; its reports stay; enabled it logs in again', async () => {
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    // The report is filed before the account is disabled, so the check below shows that it
    // outlives the user's access.
    await post(app, '/api/report/report-gen', report('20240501102030', token));
    const id = await personId(server.demo.user.email);
    expect((await call(app, admin, 'POST', `/people/${id}/disable`)).statusCode).toBe(200);
    const list = await app.inject({ url: `/api/ostrel-messenger/messages?token=${token}` });
    // The token was valid a moment ago and has not been logged out. Disabling must end it directly
    // and not only block the next login.
    expect(list.statusCode).toBe(401);
    const again = await post(app, '/api/auth/login', { email: server.demo.user.email, password: DEMO_PASSWORD });
    // The password is right, and the user is told the reason, unlike the plain 401 for a wrong
    // password.
    expect([again.statusCode, again.json().message]).toEqual([403, 'This account has been disabled. Please ask your company admin.']);
    expect((await call(app, admin, 'GET', '/reports')).json<{ data: unknown[] }>().data).toHaveLength(1);
    // A disabled power user's console session ends too.
    const pid = await personId('power@example.com');
    await call(app, admin, 'POST', `/people/${pid}/disable`);
    expect((await call(app, power, 'GET', '/people')).statusCode).toBe(401);
    await call(app, admin, 'POST', `/people/${pid}/enable`);
    // The session just ended is replaced, since the last test reads the record as this power user.
    power = await signIn(app, 'power@example.com', PASS);
    expect((await call(app, admin, 'POST', `/people/${id}/enable`)).statusCode).toBe(200);
    // The same password works again, so disabling had left it alone.
    await login(app, server.demo.user.email, DEMO_PASSWORD);
  });

  it('messages, documents and company settings reach the app', async () => {
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const m = await call(app, admin, 'POST', '/messages', {
      form: [
        ['title', 'Helmets'],
        ['body', 'Wear them on site'],
      ],
      file: { field: 'image', filename: 'h.jpg', content: JPEG },
    });
    expect(m.statusCode).toBe(200);
    const messenger = (await app.inject({ url: `/api/ostrel-messenger/messages?token=${token}` })).json<{
      data: { title: string; image_url: string }[];
    }>();
    // The new message comes first although Keep was added earlier, so the app gets the newest at
    // the top.
    expect(messenger.data[0]).toMatchObject({ title: 'Helmets', image_url: expect.stringMatching(/\/api\/files\/pictures\//) });
    // Sends PDF content in the picture field. It has to be refused here, or the app would be
    // handed an image address it cannot show.
    const bad = await call(app, admin, 'POST', '/messages', {
      form: [
        ['title', 'x'],
        ['body', 'y'],
      ],
      file: { field: 'image', filename: 'a.pdf', content: PDF },
    });
    expect([bad.statusCode, bad.json().message]).toEqual([422, 'The message picture must be a PNG, JPEG, GIF or WebP picture.']);

    const file = await call(app, admin, 'POST', '/documents', {
      form: [['name', 'Rules']],
      file: { field: 'file', filename: 'r.pdf', content: PDF },
    });
    const link = await call(app, admin, 'POST', '/documents', {
      form: [
        ['name', 'Site map'],
        ['link', 'https://example.com/map'],
      ],
    });
    expect([file.statusCode, link.statusCode]).toEqual([200, 200]);
    const noLink = await call(app, admin, 'POST', '/documents', {
      form: [
        ['name', 'Bad'],
        ['link', 'ftp://x'],
      ],
    });
    expect([noLink.statusCode, noLink.json().message]).toEqual([422, 'A document link must start with http:// or https://.']);
    // Reads the list as the app sees it and leaves out the two documents the demo data comes with,
    // so the comparisons cover only what these tests added.
    const docs = async () =>
      (await app.inject({ url: `/api/docs/company-docs?token=${token}` }))
        .json<{ data: { name: string; link: string }[] }>()
        .data.filter((d) => !['HSE Policy', 'Emergency Procedures'].includes(d.name));
    expect((await docs()).map((d) => d.name)).toEqual(['Keep doc', 'Rules', 'Site map']);
    // Index 1 is Rules, the uploaded file. Its address is saved now because the entry is gone from
    // the list after the removal.
    const pdfUrl = (await docs())[1].link;
    expect((await app.inject({ url: new URL(pdfUrl).pathname })).statusCode).toBe(200);
    await call(app, admin, 'DELETE', `/documents/${file.json<{ id: number }>().id}`);
    expect((await docs()).map((d) => d.name)).toEqual(['Keep doc', 'Site map']);
    // Removing the document must also take away its file. Otherwise anyone who had kept the
    // address could still open it.
    expect((await app.inject({ url: new URL(pdfUrl).pathname })).statusCode).toBe(404);

    // One version is a number and the other a string of digits. Both are accepted, and the app
    // receives both as strings.
    const set = await call(app, admin, 'PUT', '/company', {
      name: 'Demo Renamed',
      water_mark: 'CONFIDENTIAL',
      versions: { accident: 12, 'near miss': '7' },
    });
    expect(set.statusCode).toBe(200);
    // The name is fine and only the version is wrong. The app login below still shows Demo
    // Renamed, so a single bad field stops the whole change.
    const notWhole = await call(app, admin, 'PUT', '/company', { name: 'Half done', versions: { accident: '1.5' } });
    expect([notWhole.statusCode, notWhole.json().message]).toEqual([422, 'The version of "accident" must be a whole number, got "1.5".']);
    const logo = await call(app, admin, 'POST', '/company/logo', { form: [], file: { field: 'logo', filename: 'l.jpg', content: JPEG } });
    expect(logo.statusCode).toBe(200);
    const me = (await post(app, '/api/auth/login', { email: server.demo.user.email, password: DEMO_PASSWORD })).json<{
      user: { app_user: { company: { company_name: string; company_water_mark: string; company_logo: string } } };
    }>().user.app_user.company;
    // The user's next login carries the new settings, and the logo address is the very one the
    // upload returned.
    expect(me).toMatchObject({
      company_name: 'Demo Renamed',
      company_water_mark: 'CONFIDENTIAL',
      company_logo: logo.json<{ logo_url: string }>().logo_url,
    });
    const versions = (await app.inject({ url: `/api/auth/company-admin/all-report-version?token=${token}` })).json()['quick-report'];
    expect(versions).toMatchObject({ accident: '12', 'near miss': '7' });
  });

  it('records console and command-line changes with who, where and when; the record is append-only and outlives a restart', async () => {
    // The commands work on the data folder of the running server, so the console must see changes
    // made by another route into the same database.
    const config = { ...loadConfig({}), dataDir: server.dataDir };
    await runCommand(['add-message', '--title', 'From the shell', '--body', 'Hello', '--company', 'Demo Renamed'], config, () => {});
    await runCommand(
      ['add-document', '--name', 'Shell doc', '--link', 'https://example.com/s', '--company', 'Demo Renamed'],
      config,
      () => {},
    );
    await runCommand(['set-versions', '--accident', '20', '--company', 'Demo Renamed'], config, () => {});
    await runCommand(['add-user', '--email', 'cli@example.com', '--company', 'Demo Renamed'], config, () => {});
    // The invalid version makes the command fail. As no further change follows before the record
    // is read, an entry for it would stand first in the list below.
    await expect(runCommand(['set-versions', '--accident', 'x', '--company', 'Demo Renamed'], config, () => {})).rejects.toThrow(
      /whole number/,
    );
    // Read as the power user, who may see the record although he cannot make the changes in it.
    const res = await call(app, power, 'GET', '/changes');
    const rows = res.json<{
      data: { action: string; actor: string; source: string; address: string; target: string; at: string }[];
      actions: string[];
    }>();
    const seen = rows.data.map((r) => `${r.source}|${r.action}|${r.target}`);
    // The newest entry comes first, so the four commands appear in reverse. Setting versions is
    // recorded as a change to the company, with the company's name as target.
    expect(seen.slice(0, 4)).toEqual([
      'command line|add account|cli@example.com',
      'command line|change company|Demo Renamed',
      'command line|add document|Shell doc',
      'command line|add message|From the shell',
    ]);
    // These entries come from the earlier tests, so only their presence is checked and not their
    // place. The removed document is still listed by its name, which the record must hold itself.
    for (const want of [
      'console|add account|kim@example.com',
      'console|change roles|power@example.com',
      'console|disable account|demo@example.com',
      'console|enable account|demo@example.com',
      'console|add message|Helmets',
      'console|remove document|Rules',
      'console|change logo|Demo Renamed',
    ]) {
      expect(seen).toContain(want);
    }
    const consoleRow = rows.data.find((r) => r.action === 'add message' && r.source === 'console')!;
    expect(consoleRow).toMatchObject({
      actor: server.demo.admin.email,
      address: '127.0.0.1',
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const company = rows.data.find((r) => r.source === 'console' && r.action === 'change company')!;
    expect(company.target).toBe('Demo Renamed');
    // A failed change and a refused one leave no entry; another company's record is not shown.
    expect(seen.filter((s) => s.endsWith('Half done'))).toEqual([]);
    expect((await call(app, foreign, 'GET', '/changes')).json<{ data: unknown[] }>().data).toEqual([]);
    const filtered = (await call(app, admin, 'GET', '/changes?source=console&action=add%20message')).json<{ data: { target: string }[] }>();
    // Both filters apply together, which leaves out the message added from the command line.
    expect(filtered.data.map((r) => r.target)).toEqual(['Helmets', 'Keep']);
    // The search ignores case: it finds From the shell and Shell doc.
    expect((await call(app, admin, 'GET', '/changes?q=shell')).json<{ data: unknown[] }>().data).toHaveLength(2);
    // There is no month 13, and the filter is refused rather than ignored, which would show a
    // longer list than was asked for.
    expect((await call(app, admin, 'GET', '/changes?from=2024-13')).statusCode).toBe(422);
    // Plain SQL goes past the server's own code, so the refusal has to come from the database. The
    // same holds for the deletion below.
    expect(() => app.store.db.prepare('UPDATE change_log SET actor = ?').run('someone')).toThrow(/append-only/);
    expect(() => app.store.db.prepare('DELETE FROM change_log').run()).toThrow(/append-only/);

    // The record is in the database file: a fresh start reads it back.
    const total = changes();
    // The command's output is collected here so that it does not land in the test's own output.
    // The command only reports, and the count below must not have changed through it.
    const out: string[] = [];
    await runCommand(['incomplete-reports'], config, (t) => void out.push(t));
    const { openStore, closeStore } = await import('../../src/store.js');
    // A second connection to the same folder reads what is in the database file and not what the
    // running server holds in memory.
    const reopened = openStore(server.dataDir);
    try {
      expect((reopened.db.prepare('SELECT COUNT(*) AS n FROM change_log').get() as { n: number }).n).toBe(total);
    } finally {
      // Closes the extra connection even if the count does not match; the server's own store stays
      // open until afterAll.
      closeStore(reopened);
    }
  });
});
