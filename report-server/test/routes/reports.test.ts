/*
 * Exercises the life of a report and its photos through the HTTP routes: posting, uploading,
 * listing, deleting, quotas, and what a restart repairs. A test builds a server on its own data
 * folder, logs in, posts a report, then uploads photos to it, since an upload needs an existing
 * report of the same user. Results are checked from three sides that have to agree: the reply, the
 * SQLite rows and the files on disk. Upgrade tests turn the open database back into an older form,
 * close the app and reopen the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addMessage, createUser, incompleteReports } from '../../src/admin.js';
import { type ReportServer } from '../../src/app.js';
import { safeBaseName } from '../../src/files.js';
import { accountUsage, companyUsage } from '../../src/statements/reports.js';
import {
  DEMO_PASSWORD,
  filesBelow,
  JPEG,
  login,
  makeServer,
  multipart,
  post,
  report,
  seeded,
  upload,
  type TestServer,
} from '../helpers.js';

/**
 * Shared by the tests and by the helpers of the two-installations group, which look it up on every
 * call. A test that uses those helpers has to await `start` first, or they would meet an undefined
 * or earlier server. Tests built on `seeded` use the server it returns instead.
 */
let server: TestServer | undefined;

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
    // Changes the body as well as the id's type, so the read below can tell an update from a
    // second post that was accepted and ignored. The id is far below 2^53, so it survives as a
    // JSON number without losing digits.
    (again.jsonData as Record<string, unknown>).description = 'Edited';
    const second = await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: again });
    expect(second.json().success).toBe(true);
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 1 });
    const read = await app.inject({ url: '/api/report/report-gen/20240501102030', headers: { authorization: `Bearer ${token}` } });
    // The id is returned as a string although the last post sent a number. Both forms have to lead
    // to the same row, or the count above would be 2.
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
    // The photos arrive with currentFile 2 first and 1 second, each paired with the other's number
    // in its name. That shows the server takes the number from the field and not from the file
    // name, and that the assets below are not sorted by currentFile.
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
      const res = await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, file_name: name, currentFile: n, totalFiles: 2 });
    }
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
    expect((await app.inject({ url: `/api/report/report-gen/7?token=${token}` })).json().data.assets).toEqual([]);
    // The emptied report folder has to go too, not just the two files in it.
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
    // In July St John's is two and a half hours behind UTC, so a time formatted in the local zone
    // would read 2024-06-30 22:45:00 here, with even the date wrong.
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
    // Report and asset rows are written by other routes than messages, so their times are checked
    // separately against the same fixed clock.
    expect(read).toMatchObject({
      created_at: '2024-07-01 01:15:00',
      updated_at: '2024-07-01 01:15:00',
      assets: [{ created_at: '2024-07-01 01:15:00' }],
    });
  });
});

describe('one report id from two installations of one account', () => {
  // The whole reply body for a refused installation, compared with toEqual so that an extra or
  // missing field fails. The post and delete-assets routes both answer with it.
  const taken = {
    success: false,
    code: 'report_id_taken',
    message: 'Another device has already sent a report with this id. The report was not stored.',
  };
  // The server gets a function that reads this variable, so a test can move the server's time
  // forward by assigning to it, without a restart.
  let clock: number;
  let token: string;
  const start = async () => {
    clock = Date.UTC(2027, 0, 4, 11, 48, 44);
    server = await makeServer({ now: () => clock });
    token = await login(server.app, server.demo.user.email, DEMO_PASSWORD);
    return server.app;
  };
  /** `installation` undefined: an older app, which sends none. */
  const post = (id: string, installation: string | undefined, description: string) => {
    // With `undefined` the key is left out of the payload altogether, which differs from sending
    // an empty value.
    const r = report(id, token, installation === undefined ? {} : { installation_id: installation });
    (r.jsonData as Record<string, unknown>).description = description;
    return server!.app.inject({ method: 'POST', url: '/api/report/report-gen', payload: r });
  };
  // Reads the row directly, so tests can compare columns such as installation_id. Because it goes
  // through `server!.app` at call time, it also works after a reopen, when the app that a test
  // took from `start` is already closed.
  const row = (id: string) =>
    server!.app.store.db.prepare('SELECT * FROM reports WHERE report_id = ?').get(id) as Record<string, unknown> | undefined;
  const json = (payload: Record<string, unknown>) => ({
    method: 'POST' as const,
    url: '/api/report/report-gen/delete-assets',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  // Together with `post` above, this shadows the imported helper of the same name within this
  // group. An installation given as undefined adds no installation_id part to the form.
  const upload = (id: string, name: string, installation?: string) =>
    server!.app.inject({
      method: 'POST',
      url: '/api/report/report-gen/upload-assets',
      ...multipart(
        [['report_id', id], ...(installation ? [['installation_id', installation] as [string, string]] : []), ['token', token]],
        { field: 'file', filename: name, content: JPEG },
      ),
    });

  // `stored` carries the expected outcome: false means the second post is refused, anything else
  // is the installation_id the row holds afterwards. A report without an installation takes the
  // first one that posts to it, as in the second case. Once it has one, a different installation
  // and a missing one are both turned away.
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
    // Taken before the clock moves, so the comparison after a refusal covers every column. Even a
    // refused post that merely touched updated_at would be noticed.
    const before = row('20270104114844');
    clock += 60_000;
    const res = await post('20270104114844', second, 'Second');
    if (stored === false) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual(taken);
      expect(row('20270104114844')).toEqual(before);
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, message: 'The report has been updated.' });
      // The clock started at 11:48:44 and moved on by 60,000 ms, so an accepted update carries
      // 11:49:44.
      expect(row('20270104114844')).toMatchObject({ installation_id: stored, updated_at: '2027-01-04 11:49:44' });
      expect(JSON.parse(row('20270104114844')!.json_data as string)).toMatchObject({ description: 'Second' });
    }
  });

  it('of two posts at the same moment from two installations, exactly one is stored and the other refused', async () => {
    await start();
    // Both requests are started before either is awaited, so they overlap inside the server. A
    // check for an existing report that is separated from the write could let both through, the
    // later one overwriting the earlier.
    const replies = await Promise.all([post('20270104114844', 'phone-a', 'From A'), post('20270104114844', 'tablet-b', 'From B')]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Which post wins is not fixed, so the expected row is taken from the replies. Installation
    // and description have to come from the same winner; a mixture of the two would fail.
    const [installation, description] = replies[0].statusCode === 200 ? ['phone-a', 'From A'] : ['tablet-b', 'From B'];
    expect(row('20270104114844')).toMatchObject({ installation_id: installation });
    expect(JSON.parse(row('20270104114844')!.json_data as string)).toMatchObject({ description });
  });

  it("delete-assets from another installation or an older app removes none of the report's photos", async () => {
    const app = await start();
    await post('5', 'phone-a', 'First');
    for (const name of ['a.jpg', 'b.jpg']) expect((await upload('5', name, 'phone-a')).statusCode).toBe(200);
    const folder = path.join(app.store.reportsDir, fs.readdirSync(app.store.reportsDir)[0]);
    // The second caller sends no installation_id, as an older app does. Once the report belongs to
    // phone-a, this is refused like a foreign id. The files and the listed assets are checked
    // after each refusal, so neither side may lose anything.
    for (const caller of [{ installation_id: 'tablet-b' }, {}]) {
      const refused = await app.inject(json({ token, report_id: '5', ...caller }));
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual(taken);
      expect(fs.readdirSync(folder).sort()).toEqual(['a.jpg', 'b.jpg']);
      expect((await app.inject({ url: `/api/report/report-gen/5?token=${token}` })).json().data.assets).toHaveLength(2);
    }
    // The owner's call comes last and removes both photos, which proves the refusals above were
    // due to the caller and not to a delete that fails anyway.
    expect((await app.inject(json({ token, report_id: '5', installation_id: 'phone-a' }))).json()).toMatchObject({ deleted: 2 });
  });

  // The cases cover a space, a length one past the limit of 64, a value that is not a string, a
  // slash, and a letter outside ASCII. They are spread over the three routes that accept the
  // field, which all have to give the same message.
  it.each([
    ['the post', 'has space'],
    ['the post', 'x'.repeat(65)],
    ['the post', 42],
    ['delete-assets', '../up'],
    ['upload-assets', 'né'],
  ])('%s with installation_id %j is refused with 422', async (route, bad) => {
    const app = await start();
    // Report 5 is stored without an installation, so neither a missing report (404) nor a foreign
    // one (409) can hide the 422 expected from the two asset routes.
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
    // The refusal has to come before anything is written: no asset row from the upload, and no
    // report 6 from the post.
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM report_assets').get()).toEqual({ n: 0 });
    expect(row('6')).toBeUndefined();
  });

  it('a data folder from before installation ids upgrades, and its reports take the first installation that posts', async () => {
    const app = await start();
    await post('5', undefined, 'Old app');
    // Turns the database back into an older one: the column is gone and the schema version is 0,
    // so the next start sees an upgrade to do. The report row itself stays.
    app.store.db.exec('ALTER TABLE reports DROP COLUMN installation_id; PRAGMA user_version = 0');
    await app.close();
    // The old app has to be closed first, because both work on the same data folder. The clock is
    // passed again as the new app gets its own options.
    await server!.reopen({ now: () => clock });
    expect(row('5')).toMatchObject({ installation_id: null });
    // The upgrade leaves the installation null, so the first installation to post takes the report
    // over. The next one is then refused, and the stored body stays that of phone-a.
    expect((await post('5', 'phone-a', 'New app')).statusCode).toBe(200);
    expect((await post('5', 'tablet-b', 'Other')).statusCode).toBe(409);
    expect(JSON.parse(row('5')!.json_data as string)).toMatchObject({ description: 'New app' });
  });
});

describe("another user's report", () => {
  it('is refused for listing, reading, downloading and deleting photos, and uploading', async () => {
    server = await makeServer();
    const { app } = server;
    const a = await login(app, server.demo.user.email, DEMO_PASSWORD);
    // Bob belongs to the same company as the owner, so the refusals below show that sharing a
    // company gives no access to a colleague's reports.
    await createUser(app.store, { email: 'bob@example.com', password: 'bob-pass-1', company: server.demo.companyId });
    const b = await login(app, 'bob@example.com', 'bob-pass-1');
    expect((await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('20240501102030', a) })).statusCode).toBe(
      200,
    );
    const up = multipart(
      [
        ['token', a],
        ['report_id', '20240501102030'],
        ['currentFile', '1'],
        ['totalFiles', '1'],
        ['desc', 'x'],
      ],
      { field: 'file', filename: '1_img1.jpg', content: JPEG },
    );
    expect((await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...up })).statusCode).toBe(200);

    const read = await app.inject({ url: `/api/report/report-gen/20240501102030?token=${b}` });
    expect(read.statusCode).toBe(404);
    // Gives bob a report of his own, so that the list below proves filtering by user. An empty
    // list could also come from a listing that is broken.
    await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('20240601000000', b) });
    const list = await app.inject({ url: `/api/report/report-gen?token=${b}` });
    expect(list.json().data.map((r: { report_id: string }) => r.report_id)).toEqual(['20240601000000']);
    // The same URL is asked for with both tokens. The owner's success shows that bob's 404 is not
    // caused by a wrong path or a photo that was never stored.
    const photo = (token: string) => app.inject({ url: `/api/report/report-gen/20240501102030/assets/1_img1.jpg?token=${token}` });
    expect((await photo(b)).statusCode).toBe(404);
    expect((await photo(a)).rawPayload).toEqual(JPEG);
    const del = await app.inject({
      method: 'POST',
      url: '/api/report/report-gen/delete-assets',
      payload: { token: b, report_id: '20240501102030' },
    });
    expect(del.statusCode).toBe(404);
    const upB = multipart(
      [
        ['token', b],
        ['report_id', '20240501102030'],
      ],
      { field: 'file', filename: 'evil.jpg', content: JPEG },
    );
    expect((await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...upB })).statusCode).toBe(404);

    // Checked last, after bob's delete and upload were refused: the photo is still there and
    // evil.jpg was not added.
    const own = await app.inject({ url: `/api/report/report-gen/20240501102030?token=${a}` });
    expect(own.json().data.assets.map((x: { file_name: string }) => x.file_name)).toEqual(['1_img1.jpg']);
  });
});

describe('upload file names', () => {
  // A name that had to change carries a hash of the original, so two names never meet.
  it.each([
    ['../../../etc/passwd', /^passwd-[0-9a-f]{8}$/],
    ['..\\..\\boot.ini', /^boot-[0-9a-f]{8}\.ini$/],
    ['..', /^file-[0-9a-f]{8}$/],
    ['37_img12.jpg', /^37_img12\.jpg$/],
    ['фото.jpg', /^фото\.jpg$/],
    ['写真.png', /^写真\.png$/],
    ['.hidden.jpg', /^hidden-[0-9a-f]{8}\.jpg$/],
    ['a b/ü?.jpg', /^ü_-[0-9a-f]{8}\.jpg$/],
    ['x\u202egpj.exe', /^x_gpj-[0-9a-f]{8}\.exe$/],
    ['e\u0301.jpg', /^é-[0-9a-f]{8}\.jpg$/],
  ])('%j becomes a safe base name like %s, which stays as it is', (given, safe) => {
    const name = safeBaseName(given);
    expect(name).toMatch(safe);
    // Cleaning a cleaned name must not change it again, or a name returned by the server and sent
    // back would lead to a different file.
    expect(safeBaseName(name)).toBe(name);
  });

  it('keeps names apart that clean to the same text, and within 200 bytes', () => {
    // `a?.jpg`, `a*.jpg` and `.a_.jpg` all clean to `a_.jpg`, so the hash of the original has to
    // separate them. The long names take 150 × 3 + 5 = 455 bytes in UTF-8 and must be shortened,
    // although they differ only in the digit near the end. A limit counted in characters would let
    // them through at 155.
    const names = ['a?.jpg', 'a*.jpg', 'a_.jpg', '.a_.jpg', '日'.repeat(150) + '1.jpg', '日'.repeat(150) + '2.jpg'].map(safeBaseName);
    expect(new Set(names).size).toBe(names.length);
    for (const n of names) expect(Buffer.byteLength(n)).toBeLessThanOrEqual(200);
  });

  it('stores a traversal file name inside the report folder', async () => {
    server = await makeServer();
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('7', token) });
    const form = multipart(
      [
        ['directory', 'upload'],
        ['fileName', '../../../../escape.jpg'],
        ['report_id', '7'],
        ['totalFiles', '1'],
        ['currentFile', '1'],
        ['token', token],
        ['desc', 'd'],
      ],
      // the fileName field is the fallback for a part without a file name
      { field: 'file', filename: '', content: JPEG },
    );
    const res = await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
    expect(res.statusCode).toBe(200);
    // `escape.jpg` would be an acceptable name by itself; it is hashed because the path in front
    // of it was dropped.
    expect(res.json().file_name).toMatch(/^escape-[0-9a-f]{8}\.jpg$/);
    const folders = fs.readdirSync(app.store.reportsDir);
    expect(folders).toHaveLength(1);
    expect(fs.readFileSync(path.join(app.store.reportsDir, folders[0], res.json().file_name))).toEqual(JPEG);
    // Looks above the data folder as well as in it, since four steps up could end in either. The
    // full listing of the data folder would show a stray file anywhere at its top level. The -shm
    // and -wal entries are SQLite's own files, present while the database is open in WAL mode.
    expect(fs.readdirSync(server.parentDir)).toEqual(['data']);
    expect(fs.readdirSync(server.dataDir).sort()).toEqual([
      'files',
      'outbox',
      'report-server.sqlite',
      'report-server.sqlite-shm',
      'report-server.sqlite-wal',
      'tmp',
      'uploads',
    ]);
  });
});

describe('uploads refused whole', () => {
  // The report id matches the one given to `seeded('7')`, so the refusals are about the file or
  // the field and not about an unknown report.
  const fields = (token: string, extra: [string, string][] = []): [string, string][] => [['token', token], ['report_id', '7'], ...extra];
  // The long description has 64 × 1024 + 1 = 65,537 characters, one byte past a 64 KiB limit. Its
  // photo is a good one, so the field alone has to sink the upload.
  it.each([
    ['an empty file', [], 'p.jpg', Buffer.alloc(0), 422, /file is empty/],
    ['a desc past the field limit', [['desc', 'd'.repeat(64 * 1024 + 1)]], 'p.jpg', JPEG, 413, /field "desc" is too long/],
  ] as [string, [string, string][], string, typeof JPEG, number, RegExp][])(
    'with %s, and nothing is stored',
    async (_name, extra, filename, content, status, message) => {
      const { app, token } = await seeded('7');
      const res = await upload(app, fields(token, extra), filename, content);
      expect([res.statusCode, res.json().message]).toEqual([status, expect.stringMatching(message)]);
      // The tmp folder is checked as well, because an upload refused halfway must also clean up
      // what it had already written there.
      expect([filesBelow(app.store.reportsDir), filesBelow(app.store.tmpDir)]).toEqual([[], []]);
      expect(app.store.db.prepare('SELECT COUNT(*) FROM report_assets').pluck().get()).toBe(0);
    },
  );

  it("keeps a name's path apart from the bare name, and the app's own names as they are", async () => {
    const { app, token } = await seeded('7');
    const stored: string[] = [];
    // Three of the four names end in `c.jpg`. The bare one is kept as it is, and the two with a
    // path get different hashes, since the hash covers the path that was cut off. Without that the
    // later uploads would replace the earlier photo.
    for (const name of ['a/b/c.jpg', 'c.jpg', 'x/c.jpg', '4220240501102030_img12.jpg']) {
      const res = await upload(app, fields(token), name, Buffer.concat([JPEG, Buffer.from(name)]));
      expect(res.statusCode).toBe(200);
      stored.push(res.json().file_name);
    }
    expect(new Set(stored).size).toBe(4);
    expect(stored.slice(1)).toEqual(['c.jpg', expect.stringMatching(/^c-[0-9a-f]{8}\.jpg$/), '4220240501102030_img12.jpg']);
    expect(filesBelow(app.store.reportsDir)).toHaveLength(4);
  });
});

describe('report list', () => {
  it('comes in pages, newest first, each report once', async () => {
    const { server, app, token } = await seeded();
    // Rows are inserted directly because the test needs chosen update times, which posts would
    // take from the server's clock.
    const insert = app.store.db.prepare(
      `INSERT INTO reports (user_id, report_id, version_id, json_data, created_at, updated_at) VALUES (?, ?, '', '{"pagetitle":"Accident"}', ?, ?)`,
    );
    // 260 reports, some sharing an update time, so the cursor must order by id as well; the admin's beside them.
    app.store.db.transaction(() => {
      // Five consecutive reports share a minute: r0 to r4 get 10:00, and r255 to r259 get 10:51.
      // The admin's rows carry the same times, so a query that forgot the user would mix them in.
      for (let i = 0; i < 260; i++) {
        const t = `2024-05-01 10:${String(Math.floor(i / 5) % 60).padStart(2, '0')}:00`;
        insert.run(server.demo.user.id, `r${i}`, t, t);
        insert.run(server.demo.admin.id, `admin${i}`, t, t);
      }
    })();
    const page = async (query: string) => (await app.inject({ url: `/api/report/report-gen?token=${token}${query}` })).json();
    // Without a limit a page holds 50. A limit above 200 is lowered to 200 and not refused, unlike
    // the bad values at the end of this test.
    expect((await page('')).data).toHaveLength(50);
    expect((await page('&limit=1000')).data).toHaveLength(200);
    const seen: string[] = [];
    let cursor: string | null = '';
    let pages = 0;
    // The empty string stands for the first page, which sends no cursor, and null from the server
    // ends the loop. With 260 reports and 70 a page that gives 70 + 70 + 70 + 50, hence four
    // pages, and the short last page already says there is no next one.
    while (cursor !== null) {
      const body = await page(`&limit=70${cursor ? `&cursor=${cursor}` : ''}`);
      seen.push(...body.data.map((r: { report_id: string }) => r.report_id));
      cursor = body.next_cursor;
      pages++;
    }
    expect(pages).toBe(4);
    expect(seen).toHaveLength(260);
    expect(new Set(seen).size).toBe(260);
    const order = seen.map((id) => Number(id.slice(1)));
    // r255 to r259 share one minute and r254 lies in the one before, so these six show both rules:
    // later times first, and among equal times the later row first.
    expect(order.slice(0, 6)).toEqual([259, 258, 257, 256, 255, 254]);
    for (const bad of ['&limit=0', '&limit=x', '&cursor=not-ours']) {
      const res = await app.inject({ url: `/api/report/report-gen?token=${token}${bad}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});

// A quota of 0 means no limit, so each case tests one quota alone. The photos are a little over
// 1,800 bytes. In the account case the second would pass 3,000 while bob still has room of his
// own. In the company case two fit, and bob's makes more than 5,400 against 5,000. The messages
// show 3,000 / 1,024 as 2.9 KiB and 5,000 / 1,024 as 4.9 KiB.
describe('storage quotas', () => {
  it.each([
    ['an account', { accountQuotaBytes: 3000, companyQuotaBytes: 0 }, [200, 507, 200], /account's storage quota of 2\.9 KiB is used up/],
    ['a company', { accountQuotaBytes: 0, companyQuotaBytes: 5000 }, [200, 200, 507], /company's storage quota of 4\.9 KiB is used up/],
  ])('refuse what would take %s past its quota, with 507 and a message naming it', async (_name, quotas, codes, message) => {
    const { server, app, token } = await seeded('1', quotas);
    await createUser(app.store, { email: 'bob@example.com', password: 'bob-pass-1', company: server.demo.companyId });
    const bob = await login(app, 'bob@example.com', 'bob-pass-1');
    await post(app, '/api/report/report-gen', report('2', bob));
    const photo = (t: string, id: string, name: string) =>
      upload(
        app,
        [
          ['token', t],
          ['report_id', id],
        ],
        name,
        Buffer.concat([JPEG, Buffer.alloc(1800, 1)]),
      );
    const replies = [await photo(token, '1', 'a.jpg'), await photo(token, '1', 'b.jpg'), await photo(bob, '2', 'c.jpg')];
    expect(replies.map((r) => r.statusCode)).toEqual(codes);
    expect(replies.find((r) => r.statusCode === 507)!.json().message).toMatch(message);
    expect({ tmp: filesBelow(app.store.tmpDir), stored: filesBelow(app.store.reportsDir).length }).toEqual({ tmp: [], stored: 2 });
    // A report body counts too; replacing a photo by one of its size takes nothing more.
    const big = report('3', codes[1] === 507 ? token : bob);
    (big.jsonData as Record<string, unknown>).description = 'y'.repeat(3000);
    expect((await post(app, '/api/report/report-gen', big)).statusCode).toBe(507);
    // Replacing a.jpg has to count the difference in size, here zero. Adding the full size before
    // taking off the old one would refuse this with 507.
    expect((await photo(token, '1', 'a.jpg')).statusCode).toBe(200);
  });

  it.each([
    ['fits the quota exactly', 0, 200],
    ['passes it by one byte', 1, 507],
  ])('counts report bodies, stored and new, in UTF-8 bytes: a second one that %s', async (_name, over, code) => {
    const jsonData = { ...report('', '').jsonData, description: 'फर्श गीला था 床が濡れていた'.repeat(40) };
    // The Hindi and Japanese letters take three bytes each in UTF-8, so this is much larger than
    // the string's length. A quota that counted characters would accept the second report even
    // when it is a byte too much.
    const bytes = Buffer.byteLength(JSON.stringify(jsonData));
    // Both reports have the same body, so together they need 2 × bytes. With `over` 1 the quota is
    // one byte short of that, and the second post is refused.
    const { app, token } = await seeded(undefined, { accountQuotaBytes: 2 * bytes - over, companyQuotaBytes: 0 });
    const send = (id: string) => post(app, '/api/report/report-gen', { ...report(id, token), jsonData });
    expect([(await send('1')).statusCode, (await send('2')).statusCode]).toEqual([200, code]);
    // A refused report must not be readable afterwards, so a 507 sent after the row was written
    // would fail here.
    expect((await app.inject({ url: `/api/report/report-gen/2?token=${token}` })).statusCode).toBe(code === 200 ? 200 : 404);
  });
});

describe('quotas under load', () => {
  const PHOTO = Buffer.concat([JPEG, Buffer.alloc(800, 1)]);
  const photo = (app: ReportServer, token: string, name: string, content = PHOTO) =>
    upload(
      app,
      [
        ['token', token],
        ['report_id', '1'],
      ],
      name,
      content,
    );

  it.each([
    ['an account', (q: number) => ({ accountQuotaBytes: q, companyQuotaBytes: 0 })],
    ['a company', (q: number) => ({ accountQuotaBytes: 0, companyQuotaBytes: q })],
  ])("parallel uploads across %s's line end at it, and the refused ones hold nothing back", async (_name, quotas) => {
    // Starts with both quotas off, because the real limit depends on what the first report's body
    // takes up and can be worked out only after it is stored.
    const { server, app, token } = await seeded(undefined, quotas(0));
    await post(app, '/api/report/report-gen', report('1', token));
    // The account's total serves for the company case too, since nobody else in the company stores
    // anything in this test.
    const used = () => accountUsage(app.store, server.demo.user.id);
    // Filled to 90 %: room for one photo and half of another.
    const quota = Math.round((used() + 9 * PHOTO.length) / 0.9);
    // Changes the settings of the running app, which works because the quotas are read from
    // `app.config` while requests are handled.
    Object.assign(app.config, quotas(quota));
    for (let i = 0; i < 9; i++) expect((await photo(app, token, `fill${i}.jpg`)).statusCode).toBe(200);
    // Twenty uploads compete for room for one. If each compared its size with the stored total
    // alone, several could pass before the first was recorded, so uploads still under way have to
    // count as well.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => photo(app, token, `p${i}.jpg`)));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(used()).toBeLessThanOrEqual(quota);
    expect(filesBelow(app.store.tmpDir)).toEqual([]);
    // What is left fits exactly: no refused upload kept a reservation.
    const rest = quota - used();
    // If a refused upload still held some bytes, this one would fail although the stored total
    // leaves exactly this much. One byte more is then refused, so the limit itself is still in
    // force.
    expect((await photo(app, token, 'rest.jpg', Buffer.alloc(rest, 1))).statusCode).toBe(200);
    expect((await photo(app, token, 'one-more.jpg', Buffer.alloc(1, 1))).statusCode).toBe(507);
  });

  it('keeps its running totals through posts, replaced photos and delete-assets, and fills them once for an older database', async () => {
    const { server, app, token } = await seeded('1');
    const { demo } = server;
    await createUser(app.store, { email: 'bob@example.com', password: 'bob-pass-1', company: demo.companyId });
    await post(app, '/api/report/report-gen', report('2', await login(app, 'bob@example.com', 'bob-pass-1')));
    // Adds up body and photo sizes from the rows, as an independent check on the kept totals. The
    // condition appears in both halves of the sum, so the id is bound twice. COALESCE turns the
    // null that SUM gives for no rows into 0, which would otherwise make the whole sum null.
    const summed = (store: typeof app.store, where: string, id: number) =>
      store.db
        .prepare(
          `SELECT (SELECT COALESCE(SUM(r.body_bytes), 0) FROM reports r JOIN users u ON u.id = r.user_id WHERE ${where})
                + (SELECT COALESCE(SUM(a.size), 0) FROM report_assets a JOIN reports r ON r.id = a.report_pk
                     JOIN users u ON u.id = r.user_id WHERE ${where})`,
        )
        .pluck()
        .get(id, id) as number;
    // Compares account and company in one step. Bob's report counts for the company but not for
    // the demo user, so the two totals differ and cannot be mistaken for each other.
    const expectTotals = (store: typeof app.store) =>
      expect([accountUsage(store, demo.user.id), companyUsage(store, demo.companyId)]).toEqual([
        summed(store, 'u.id = ?', demo.user.id),
        summed(store, 'u.company_id = ?', demo.companyId),
      ]);
    await photo(app, token, 'a.jpg');
    // The same name with a smaller file: the total has to go down. The shorter body posted below
    // tests the same for a report that is replaced.
    await photo(app, token, 'a.jpg', Buffer.alloc(50, 1));
    await photo(app, token, 'b.jpg');
    await post(app, '/api/report/report-gen', { ...report('1', token), jsonData: { pagetitle: 'shorter' } });
    expectTotals(app.store);
    await post(app, '/api/report/report-gen/delete-assets', { token, report_id: '1' });
    expectTotals(app.store);
    await photo(app, token, 'c.jpg');
    // Builds one string of DROP TRIGGER statements from the schema, so the test needs no trigger
    // names. They must go first, because SQLite refuses to drop a column that a trigger still
    // uses.
    const drop = app.store.db
      .prepare("SELECT group_concat('DROP TRIGGER ' || name, ';') FROM sqlite_master WHERE type = 'trigger'")
      .pluck()
      .get() as string;
    app.store.db.exec(
      `${drop}; ALTER TABLE users DROP COLUMN stored_bytes; ALTER TABLE companies DROP COLUMN stored_bytes; PRAGMA user_version = 0`,
    );
    await app.close();
    const again = await server.reopen();
    // Guards the comparison that follows: if the upgrade and the sum both gave 0 they would agree.
    // The photo c.jpg and the report's body are still stored, so the total must exceed one photo.
    expect(accountUsage(again.store, demo.user.id)).toBeGreaterThan(PHOTO.length);
    expectTotals(again.store);
  });

  it('a post costs about the same with 100,000 reports in the company as with 1,000', async () => {
    const { server, app, token } = await seeded();
    const { db } = app.store;
    // One statement per batch of rows, spread over two accounts of the company.
    const seed = (from: number, to: number) =>
      db
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO reports (user_id, report_id, json_data, body_bytes, created_at, updated_at)
           SELECT CASE i % 2 WHEN 0 THEN ? ELSE ? END, 'seed' || i, '{"pagetitle":"Accident"}', 24, '2024-05-01 10:00:00', '2024-05-01 10:00:00' FROM n`,
        )
        .run(from, to, server.demo.user.id, server.demo.admin.id);
    // Lives outside `postTime` so that ids go on from one call to the next. Starting again at 0
    // would turn later rounds into updates of existing reports, which is different work.
    let next = 0;
    const postTime = async () => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        const started = performance.now();
        const res = await post(app, '/api/report/report-gen', report(`timed${next++}`, token));
        times.push(performance.now() - started);
        expect(res.statusCode).toBe(200);
      }
      // The median of 15 sorted times, at index 7, so a few slow posts, from a disk flush or
      // garbage collection, do not decide the result.
      return times.sort((a, b) => a - b)[7];
    };
    seed(1, 1_000);
    await postTime(); // warm
    const small = await postTime();
    // Adds 99,000 rows to the first 1,000. Work that grows with the number of reports would take
    // far longer than twice the time.
    seed(1_001, 100_000);
    const large = await postTime();
    // The extra millisecond matters when posts are very fast: at 0.3 ms the bound is 1.6 ms and
    // not 0.6, which ordinary jitter could pass.
    expect(large).toBeLessThan(2 * small + 1);
  });
});

describe('a database from before the stored titles', () => {
  it('gets its titles from the stored bodies on the first start', async () => {
    const { server, app, token } = await seeded();
    for (const [id, title] of [
      ['1', 'Accident'],
      ['2', 'Near Miss'],
    ]) {
      const r = report(id, token);
      (r.jsonData as Record<string, unknown>).pagetitle = title;
      await post(app, '/api/report/report-gen', r);
    }
    // The index goes first, since SQLite refuses to drop a column that an index uses. Version 0
    // then makes the next start run the upgrade, which has just the stored bodies to take the
    // titles from.
    app.store.db.exec('DROP INDEX reports_user_list; ALTER TABLE reports DROP COLUMN title; PRAGMA user_version = 0');
    await app.close();
    const again = await server.reopen();
    // The token from before the restart is used again, so logins have to survive a reopen of the
    // data folder.
    const list = (await again.inject({ url: `/api/report/report-gen?token=${token}` })).json().data as {
      report_id: string;
      pagetitle: string;
    }[];
    expect(list.map((r) => [r.report_id, r.pagetitle]).sort()).toEqual([
      ['1', 'Accident'],
      ['2', 'Near Miss'],
    ]);
  });
});

describe('photo names', () => {
  it("keeps two names that differ only in letters outside Latin, in dropped signs, or as another's hashed form, as two files", async () => {
    const { app, token } = await seeded('5');
    // The last name is what `a?.jpg` turns into when cleaned. It needs no cleaning itself, so
    // `safeBaseName` alone would give it the third photo's name, and the upload has to keep the
    // two apart by other means.
    const names = ['фото.jpg', 'тест.jpg', 'a?.jpg', 'a*.jpg', safeBaseName('a?.jpg')];
    const stored: string[] = [];
    for (const [i, name] of names.entries()) {
      const res = await upload(
        app,
        [
          ['report_id', '5'],
          ['token', token],
          ['currentFile', String(i + 1)],
        ],
        name,
        Buffer.concat([JPEG, Buffer.from(name)]),
      );
      expect(res.statusCode).toBe(200);
      stored.push(res.json().file_name);
    }
    expect(stored.slice(0, 2)).toEqual(['фото.jpg', 'тест.jpg']);
    expect(new Set(stored).size).toBe(5);
    const [folder] = fs.readdirSync(app.store.reportsDir);
    expect(fs.readdirSync(path.join(app.store.reportsDir, folder)).sort()).toEqual([...stored].sort());
    // Each photo ends with the name it was sent under. Cutting off the common JPEG part and
    // comparing the rest proves that a stored name leads to its own bytes and not to those of a
    // neighbour.
    for (const [i, name] of stored.entries()) {
      const bytes = await app.inject({ url: `/api/report/report-gen/5/assets/${encodeURIComponent(name)}?token=${token}` });
      expect(bytes.rawPayload.subarray(JPEG.length).toString()).toBe(names[i]);
    }
  });
});

describe('delete-assets', () => {
  it('removes the files first and keeps, and names, what it could not remove', async () => {
    const { app, token } = await seeded('8');
    for (const name of ['one.jpg', 'two.jpg'])
      expect(
        (
          await upload(
            app,
            [
              ['report_id', '8'],
              ['token', token],
            ],
            name,
          )
        ).statusCode,
      ).toBe(200);
    const [id] = fs.readdirSync(app.store.reportsDir);
    const folder = path.join(app.store.reportsDir, id);
    // An unremovable "file": a folder with something in it. And a file without a row, left by a crash.
    fs.rmSync(path.join(folder, 'two.jpg'));
    fs.mkdirSync(path.join(folder, 'two.jpg'));
    fs.writeFileSync(path.join(folder, 'two.jpg', 'x'), 'x');
    // The orphan has no row, yet the first delete has to clear it out as well. It is not counted:
    // `deleted` is 1, for one.jpg.
    fs.writeFileSync(path.join(folder, 'orphan.jpg'), 'x');
    const del = () => post(app, '/api/report/report-gen/delete-assets', { token, report_id: '8' });
    const assets = async () =>
      (await app.inject({ url: `/api/report/report-gen/8?token=${token}` }))
        .json()
        .data.assets.map((a: { file_name: string }) => a.file_name);

    const first = await del();
    expect(first.statusCode).toBe(500);
    expect(first.json()).toMatchObject({
      success: false,
      not_removed: ['two.jpg'],
      deleted: 1,
      message: expect.stringMatching(/could not be removed: two\.jpg/),
    });
    // The row of two.jpg must outlive the failed removal. Were rows deleted first, the file would
    // stay on disk with nothing left to name it, and a second call could not find it.
    expect(await assets()).toEqual(['two.jpg']);
    expect(fs.readdirSync(folder)).toEqual(['two.jpg']);

    // Puts a plain file back in place of the folder, so the retry can succeed. The row kept by the
    // first call is what makes this one count 1, and with the last file gone the report folder
    // disappears too.
    fs.rmSync(path.join(folder, 'two.jpg'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'two.jpg'), 'x');
    const second = await del();
    expect(second.json()).toMatchObject({ success: true, deleted: 1 });
    expect(await assets()).toEqual([]);
    expect(fs.existsSync(folder)).toBe(false);
  });
});

describe('photos a report announced', () => {
  it('marks the report incomplete until every numbered upload arrived, and the admin list names it', async () => {
    const { server, app, token } = await seeded();
    const three = report('20240501102030', token);
    (three.jsonData as Record<string, unknown>).image_name = ['/d/_img1.jpg', '/d/_img2.jpg', '/d/_img3.jpg'];
    await post(app, '/api/report/report-gen', three);
    const state = async () => (await app.inject({ url: `/api/report/report-gen/20240501102030?token=${token}` })).json().data;
    // Photos 3 and 1 arrive, out of order and with a gap. Working from the count or the highest
    // number would miss which one is absent; the numbers have to be compared to find 2.
    for (const n of [3, 1])
      await upload(
        app,
        [
          ['report_id', '20240501102030'],
          ['token', token],
          ['totalFiles', '3'],
          ['currentFile', String(n)],
        ],
        `1_img${n}.jpg`,
      );
    expect(await state()).toMatchObject({ complete: false, totalFiles: 3, missingFiles: [2] });
    // The admin function reads the store directly and has to agree with the route: three expected,
    // two arrived, number 2 missing.
    expect(incompleteReports(app.store)).toEqual([
      { reportId: '20240501102030', email: server.demo.user.email, updatedAt: expect.any(String), expected: 3, arrived: 2, missing: [2] },
    ]);
    await upload(
      app,
      [
        ['report_id', '20240501102030'],
        ['token', token],
        ['totalFiles', '3'],
        ['currentFile', '2'],
      ],
      '1_img2.jpg',
    );
    expect(await state()).toMatchObject({ complete: true, missingFiles: [] });
    expect(incompleteReports(app.store)).toEqual([]);
  });

  it('drops, at the next start, photo files whose upload was never recorded', async () => {
    const { server, app, token } = await seeded('1');
    await upload(
      app,
      [
        ['report_id', '1'],
        ['token', token],
      ],
      'kept.jpg',
    );
    const [folder] = fs.readdirSync(app.store.reportsDir);
    // Two kinds of leftovers: a file without a row in a folder that belongs to a report, and a
    // whole folder whose name belongs to no report. The next start removes both and must leave
    // kept.jpg, which has its row.
    fs.writeFileSync(path.join(app.store.reportsDir, folder, 'never-acknowledged.jpg'), JPEG);
    fs.mkdirSync(path.join(app.store.reportsDir, '999'));
    fs.writeFileSync(path.join(app.store.reportsDir, '999', 'x.jpg'), JPEG);
    await app.close();
    const again = await server.reopen();
    expect(filesBelow(again.store.reportsDir)).toEqual([path.join(folder, 'kept.jpg')]);
    expect((await again.inject({ url: `/api/report/report-gen/1/assets/kept.jpg?token=${token}` })).rawPayload).toEqual(JPEG);
  });

  it('counts a photo whose file was deleted behind its back as missing, with or without an image list', async () => {
    const { app, token } = await seeded();
    const listed = report('1', token);
    (listed.jsonData as Record<string, unknown>).image_name = ['/d/_img1.jpg', '/d/_img2.jpg'];
    const unlisted = report('2', token);
    // Without image_name, and with no totalFiles sent below, the recorded upload with currentFile
    // 1 is all that tells how many photos this report should have.
    delete (unlisted.jsonData as Record<string, unknown>).image_name;
    for (const r of [listed, unlisted]) await post(app, '/api/report/report-gen', r);
    for (const n of [2, 1])
      await upload(
        app,
        [
          ['report_id', '1'],
          ['token', token],
          ['totalFiles', '2'],
          ['currentFile', String(n)],
        ],
        `1_img${n}.jpg`,
      );
    await upload(
      app,
      [
        ['report_id', '2'],
        ['token', token],
        ['currentFile', '1'],
      ],
      'only.jpg',
    );
    const read = async (id: string) => (await app.inject({ url: `/api/report/report-gen/${id}?token=${token}` })).json().data;
    // Both are complete at first, so the change further down comes from the deleted files alone.
    expect([(await read('1')).complete, (await read('2')).complete]).toEqual([true, true]);
    for (const folder of fs.readdirSync(app.store.reportsDir)) {
      // Removes 1_img1.jpg from the first report and only.jpg from the second, while their rows
      // stay. A check that looked at rows alone would still call both complete.
      for (const f of fs.readdirSync(path.join(app.store.reportsDir, folder)))
        if (f !== '1_img2.jpg') fs.rmSync(path.join(app.store.reportsDir, folder, f));
    }
    expect(await read('1')).toMatchObject({ complete: false, missingFiles: [1] });
    expect(await read('2')).toMatchObject({ complete: false, missingFiles: [1] });
    const list = (await app.inject({ url: `/api/report/report-gen?token=${token}` })).json().data as {
      report_id: string;
      complete: boolean;
    }[];
    // The list works out `complete` as well, and has to take the files on disk into account just
    // as reading a single report does.
    expect(list.map((r) => [r.report_id, r.complete]).sort()).toEqual([
      ['1', false],
      ['2', false],
    ]);
    // Report 1 expects 2 and has 1 left. Report 2 expects 1, known from its upload, and has 0, so
    // a report with no file left must still be listed.
    expect(
      incompleteReports(app.store)
        .map((r) => [r.reportId, r.expected, r.arrived, r.missing])
        .sort(),
    ).toEqual([
      ['1', 2, 1, [1]],
      ['2', 1, 0, [1]],
    ]);
  });
});
