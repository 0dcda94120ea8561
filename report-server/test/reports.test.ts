/*
 * Drives the HTTP routes for reports, photos, messages, documents and profiles through Fastify's
 * inject, without opening a port. Tests get a server from makeServer, log in for a token, send
 * requests and then compare the replies with what the database and the data folder hold. The
 * shared `server` variable lets the hook below close whatever a test started, and lets the helpers
 * of the last group reach the running app. That group also shares a clock and a token, which its
 * start() must set before its helpers are used.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addMessage, createCompany, createUser } from '../src/admin.js';
import { buildServer, loadConfig } from '../src/app.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, JPEG, login, makeServer, multipart, report, type TestServer } from './helpers.js';

/**
 * Set by each test and cleared by the hook, so one test's server does not reach the next.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('reports', () => {
  it('the same report_id posted twice leaves one report, holding the last body', async () => {
    server = await makeServer();
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const first = await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('20240501102030', token) });
    expect(first.statusCode).toBe(200);
    expect(first.json().success).toBe(true);
    // The edited report comes back with the id as a number.
    const again = report('x', token, { report_id: 20240501102030 });
    // Only the description changes; the page title from the helper must still be there in the read
    // below.
    (again.jsonData as Record<string, unknown>).description = 'Edited';
    const second = await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: again });
    expect(second.json().success).toBe(true);
    // The count covers the whole table, so a second row under any form of the id would show, such
    // as one stored for the number beside the one for the string.
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 1 });
    const read = await app.inject({ url: '/api/report/report-gen/20240501102030', headers: { authorization: `Bearer ${token}` } });
    // The id was last posted as a number but reads back as a string. The number is far below 2^53,
    // so no digit is lost on the way.
    expect(read.json().data).toMatchObject({
      report_id: '20240501102030',
      version_id: '104',
      jsonData: { description: 'Edited', pagetitle: 'Near Miss' },
    });
  });

  it('records uploads with desc, currentFile and totalFiles; delete-assets removes them', async () => {
    server = await makeServer();
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('7', token) });
    // The photo numbered 2 is sent first. The list read back below starts with it, so the assets
    // are not ordered by currentFile.
    for (const [n, name] of [
      [2, '1_img1.jpg'],
      [1, '1_img2.jpg'],
    ] as const) {
      // Form fields travel as text, hence String(n); the reply must give currentFile and
      // totalFiles back as numbers.
      const form = multipart(
        [
          ['directory', 'upload'],
          ['fileName', name],
          ['report_id', '7'],
          ['totalFiles', '2'],
          ['currentFile', String(n)],
          ['token', token],
          ['desc', `photo ${n}`],
        ],
        { field: 'file', filename: name, content: JPEG },
      );
      const res = await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, file_name: name, currentFile: n, totalFiles: 2 });
    }
    // The token goes in the query here, while the test above reads a report with a Bearer header;
    // the server takes both.
    const read = await app.inject({ url: `/api/report/report-gen/7?token=${token}` });
    expect(read.json().data.assets).toMatchObject([
      { file_name: '1_img1.jpg', desc: 'photo 2', currentFile: 2, totalFiles: 2, size: JPEG.length },
      { file_name: '1_img2.jpg', desc: 'photo 1', currentFile: 1, totalFiles: 2 },
    ]);
    const bytes = await app.inject({ url: `/api/report/report-gen/7/assets/1_img2.jpg?token=${token}` });
    expect(bytes.rawPayload).toEqual(JPEG);

    const del = await app.inject({
      method: 'POST',
      url: '/api/report/report-gen/delete-assets',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token, report_id: '7' }),
    });
    expect(del.json()).toMatchObject({ success: true, deleted: 2 });
    // The report itself is still readable after its photos are gone; only the assets list is
    // empty.
    expect((await app.inject({ url: `/api/report/report-gen/7?token=${token}` })).json().data.assets).toEqual([]);
    // An empty reports folder means that the report's own subfolder went too, not just the files
    // in it.
    expect(fs.readdirSync(app.store.reportsDir)).toEqual([]);
  });
});

describe('stored times', () => {
  it('are UTC whatever the zone the server runs in', async () => {
    // 01:15 UTC is still the day before in St John's (the tests' zone).
    server = await makeServer({ now: () => Date.UTC(2024, 6, 1, 1, 15, 0) });
    const { app } = server;
    addMessage(app.store, { company: server.demo.companyId, title: 'Night shift', body: 'b' });
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const list = (await app.inject({ url: `/api/ostrel-messenger/messages?token=${token}` })).json().data as { title: string }[];
    // Looked up by title because the demo company has messages of its own.
    expect(list.find((m) => m.title === 'Night shift')).toMatchObject({
      created_at: '2024-07-01 01:15:00',
      updated_at: '2024-07-01 01:15:00',
    });
    await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('9', token) });
    const form = multipart(
      [
        ['report_id', '9'],
        ['token', token],
      ],
      { field: 'file', filename: 'a.jpg', content: JPEG },
    );
    await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
    const read = (await app.inject({ url: `/api/report/report-gen/9?token=${token}` })).json().data;
    // One reply covers the times of the report and of its photo. Formatted in the tests' zone,
    // they would fall on 2024-06-30.
    expect(read).toMatchObject({
      created_at: '2024-07-01 01:15:00',
      updated_at: '2024-07-01 01:15:00',
      assets: [{ created_at: '2024-07-01 01:15:00' }],
    });
  });
});

describe('company content and profile', () => {
  it("a user sees only his company's versions, messages and documents", async () => {
    server = await makeServer();
    const { app } = server;
    const other = createCompany(app.store, { name: 'Other Co' });
    // One message for each company, so that each side has something the other must not see.
    const mine = addMessage(app.store, { company: server.demo.companyId, title: 'Ours', body: 'b' });
    const theirs = addMessage(app.store, { company: other.id, title: 'Theirs', body: 'b' });
    await createUser(app.store, { email: 'olga@example.com', password: 'olga-pass-1', company: other.id });
    const demo = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const olga = await login(app, 'olga@example.com', 'olga-pass-1');

    const list = (await app.inject({ url: `/api/ostrel-messenger/messages?token=${demo}` })).json().data as { id: number; title: string }[];
    // Three messages come with the demo company and one was added above. The added one is expected
    // first, so the newest leads the list.
    expect(list).toHaveLength(4);
    expect(list[0]).toMatchObject({
      id: mine.id,
      title: 'Ours',
      message_body: 'b',
      image_url: '',
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(list.map((m) => m.id)).not.toContain(theirs.id);
    // Another company's message answers 404, as something not found, rather than 403.
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${theirs.id}?token=${demo}` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${mine.id}?token=${demo}` })).json().data.title).toBe('Ours');
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${theirs.id}?token=${olga}` })).json().data.title).toBe('Theirs');

    const docs = (await app.inject({ url: `/api/docs/company-docs?token=${demo}` })).json().data as { name: string; link: string }[];
    expect(docs.map((d) => d.name)).toEqual(['HSE Policy', 'Emergency Procedures']);
    // Links are absolute addresses, while inject needs only the path on this server.
    const pdf = await app.inject({ url: new URL(docs[0].link).pathname });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // 86400 seconds is one day; private keeps shared caches from storing the document.
    expect(pdf.headers['cache-control']).toBe('private, max-age=86400');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await app.inject({ url: `/api/docs/company-docs?token=${olga}` })).json().data).toEqual([]);

    // A GET that carries a JSON content type but no body must be answered normally, not refused
    // for the empty body.
    const versions = await app.inject({
      url: `/api/auth/company-admin/all-report-version?token=${demo}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(versions.json()['quick-report']).toEqual({
      'non conformance': '101',
      accident: '102',
      observation: '103',
      'near miss': '104',
      improvement: '105',
      prevention: '106',
    });
    // A company without report versions gets an empty object, not a missing key.
    expect((await app.inject({ url: `/api/auth/company-admin/all-report-version?token=${olga}` })).json()['quick-report']).toEqual({});
  });

  it('updates the profile by JSON PUT and the pictures by multipart with the Bearer header', async () => {
    server = await makeServer();
    const { app } = server;
    const demo = await login(app, server.demo.user.email, DEMO_PASSWORD);
    // The company name and watermark are sent along with the personal fields. A user who is not an
    // admin may do so as long as the values are those already set.
    const profile = {
      country: 'Sweden',
      employee_no: 'E-2',
      department: 'Logistics',
      company_name: 'Northwind Demo Works',
      first_name: 'D',
      last_name: 'L',
      company_water_mark: 'NORTHWIND DEMO',
      token: demo,
    };
    const put = await app.inject({ method: 'PUT', url: '/api/auth/update', payload: profile });
    expect(put.json()).toMatchObject({
      success: true,
      user: {
        app_user: {
          country: 'Sweden',
          department: 'Logistics',
          company: { company_name: 'Northwind Demo Works', company_water_mark: 'NORTHWIND DEMO' },
        },
      },
    });
    // A user who is not the company's admin cannot change its settings, and nothing of the request is kept.
    for (const change of [{ company_name: 'Hijack' }, { company_water_mark: 'HIJACK' }]) {
      // The country is a field this user may change, so its staying at Sweden below shows that the
      // request is refused as a whole, not in part.
      const refused = await app.inject({ method: 'PUT', url: '/api/auth/update', payload: { ...profile, country: 'Chile', ...change } });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ message: 'Only a company admin can change the company settings.' });
    }
    // A fresh login shows what was stored, where the PUT reply could merely echo the request.
    const relogin = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: server.demo.user.email, password: DEMO_PASSWORD },
    });
    expect(relogin.json().user.app_user).toMatchObject({
      country: 'Sweden',
      company: { company_name: 'Northwind Demo Works', company_water_mark: 'NORTHWIND DEMO' },
    });

    const pic = multipart(
      [
        ['directory', 'upload'],
        ['fileName', 'me.jpg'],
      ],
      { field: 'profile_pic', filename: 'me.jpg', content: JPEG },
    );
    // The headers given after the spread replace those of the form, so pic.headers is merged back
    // in; without it the multipart boundary would be lost and the body could not be read.
    const up = await app.inject({
      method: 'POST',
      url: '/api/auth/update',
      ...pic,
      headers: { ...pic.headers, accept: 'application/json', authorization: `Bearer ${demo}` },
    });
    // The stored name is 32 hex digits instead of the uploaded me.jpg.
    expect(up.json()).toMatchObject({ success: true, profile_pic: expect.stringMatching(/\/api\/files\/pictures\/[a-f0-9]{32}\.jpg$/) });
    const served = await app.inject({ url: new URL(up.json().profile_pic as string).pathname });
    expect(served.rawPayload).toEqual(JPEG);

    const logo = multipart([], { field: 'company_logo', filename: 'l.jpg', content: JPEG });
    // The same logo form is sent twice: refused for the ordinary user here, accepted for the admin
    // below.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/auth/update',
      ...logo,
      headers: { ...logo.headers, authorization: `Bearer ${demo}` },
    });
    expect(refused.statusCode).toBe(403);
    const admin = await login(app, server.demo.admin.email, ADMIN_PASSWORD);
    const ok = await app.inject({
      method: 'POST',
      url: '/api/auth/update',
      ...logo,
      headers: { ...logo.headers, authorization: `Bearer ${admin}` },
    });
    expect(ok.statusCode).toBe(200);
    const mark = await app.inject({ method: 'PUT', url: '/api/auth/update', payload: { company_water_mark: 'NEW MARK', token: admin } });
    // A PUT that names only the watermark leaves the logo uploaded just before in place.
    expect(mark.json().user.app_user.company).toMatchObject({ company_water_mark: 'NEW MARK', company_logo: ok.json().company_logo });
    // Two files are the profile picture and the accepted logo; the refused upload must not leave a
    // third.
    expect(fs.readdirSync(app.store.picturesDir).filter((f) => f.endsWith('.jpg'))).toHaveLength(2);
    expect(path.basename(new URL(ok.json().company_logo as string).pathname)).toMatch(/^[a-f0-9]{32}\.jpg$/);
  });
});

describe('one report id from two installations of one account', () => {
  const taken = {
    success: false,
    code: 'report_id_taken',
    message: 'Another device has already sent a report with this id. The report was not stored.',
  };
  // The server reads this through its `now` callback on each call, so a test can move time forward
  // by changing it.
  let clock: number;
  let token: string;
  // The clock is set before the server is made, since login may already ask for the time.
  const start = async () => {
    clock = Date.UTC(2027, 0, 4, 11, 48, 44);
    server = await makeServer({ now: () => clock });
    token = await login(server.app, server.demo.user.email, DEMO_PASSWORD);
    return server.app;
  };
  /** `installation` undefined: an older app, which sends none. */
  const post = (id: string, installation: string | undefined, description: string) => {
    // For undefined the key is left out altogether, which is a different case from sending an
    // empty string.
    const r = report(id, token, installation === undefined ? {} : { installation_id: installation });
    (r.jsonData as Record<string, unknown>).description = description;
    return server!.app.inject({ method: 'POST', url: '/api/report/report-gen', payload: r });
  };
  // Finds the row by report_id alone, which is enough because these tests post from one account.
  const row = (id: string) =>
    server!.app.store.db.prepare('SELECT * FROM reports WHERE report_id = ?').get(id) as Record<string, unknown> | undefined;
  const json = (payload: Record<string, unknown>) => ({
    method: 'POST' as const,
    url: '/api/report/report-gen/delete-assets',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  // The installation field is added only when given, so leaving it out stands for an older app
  // here as well.
  const upload = (id: string, name: string, installation?: string) =>
    server!.app.inject({
      method: 'POST',
      url: '/api/report/report-gen/upload-assets',
      ...multipart(
        [['report_id', id], ...(installation ? [['installation_id', installation] as [string, string]] : []), ['token', token]],
        { field: 'file', filename: name, content: JPEG },
      ),
    });

  // `stored` is the installation_id expected after the second post, or false where that post must
  // be refused. A report without an installation can be claimed by phone-a, but once claimed it
  // takes neither another id nor a missing or empty one.
  it.each([
    { first: undefined, second: undefined, stored: null },
    { first: undefined, second: 'phone-a', stored: 'phone-a' },
    { first: 'phone-a', second: 'phone-a', stored: 'phone-a' },
    { first: 'phone-a', second: 'Tablet.B_2', stored: false },
    { first: 'phone-a', second: undefined, stored: false },
    { first: 'phone-a', second: '', stored: false },
  ] as const)('first from $first, then from $second: second stored under $stored', async ({ first, second, stored }) => {
    await start();
    expect((await post('20270104114844', first, 'First')).json()).toMatchObject({ success: true, message: 'The report has been saved.' });
    const before = row('20270104114844');
    // One minute on, from 11:48:44 to 11:49:44, so that an update shows in updated_at and a
    // refused post that still touched the row would be noticed.
    clock += 60_000;
    const res = await post('20270104114844', second, 'Second');
    if (stored === false) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual(taken);
      // The whole row is compared, not only the body.
      expect(row('20270104114844')).toEqual(before);
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, message: 'The report has been updated.' });
      expect(row('20270104114844')).toMatchObject({ installation_id: stored, updated_at: '2027-01-04 11:49:44' });
      expect(JSON.parse(row('20270104114844')!.json_data as string)).toMatchObject({ description: 'Second' });
    }
  });

  // Either post may win, so the expected row is worked out from the replies: if the first got 200,
  // both the installation and the description must be those of phone-a. A mix of the two would
  // mean that the losing post had written something.
  it('of two posts at the same moment from two installations, exactly one is stored and the other refused', async () => {
    await start();
    const replies = await Promise.all([post('20270104114844', 'phone-a', 'From A'), post('20270104114844', 'tablet-b', 'From B')]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const [installation, description] = replies[0].statusCode === 200 ? ['phone-a', 'From A'] : ['tablet-b', 'From B'];
    expect(row('20270104114844')).toMatchObject({ installation_id: installation });
    expect(JSON.parse(row('20270104114844')!.json_data as string)).toMatchObject({ description });
  });

  it("delete-assets from another installation or an older app removes none of the report's photos", async () => {
    const app = await start();
    await post('5', 'phone-a', 'First');
    for (const name of ['a.jpg', 'b.jpg']) expect((await upload('5', name, 'phone-a')).statusCode).toBe(200);
    // Only one report has photos, so the first entry is its folder and the test need not know how
    // folders are named.
    const folder = path.join(app.store.reportsDir, fs.readdirSync(app.store.reportsDir)[0]);
    // The empty object stands for an older app, which sends no installation id.
    for (const caller of [{ installation_id: 'tablet-b' }, {}]) {
      const refused = await app.inject(json({ token, report_id: '5', ...caller }));
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual(taken);
      // The files on disk and the list from the database are both checked, since a refusal could
      // spare one and still lose the other.
      expect(fs.readdirSync(folder).sort()).toEqual(['a.jpg', 'b.jpg']);
      expect((await app.inject({ url: `/api/report/report-gen/5?token=${token}` })).json().data.assets).toHaveLength(2);
    }
    // The installation that sent the report can still delete, and the count of 2 shows that the
    // refused calls took nothing.
    expect((await app.inject(json({ token, report_id: '5', installation_id: 'phone-a' }))).json()).toMatchObject({ deleted: 2 });
  });

  // 65 characters is one over the limit, 42 is a JSON number rather than a string, and the others
  // hold a space, a slash or a letter outside ASCII.
  it.each([
    ['the post', 'has space'],
    ['the post', 'x'.repeat(65)],
    ['the post', 42],
    ['delete-assets', '../up'],
    ['upload-assets', 'né'],
  ])('%s with installation_id %j is refused with 422', async (route, bad) => {
    const app = await start();
    // Report 5 exists so that the two photo routes are refused for the bad field and not for an
    // unknown report; the post route uses the unused id 6.
    await post('5', undefined, 'First');
    const res =
      route === 'the post'
        ? await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('6', token, { installation_id: bad }) })
        : route === 'delete-assets'
          ? await app.inject(json({ token, report_id: '5', installation_id: bad }))
          : await upload('5', 'a.jpg', bad as string);
    const text = 'The installation_id field must be 1 to 64 letters, digits, dots, dashes or underscores.';
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: text, errors: { installation_id: [text] } });
    // Neither a photo nor report 6 may remain, so the field has to be checked before anything is
    // stored.
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM report_assets').get()).toEqual({ n: 0 });
    expect(row('6')).toBeUndefined();
  });

  it('a data folder from before installation ids upgrades, and its reports take the first installation that posts', async () => {
    const app = await start();
    await post('5', undefined, 'Old app');
    // Takes the table back to its form without the column, with report 5 already in it.
    app.store.db.exec('ALTER TABLE reports DROP COLUMN installation_id');
    // The first app lets go of the database before a second one opens the same data folder.
    await app.close();
    const again = await buildServer({ ...loadConfig({}), dataDir: server!.dataDir, staticDir: undefined, now: () => clock });
    // post and row reach the app through `server`, so from here on they talk to the reopened one.
    server = { ...server!, app: again };
    // Existing rows get null, the same value as for a report from an app that sends no id, so the
    // next post with an id can claim the report.
    expect(row('5')).toMatchObject({ installation_id: null });
    expect((await post('5', 'phone-a', 'New app')).statusCode).toBe(200);
    expect((await post('5', 'tablet-b', 'Other')).statusCode).toBe(409);
    // The refused post from tablet-b must not have replaced the body that phone-a stored.
    expect(JSON.parse(row('5')!.json_data as string)).toMatchObject({ description: 'New app' });
  });
});
