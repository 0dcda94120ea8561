/*
 * Drives the console routes of a running report server through injected HTTP requests, against a
 * database seeded with reports from two companies. The first suite shares one server, a movable
 * clock and two signed-in sessions, `admin` and `other`, all prepared in its `beforeAll`. The
 * tests depend on their order, because some of them change that shared state: an account loses its
 * role, the clock jumps, a report is rewritten and one more is posted at the end. Expected lists
 * refer to positions in `FIXTURE`, while URLs use database row ids, with the `pk` map joining the
 * two. The last suite builds its own server, strips the console tables from its database and
 * starts a second server on the same data.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, loadConfig, type ReportServer } from '../../src/app.js';
import { createCompany, createUser } from '../../src/admin.js';
import { TEXT } from '../../src/console/session.js';
import { DB_FILE } from '../../src/store.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, JPEG, login, makeServer, post, report, upload, type TestServer } from '../helpers.js';

const OTHER_PASSWORD = 'other-pass-1';
const POWER_PASSWORD = 'power-pass-1';

/** A clock the tests move. */
let clock = Date.parse('2024-06-01T08:00:00Z');

/**
 * Keeps only the `name=value` part of the cookie, since the attributes after the first semicolon
 * are not sent back in a request. A refused sign-in gives an empty cookie and an empty CSRF token
 * rather than throwing, so tests can inspect the refusal through `res`.
 */
async function signIn(app: ReportServer, email: string, password: string) {
  const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { email, password } });
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
  return { res, cookie, csrf: res.statusCode === 200 ? res.json<{ csrf_token: string }>().csrf_token : '' };
}

/**
 * An undefined or empty cookie leaves the header out altogether, so the result of a failed
 * `signIn` behaves like no session.
 */
const get = (app: ReportServer, url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

/** The demo company's reports (by the demo user), and one of another company. */
const FIXTURE = [
  {
    id: '20240501102030',
    kind: 'Near Miss',
    date: '2024-05-01T10:20:30.000Z',
    dept: 'Operations',
    incident: 'Slip',
    desc: 'Wet floor by the loading dock',
    comment: 'Sign missing',
    loc: 'Gate 3',
    project: 'P-7',
  },
  {
    id: '20240502090000',
    kind: 'Accident',
    date: '2024-05-02T09:00:00.000Z',
    dept: 'Logistics',
    incident: 'Falling object',
    desc: 'Pallet slid off the upper rack',
    comment: 'Nobody hurt',
    loc: 'Warehouse bay 4',
    project: 'Rack audit',
  },
  {
    id: '20240610140500',
    kind: 'Accident',
    date: '2024-06-10T14:05:00.000Z',
    dept: 'Operations',
    incident: 'Slip',
    desc: 'Oil on the ramp',
    comment: 'Gemäß Prüfung gereinigt',
    loc: 'Ramp',
    project: 'P-7',
  },
  {
    id: '20240612080000',
    kind: 'Observation',
    date: '2024-06-12T08:00:00.000Z',
    dept: 'Office',
    incident: 'Other',
    desc: 'Fire exit blocked by boxes',
    comment: '',
    loc: 'Hall B',
    project: 'Kaizen',
  },
];

describe('console', () => {
  let server: TestServer;
  let app: ReportServer;
  let admin: Awaited<ReturnType<typeof signIn>>;
  let other: Awaited<ReturnType<typeof signIn>>;
  // Maps a report's own id, as the app sends it, to the row id that console URLs and replies use.
  // The other company's row is kept apart in `foreignPk`.
  const pk = new Map<string, number>();
  let foreignPk = 0;

  beforeAll(async () => {
    // The server gets a function, not a value, so each later change to `clock` takes effect
    // without a restart.
    server = await makeServer({ now: () => clock });
    app = server.app;
    const { store } = app;
    const otherCo = createCompany(store, { name: 'Other Co' });
    await createUser(store, { email: 'boss@other.example', password: OTHER_PASSWORD, roles: ['admin'], company: otherCo.id });
    // Two accounts for the second company: the admin signs in to the console, while this app user
    // files the company's one report through the app's API.
    await createUser(store, { email: 'lead@other.example', password: OTHER_PASSWORD, roles: ['app_user'], company: otherCo.id });
    await createUser(store, {
      email: 'power@example.com',
      password: POWER_PASSWORD,
      roles: ['power_user'],
      company: server.demo.companyId,
    });
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    for (const r of FIXTURE) {
      const body = report(r.id, token);
      // Overwrites the helper's default fields with the fixture's. Only the first report names
      // image files; the others announce none and therefore count as complete.
      Object.assign(body.jsonData, {
        pagetitle: r.kind,
        date: r.date,
        department: r.dept,
        type_of_incident: r.incident,
        description: r.desc,
        about_it: r.comment,
        location: r.loc,
        project_name_reference: r.project,
        image_name: r.id === FIXTURE[0].id ? ['/a.jpg', '/b.jpg'] : [],
      });
      // Moves the clock a minute before each post, so the four reports arrive at 08:01, 08:02,
      // 08:03 and 08:04. Without the step they would share one time, and sorting by arrival would
      // have nothing to go by.
      clock += 60_000;
      expect((await post(app, '/api/report/report-gen', body)).statusCode).toBe(200);
    }
    // Report 0 announces two photos and gets one.
    const up = await upload(
      app,
      [
        ['token', token],
        ['report_id', FIXTURE[0].id],
        ['totalFiles', '2'],
        ['currentFile', '2'],
        ['desc', 'The wet patch'],
      ],
      'a.jpg',
      JPEG,
    );
    expect(up.statusCode).toBe(200);
    const otherToken = await login(app, 'lead@other.example', OTHER_PASSWORD);
    await post(app, '/api/report/report-gen', report('20240503000000', otherToken, {}));
    // Row ids are read straight from the database, because the tests need them to build URLs
    // before asking the console for anything. Every report other than the foreign one goes into
    // `pk`.
    for (const r of app.store.db.prepare('SELECT id, report_id, user_id FROM reports').all() as {
      id: number;
      report_id: string;
      user_id: number;
    }[]) {
      if (r.report_id === '20240503000000') foreignPk = r.id;
      else pk.set(r.report_id, r.id);
    }
    admin = await signIn(app, server.demo.admin.email, ADMIN_PASSWORD);
    other = await signIn(app, 'boss@other.example', OTHER_PASSWORD);
  });
  afterAll(() => server.close());

  describe('sign-in', () => {
    // The emails are functions because this table is built while tests are being collected, before
    // `beforeAll` has assigned `server`. Reading `server.demo` directly here would fail.
    it.each([
      ['the admin', () => server.demo.admin.email, ADMIN_PASSWORD, 200, undefined],
      ['a power user', () => 'power@example.com', POWER_PASSWORD, 200, undefined],
      ['an app user', () => server.demo.user.email, DEMO_PASSWORD, 403, TEXT.appUser],
      ['a wrong password', () => server.demo.admin.email, 'not-the-password', 401, TEXT.wrong],
    ])('%s', async (_, email, password, status, message) => {
      const { res } = await signIn(app, email(), password);
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json().message).toBe(message);
      // A refusal must not hand out a cookie, even when the password was right but the role was
      // not.
      if (status !== 200) expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('sets a cookie scripts cannot read, for the console only; Secure behind https', async () => {
      // The pattern is anchored at both ends, so an extra attribute such as `Secure` on the plain
      // HTTP server would fail it too.
      expect(admin.res.headers['set-cookie']).toMatch(/^hse_console=[\w-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict$/);
      const tls = await makeServer({ publicUrl: 'https://reports.example.com' });
      try {
        const { res } = await signIn(tls.app, tls.demo.admin.email, ADMIN_PASSWORD);
        expect(res.headers['set-cookie']).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
      } finally {
        await tls.close();
      }
    });

    it('an app token is no console session, nor the console cookie an app token', async () => {
      const token = await login(app, server.demo.admin.email, ADMIN_PASSWORD);
      // Uses the admin's own account, so the refusal comes from the kind of credential and not
      // from a missing role.
      const res = await app.inject({ method: 'GET', url: '/console/api/reports', headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(401);
      const appSide = await app.inject({ method: 'GET', url: '/api/report/report-gen', headers: { cookie: admin.cookie } });
      expect(appSide.statusCode).toBe(401);
    });
  });

  describe('every route checks session, role and company', () => {
    // A function rather than a constant: `pk` and `photoName` are still empty when the suite is
    // being defined and are filled only by the `beforeAll` hooks.
    const routes = () => {
      const id = pk.get(FIXTURE[0].id)!;
      return [
        `/console/api/session`,
        `/console/api/reports`,
        `/console/api/reports/count`,
        `/console/api/choices`,
        `/console/api/counts`,
        `/console/api/reports/${id}`,
        `/console/api/reports/${id}/photos/${encodeURIComponent(photoName)}`,
        `/console/api/reports/${id}/pdf`,
        `/console/api/export.csv`,
        `/console/api/export.xlsx`,
        `/console/api/events`,
      ];
    };
    let photoName = '';
    beforeAll(async () => {
      // The stored photo name is taken from the detail reply instead of being assumed from the
      // uploaded file name.
      photoName = (await get(app, `/console/api/reports/${pk.get(FIXTURE[0].id)}`, admin.cookie)).json().photos[0].name;
    });

    it('without a session, or with an unknown one, each is refused', async () => {
      for (const url of routes()) {
        // The second cookie has the same shape as a real one, 43 permitted characters, so it has
        // to be refused by looking the session up and not by its format.
        for (const cookie of [undefined, 'hse_console=' + 'x'.repeat(43)]) {
          const res = await get(app, url, cookie);
          // The URL is part of the compared value so that a failure inside the loop names the
          // route.
          expect([url, res.statusCode, res.json().message]).toEqual([url, 401, TEXT.signedOut]);
        }
      }
    });

    it("another company's admin never reaches this company's report, photo or PDF", async () => {
      // Picks the three URLs that carry a row number: detail, photo and PDF. The expected answer
      // is 404 rather than 403, which doesn't reveal that the id exists elsewhere.
      for (const url of routes().filter((u) => /reports\/\d+/.test(u))) {
        const res = await get(app, url, other.cookie);
        expect([url, res.statusCode]).toEqual([url, 404]);
      }
      const mine = await get(app, `/console/api/reports/${foreignPk}`, admin.cookie);
      expect(mine.statusCode).toBe(404);
    });

    it("lists, counts and exports hold only the caller's company", async () => {
      const list = (await get(app, '/console/api/reports', other.cookie)).json();
      expect(list.data.map((r: { id: number }) => r.id)).toEqual([foreignPk]);
      const counts = (await get(app, '/console/api/counts', other.cookie)).json();
      expect(counts.byKind).toEqual([{ kind: 'Near Miss', n: 1 }]);
      const csv = (await get(app, '/console/api/export.csv', other.cookie)).body;
      expect(csv).not.toContain('Pallet');
      const ours = (await get(app, '/console/api/export.csv', admin.cookie)).body;
      expect(ours).toContain('Pallet slid off the upper rack');
      // The comma after the id keeps the match exact: with a foreign id of 5, a row starting `50,`
      // would not count.
      expect(ours.split('\r\n').filter((l) => l.startsWith(String(foreignPk) + ','))).toEqual([]);
    });

    it('an account that lost its console role is refused on its next request', async () => {
      const s = await signIn(app, 'power@example.com', POWER_PASSWORD);
      // Changes the role behind a live session, so the test passes only if roles are checked
      // against the database on each request. The account stays demoted afterwards; later tests
      // can't use it for the console.
      app.store.db.prepare(`UPDATE users SET roles = '["app_user"]' WHERE email = 'power@example.com'`).run();
      const res = await get(app, '/console/api/reports', s.cookie);
      expect([res.statusCode, res.json().message]).toEqual([403, TEXT.appUser]);
    });

    it('sign-out needs the CSRF token and ends the session on the server', async () => {
      const s = await signIn(app, server.demo.admin.email, ADMIN_PASSWORD);
      // Tries no token, the token of another session of the same account, and an invented one. The
      // second case shows that the token belongs to a session, not to a user. None of the refusals
      // may end the session, as the proper sign-out below still needs it.
      for (const headers of [
        { cookie: s.cookie },
        { cookie: s.cookie, 'x-csrf-token': admin.csrf },
        { cookie: s.cookie, 'x-csrf-token': 'nope' },
      ]) {
        const res = await app.inject({ method: 'DELETE', url: '/console/api/session', headers });
        expect([res.statusCode, res.json().message]).toEqual([403, TEXT.csrf]);
      }
      const out = await app.inject({
        method: 'DELETE',
        url: '/console/api/session',
        headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
      });
      expect(out.statusCode).toBe(200);
      expect(out.headers['set-cookie']).toContain('Max-Age=0');
      // Replays the old cookie, since `Max-Age=0` only makes the browser forget it; the server
      // must have dropped the session as well.
      expect((await get(app, '/console/api/reports', s.cookie)).statusCode).toBe(401);
    });

    it('ends after the idle time without use; use keeps it going', async () => {
      const s = await signIn(app, server.demo.admin.email, ADMIN_PASSWORD);
      const idle = app.config.consoleIdleMs;
      // Two steps of just under the idle time add up to more than one whole idle time, so the
      // second request succeeds only if the first restarted the count.
      clock += idle - 1000;
      expect((await get(app, '/console/api/session', s.cookie)).statusCode).toBe(200);
      clock += idle - 1000;
      expect((await get(app, '/console/api/session', s.cookie)).statusCode).toBe(200);
      clock += idle + 1;
      const res = await get(app, '/console/api/session', s.cookie);
      expect([res.statusCode, res.json().message]).toEqual([401, TEXT.idle]);
      // The idle message is given once. That refusal also removes the session, so the same cookie
      // is then simply unknown.
      expect((await get(app, '/console/api/session', s.cookie)).json().message).toBe(TEXT.signedOut);
      // The clock has moved by almost three idle times, which has expired the shared sessions too.
      // Later tests need these fresh ones.
      admin = await signIn(app, server.demo.admin.email, ADMIN_PASSWORD);
      other = await signIn(app, 'boss@other.example', OTHER_PASSWORD);
    });
  });

  describe('list, search and filters', () => {
    // Translates row ids back to positions in `FIXTURE`, so `[2, 1]` means the third report, then
    // the second. A row outside the fixture would show up as -1.
    const ids = async (query: string) => {
      const res = await get(app, `/console/api/reports?${query}`, admin.cookie);
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.map((r: { id: number }) => FIXTURE.findIndex((f) => pk.get(f.id) === r.id));
    };

    // With no query, the latest arrival comes first. Both date limits are inclusive, and `to`
    // covers its whole day: report 2 is dated 14:05 on 10 June. Search ignores case and accents,
    // so `prufung` finds "Prüfung", and several words must all occur, in whatever order. Quotes,
    // brackets and `OR` are plain text: `floor OR oil` finds nothing, although each of the two
    // words occurs in some report. Sorting by kind puts Accident before Near Miss and Observation.
    it.each([
      ['', [3, 2, 1, 0]],
      ['sort=received&dir=asc', [0, 1, 2, 3]],
      ['kind=Accident', [2, 1]],
      ['from=2024-05-02&to=2024-06-10', [2, 1]],
      ['department=Operations', [2, 0]],
      ['incident=Slip&kind=Near%20Miss', [0]],
      ['complete=no', [0]],
      ['complete=yes&department=Operations', [2]],
      ['q=pallet', [1]],
      ['q=rack', [1]],
      ['q=P-7', [2, 0]],
      ['q=prufung', [2]],
      ['q=hall', [3]],
      ['q=dock%20wet', [0]],
      ['q=%22)%20OR%20(', []],
      ['sort=kind&dir=asc', [1, 2, 0, 3]],
      ['sort=date&dir=desc&q=floor%20OR%20oil', []],
    ])('%s', async (query, expected) => {
      expect(await ids(query)).toEqual(expected);
    });

    it('pages by cursor through every report once, in order', async () => {
      const seen: number[] = [];
      let cursor = '';
      // Four reports at one per page need four passes. The limit of five stops a cursor that never
      // runs out, and repeated rows would then fail the comparison.
      for (let i = 0; i < 5; i++) {
        const res = (await get(app, `/console/api/reports?limit=1&sort=date&dir=asc${cursor}`, admin.cookie)).json();
        seen.push(...res.data.map((r: { id: number }) => r.id));
        if (!res.next_cursor) break;
        cursor = `&cursor=${res.next_cursor}`;
      }
      expect(seen).toEqual(FIXTURE.map((f) => pk.get(f.id)));
    });

    it.each([
      ['from=1.5.2024', 'The from date must be written YYYY-MM-DD.'],
      ['sort=secret', 'The list sorts by received, date, kind, department, reporter.'],
      ['complete=maybe', 'Completeness is "yes" or "no".'],
      ['cursor=abc', 'The cursor is not one this server gave out.'],
    ])('refuses %s', async (query, message) => {
      const res = await get(app, `/console/api/reports?${query}`, admin.cookie);
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    });

    it('keeps search in step with a changed report', async () => {
      const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
      // Posting under an existing report id updates that report. The last check expects position
      // 3, which holds only if the row kept its id, and `blocked` must vanish because it stood in
      // the old description.
      const body = report(FIXTURE[3].id, token);
      Object.assign(body.jsonData, { pagetitle: 'Observation', date: FIXTURE[3].date, description: 'Extinguisher missing' });
      const res = await post(app, '/api/report/report-gen', body);
      expect(res.statusCode, res.body).toBe(200);
      expect(await ids('q=blocked')).toEqual([]);
      expect(await ids('q=extinguisher')).toEqual([3]);
    });

    it('one report: every field with the detail labels, photos, the missing one', async () => {
      const res = (await get(app, `/console/api/reports/${pk.get(FIXTURE[0].id)}`, admin.cookie)).json();
      expect(res.fields.map((f: { heading: string }) => f.heading)).toEqual([
        'Date',
        'Location',
        'Department',
        'Type of Incident',
        'Project name/Reference',
        'Description',
        'Comment',
        'User Location',
      ]);
      expect(res.fields[5].value).toBe(FIXTURE[0].desc);
      // The only upload was sent as file 2 of 2, so number 1 is the one reported missing.
      expect(res).toMatchObject({ photos_received: 1, photos_announced: 2, complete: false, missing_photos: [1] });
      expect(res.photos).toEqual([expect.objectContaining({ description: 'The wet patch', number: 2 })]);
      const photo = await get(app, res.photos[0].url, admin.cookie);
      expect([photo.statusCode, photo.headers['content-type'], photo.rawPayload.equals(JPEG)]).toEqual([200, 'image/jpeg', true]);
    });
  });

  describe('exports', () => {
    it('CSV: UTF-8 with a byte order mark, the filtered rows, formulas kept as text', async () => {
      const res = await get(app, '/console/api/export.csv?kind=Accident', admin.cookie);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      // The byte order mark decodes to a single character, which `slice(1)` drops; `trim` removes
      // the final line break so that no empty row is counted.
      const lines = res.body.slice(1).trim().split('\r\n');
      expect(lines[0]).toMatch(/^Report,Kind,Date,Reported By,/);
      expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual([FIXTURE[2], FIXTURE[1]].map((f) => String(pk.get(f.id))));
      expect(res.body).toContain('Gemäß Prüfung gereinigt');
    });

    it('a workbook of the same rows', async () => {
      const res = await get(app, '/console/api/export.xlsx?department=Operations&kind=Accident', admin.cookie);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      const sheet = book.worksheets[0];
      // One heading row plus one match: of the two accidents, only report 2 belongs to Operations.
      expect(sheet.rowCount).toBe(2);
      expect(sheet.getRow(2).getCell(10).value).toBe('Oil on the ramp');
    });

    it("the report's PDF", async () => {
      const res = await get(app, `/console/api/reports/${pk.get(FIXTURE[0].id)}/pdf`, admin.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    });
  });

  it('announces a new report on the live feed within seconds', async () => {
    // Needs a real socket, because the event stream stays open and an injected request waits for
    // the response to end. Port 0 lets the system choose a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const events: string[] = [];
    const got = new Promise<string>((resolve, reject) => {
      const req = http.get({ port, host: '127.0.0.1', path: '/console/api/events', headers: { cookie: admin.cookie } }, (res) => {
        expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          events.push(chunk);
          // The report is posted only after the feed says it is ready; posted earlier, it could be
          // announced before this client was listening.
          if (chunk.includes('event: ready')) void postOne();
          if (chunk.includes('event: report')) {
            // The stream doesn't end by itself, so the client hangs up. The promise resolves
            // straight after, and an error caused by the hang-up can no longer reject it.
            req.destroy();
            resolve(chunk);
          }
        });
      });
      req.on('error', reject);
    });
    const postOne = async () => {
      const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
      await post(app, '/api/report/report-gen', report('20240620101010', token));
    };
    const message = await got;
    const data = JSON.parse(message.split('data: ')[1]);
    expect(data).toMatchObject({ kind: 'new', report: { kind: 'Near Miss', department: 'Operations' } });
  });
});

describe('console tables on a database from before them', () => {
  it('are made and filled once at start', async () => {
    const server = await makeServer();
    const token = await login(server.app, server.demo.user.email, DEMO_PASSWORD);
    await post(server.app, '/api/report/report-gen', report('20240101000000', token));
    const dataDir = server.dataDir;
    // Closes the server before its database file is opened and altered directly.
    await server.app.close();
    const db = new Database(`${dataDir}/${DB_FILE}`);
    // Takes the database back to a state without console tables, including the `meta` row that
    // records them, while the posted report stays.
    db.exec(
      "DROP TABLE report_facets; DROP TABLE report_search; DROP TABLE console_sessions; DELETE FROM meta WHERE key = 'console_schema'",
    );
    // Dropping a table removes its own triggers, but those on other tables survive and could still
    // refer to the dropped ones. The names are read in full before the first drop.
    for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[])
      db.exec(`DROP TRIGGER ${t.name}`);
    db.close();
    const app = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined });
    try {
      const s = await signIn(app, server.demo.admin.email, ADMIN_PASSWORD);
      // The report was posted before the tables were dropped, so search finds it only if the new
      // server also indexed existing rows.
      const res = (await get(app, '/console/api/reports?q=floor', s.cookie)).json();
      expect(res.data.map((r: { kind: string }) => r.kind)).toEqual(['Near Miss']);
    } finally {
      await app.close();
      // This server's app is already closed, so an error from closing it again is swallowed and
      // can't replace the test's own result.
      await server.close().catch(() => undefined);
    }
  });
});
