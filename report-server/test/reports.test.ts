/*
 * Runs the report server through `inject` and checks its JSON answers, its stored rows and the
 * files it leaves on disk. Each test builds its own seeded server and puts it in the shared
 * `server` variable, which the `afterEach` hook closes. A test then logs in and passes the token
 * on in the body, the query string, a form field or a Bearer header. Messages, companies and extra
 * users are written straight into the store and read back over HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addMessage, createCompany, createUser } from '../src/admin.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, JPEG, login, makeServer, multipart, report, type TestServer } from './helpers.js';

let server: TestServer | undefined;
// `close` throws when something was written beside the data folder, so a stray file fails the test
// here. The reset to undefined matters when a later `makeServer` throws: the hook then has nothing
// to close instead of closing the previous server twice.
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
    // `report` builds a new `jsonData` on each call, so this edit leaves the first body alone.
    (again.jsonData as Record<string, unknown>).description = 'Edited';
    const second = await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: again });
    expect(second.json().success).toBe(true);
    // The count covers the whole table, so it also relies on the seed adding no reports. Had the
    // number 20240501102030 and the string '20240501102030' been taken as different ids, n would
    // be 2.
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 1 });
    const read = await app.inject({ url: '/api/report/report-gen/20240501102030', headers: { authorization: `Bearer ${token}` } });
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
    // File 2 is sent before file 1, so `currentFile` runs against the order of sending. The list
    // read back below is expected as 2, 1, which shows it is not sorted by `currentFile`.
    for (const [n, name] of [
      [2, '1_img1.jpg'],
      [1, '1_img2.jpg'],
    ] as const) {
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
      // The spread supplies both the payload and the headers. The content type carries the
      // boundary made for this very body, so the two must stay together.
      const res = await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, file_name: name, currentFile: n, totalFiles: 2 });
    }
    const read = await app.inject({ url: `/api/report/report-gen/7?token=${token}` });
    // An array in `toMatchObject` must match in length too, so a third asset would fail here. The
    // size is 204: four leading bytes plus 200 of filler.
    expect(read.json().data.assets).toMatchObject([
      { file_name: '1_img1.jpg', desc: 'photo 2', currentFile: 2, totalFiles: 2, size: JPEG.length },
      { file_name: '1_img2.jpg', desc: 'photo 1', currentFile: 1, totalFiles: 2 },
    ]);
    const bytes = await app.inject({ url: `/api/report/report-gen/7/assets/1_img2.jpg?token=${token}` });
    expect(bytes.rawPayload).toEqual(JPEG);

    // The payload is already a string, so the content type is given by hand.
    const del = await app.inject({
      method: 'POST',
      url: '/api/report/report-gen/delete-assets',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token, report_id: '7' }),
    });
    expect(del.json()).toMatchObject({ success: true, deleted: 2 });
    // The report itself must still be readable after the delete, with an empty list of assets.
    expect((await app.inject({ url: `/api/report/report-gen/7?token=${token}` })).json().data.assets).toEqual([]);
    // Nothing at all may be left in the reports folder, not even an empty subfolder.
    expect(fs.readdirSync(app.store.reportsDir)).toEqual([]);
  });
});

describe('stored times', () => {
  // `Date.UTC` counts months from 0, so 6 is July. With a clock at 2024-07-01 01:15 UTC and St
  // John's at two and a half hours behind in summer, a time formatted locally would read
  // 2024-06-30 22:45 and fail on both day and hour.
  it('are UTC whatever the zone the server runs in', async () => {
    // 01:15 UTC is still the day before in St John's (the tests' zone).
    server = await makeServer({ now: () => Date.UTC(2024, 6, 1, 1, 15, 0) });
    const { app } = server;
    addMessage(app.store, { company: server.demo.companyId, title: 'Night shift', body: 'b' });
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const list = (await app.inject({ url: `/api/ostrel-messenger/messages?token=${token}` })).json().data as { title: string }[];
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
    // The clock stands still, so `updated_at` equals `created_at` even though an upload followed
    // the report.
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
    const mine = addMessage(app.store, { company: server.demo.companyId, title: 'Ours', body: 'b' });
    const theirs = addMessage(app.store, { company: other.id, title: 'Theirs', body: 'b' });
    await createUser(app.store, { email: 'olga@example.com', password: 'olga-pass-1', company: other.id });
    const demo = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const olga = await login(app, 'olga@example.com', 'olga-pass-1');

    const list = (await app.inject({ url: `/api/ostrel-messenger/messages?token=${demo}` })).json().data as { id: number; title: string }[];
    // Three seeded messages plus 'Ours' make four; a leak of 'Theirs' would make five. 'Ours' was
    // added last and must come first.
    expect(list).toHaveLength(4);
    expect(list[0]).toMatchObject({
      id: mine.id,
      title: 'Ours',
      message_body: 'b',
      image_url: '',
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(list.map((m) => m.id)).not.toContain(theirs.id);
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${theirs.id}?token=${demo}` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${mine.id}?token=${demo}` })).json().data.title).toBe('Ours');
    // The same id opens for Olga, so the 404 above comes from the company check and not from a
    // missing message.
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${theirs.id}?token=${olga}` })).json().data.title).toBe('Theirs');

    const docs = (await app.inject({ url: `/api/docs/company-docs?token=${demo}` })).json().data as { name: string; link: string }[];
    expect(docs.map((d) => d.name)).toEqual(['HSE Policy', 'Emergency Procedures']);
    // `inject` needs only a path, so the host and any query of the link are dropped.
    const pdf = await app.inject({ url: new URL(docs[0].link).pathname });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('private, max-age=86400');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await app.inject({ url: `/api/docs/company-docs?token=${olga}` })).json().data).toEqual([]);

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
    // A company without versions gets an empty object, not a missing key.
    expect((await app.inject({ url: `/api/auth/company-admin/all-report-version?token=${olga}` })).json()['quick-report']).toEqual({});
  });

  it('updates the profile by JSON PUT and the pictures by multipart with the Bearer header', async () => {
    server = await makeServer();
    const { app } = server;
    const demo = await login(app, server.demo.user.email, DEMO_PASSWORD);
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
    // This user is not a company admin, yet the request passes with both company fields in it.
    // They must therefore equal the seeded values: only a changed value is refused, as the loop
    // below shows.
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
      // `change` is spread last, so it overrides the profile's value. The country 'Chile' rides
      // along to prove that a refused request is dropped whole: the login below must still show
      // 'Sweden'.
      const refused = await app.inject({ method: 'PUT', url: '/api/auth/update', payload: { ...profile, country: 'Chile', ...change } });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ message: 'Only a company admin can change the company settings.' });
    }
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
    // `headers` comes after the spread and replaces the one from `pic`, so `pic.headers` is spread
    // in again. Without it the boundary would be lost and the body could not be split into parts.
    const up = await app.inject({
      method: 'POST',
      url: '/api/auth/update',
      ...pic,
      headers: { ...pic.headers, accept: 'application/json', authorization: `Bearer ${demo}` },
    });
    // The stored name is 32 hex digits, not the 'me.jpg' that was sent.
    expect(up.json()).toMatchObject({ success: true, profile_pic: expect.stringMatching(/\/api\/files\/pictures\/[a-f0-9]{32}\.jpg$/) });
    const served = await app.inject({ url: new URL(up.json().profile_pic as string).pathname });
    expect(served.rawPayload).toEqual(JPEG);

    const logo = multipart([], { field: 'company_logo', filename: 'l.jpg', content: JPEG });
    // The same user could set his own picture above, but the logo belongs to the company and needs
    // its admin.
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
    // Changing the water mark alone must keep the logo uploaded just before.
    expect(mark.json().user.app_user.company).toMatchObject({ company_water_mark: 'NEW MARK', company_logo: ok.json().company_logo });
    // Two pictures are expected, the profile picture and the admin's logo. A third would mean the
    // refused logo had stayed on disk.
    expect(fs.readdirSync(app.store.picturesDir).filter((f) => f.endsWith('.jpg'))).toHaveLength(2);
    expect(path.basename(new URL(ok.json().company_logo as string).pathname)).toMatch(/^[a-f0-9]{32}\.jpg$/);
  });
});
