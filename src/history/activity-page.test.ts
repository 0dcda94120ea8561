/*
 * Drives the history page's upload, list, delete and token handling with a fake UI and navigation,
 * over a database whose driver some tests make fail. Two servers are started once and shared: one
 * runs the report API, the other answers as a script tells it, so its script and its received
 * requests carry over between tests unless reset. historyKit builds the page; a test then stores a
 * login and reports and calls the page's methods. ShowUserData comes before an upload that should
 * get through, because UploadData takes the token and user id from the page's fields.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportLocks } from '../outbox/report-locks';
import { startScriptedServer, type Script, type ScriptedServer } from '../testing/scripted-server';
import { SqlQueue, type SqlDriver } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import {
  replaceDraft,
  replaceReport,
  replaceTemplate,
  replaceUserFromLogin,
  selectDrafts,
  selectReport,
  type ReportRow,
} from '../store/statements';
import { freshDb, sampleProfile, sampleReport, value } from '../testing/store-fixtures';
import { FakeNav, FakeUi, FixedClock } from '../testing/fakes';
import { ReportIdSource } from '../common/report-id';
import { logIn, serverReport, startReportServer, storePending, UNREACHABLE, type ServerKit } from '../testing/report-server-kit';
import { ActivityPage, isComplete } from './activity-page';

let server: ServerKit;
let scripted: ScriptedServer;

beforeAll(async () => {
  server = await startReportServer();
  scripted = await startScriptedServer();
});
// This also runs when beforeAll failed halfway; without the `?.` a server that never started would
// add a TypeError to the real failure.
afterAll(async () => {
  await server?.close();
  await scripted?.close();
});

/**
 * Each call gives a page with its own UI and navigation. A test passes `base` to choose the
 * server, `db` to bring a failing driver, and `locks` when it must hold a report's lock itself.
 */
async function historyKit(options: { base?: string; db?: SqlQueue; locks?: ReportLocks } = {}) {
  const db = options.db ?? (await freshDb());
  const ui = new FakeUi();
  const nav = new FakeNav();
  const local = new ServicesLocaldbProvider(db);
  // Made at its first use: reading the stored ids makes the tables.
  let ids: ReportIdSource | undefined;
  // The fixed time decides the id a report gets when its own is taken: 2024-02-01 10:00:00 UTC
  // becomes 20240201100000.
  const clock = new FixedClock(new Date('2024-02-01T10:00:00Z'));
  const page = new ActivityPage({
    db,
    ui,
    nav,
    server: server.client(options.base ?? server.base),
    versions: () => local.ShowTemplateID(),
    locks: options.locks ?? new ReportLocks(),
    nextId: () => (ids ??= new ReportIdSource(clock, () => local.largestReportId())).nextId(),
  });
  return { db, ui, nav, page };
}

/**
 * A failed read gives 'unreadable' and a missing row undefined, so neither can pass for 'pending'
 * or 'done'.
 */
async function stateOf(db: SqlQueue, id: string | number) {
  const r = await selectReport(db, id);
  return r.ok ? r.value?.server_status : 'unreadable';
}

/**
 * Writes the login straight into the database without a request, for the scripted server. The user
 * id is the one the pending reports are stored under, and the template versions are needed too:
 * without either, the upload would end at "login once again" before anything is sent.
 */
async function localLogin(db: SqlQueue) {
  await replaceUserFromLogin(db, sampleProfile({ user_id: String(server.demo.user.id), token: 'tok-scripted' }));
  await replaceTemplate(db, { non_conformance: '1', accident: '2', observation: '3', near_miss: '4', improvement: '5', prevention: '6' });
}

describe('"Upload" of a pending report', () => {
  // `base` is a function because the cases are built while the tests are collected, before
  // beforeAll has started the servers. In `onServer`, undefined means not checked, null means the
  // server has no such report, and an array lists the photo descriptions in order, with null for a
  // photo that has none.
  type Case = {
    name: string;
    base: () => string;
    script?: Script;
    prepare: (db: SqlQueue) => Promise<void>;
    change?: (row: ReportRow) => void;
    toasts: string[];
    state: string;
    onServer?: Array<string | null> | null;
  };
  const real = () => server.base;
  const realLogin = async (db: SqlQueue) => void (await logIn(server, db));
  const accept: Script = () => ({ status: 200, body: { success: true } });
  const cases: Case[] = [
    {
      name: 'no template versions stored',
      base: real,
      prepare: (db) => logIn(server, db, { versions: false }).then(() => undefined),
      toasts: ['Please try to login once again'],
      state: 'pending',
      onServer: null,
    },
    {
      name: 'a report written under another account',
      base: real,
      // The new account is the one logged in, while the test body stores the report under the demo
      // user's id, so the two ids differ. The time in the address keeps it from colliding with an
      // account already on the server.
      prepare: async (db) => {
        const other = { email: `other.${Date.now()}@example.com`, password: 'other-pass-1' };
        await server.client().CreateNewUser('Oda', 'Other', other.email, 'Apk', other.password, '');
        await logIn(server, db, { account: other });
      },
      toasts: ['Please try to login once again'],
      state: 'pending',
      onServer: null,
    },
    {
      name: 'the network is off',
      base: () => UNREACHABLE,
      prepare: realLogin,
      toasts: ['Please Check your Internet connection'],
      state: 'pending',
    },
    {
      name: 'the server refuses it with another text',
      base: real,
      // The real login comes first because it stores the template versions; only the user row is
      // then replaced, so the upload gets as far as the server and is refused there for its token.
      prepare: async (db) => {
        await logIn(server, db);
        await replaceUserFromLogin(db, sampleProfile({ user_id: String(server.demo.user.id), token: 'expired' }));
      },
      toasts: ['Unauthenticated. Please log in again.'],
      state: 'pending',
    },
    {
      name: 'the server answers with the text "error"',
      base: () => scripted.baseUrl,
      // This reply gets the pending text, whereas the refusal in the case before is shown in the
      // server's own words.
      script: () => ({ status: 500, body: { message: 'error' } }),
      prepare: localLogin,
      toasts: ['Data uploaded on server Is Pending '],
      state: 'pending',
    },
    {
      name: 'the report is taken but the asset step fails',
      base: () => scripted.baseUrl,
      // Only the asset step fails and every other request is accepted, so the report itself is
      // taken and must still stay pending.
      script: (req) => (req.path.endsWith('/delete-assets') ? { status: 500, body: {} } : accept(req)),
      prepare: localLogin,
      toasts: ['Data uploaded on server Is Pending '],
      state: 'pending',
    },
    {
      name: 'the report is taken but one photo does not get there',
      base: real,
      prepare: realLogin,
      // Deletes the first photo's file while the row keeps its path. That photo carries 'red
      // crack', so the server ends up with the second one alone: [null] instead of ['red crack',
      // null].
      change: (row) => rmSync(JSON.parse(row.image_name!)[0] as string),
      toasts: ['Data uploaded on server Is Pending '],
      state: 'pending',
      onServer: [null],
    },
    {
      name: 'the report and both photos are taken',
      base: real,
      prepare: realLogin,
      toasts: ['Data uploaded on server Successfully '],
      state: 'done',
      onServer: ['red crack', null],
    },
  ];

  it.each(cases)('$name: $toasts, stored as $state', async (c) => {
    // Set for every case, since the shared server would otherwise keep the script of the case
    // before.
    scripted.script = c.script ?? accept;
    const { db, ui, page } = await historyKit({ base: c.base() });
    await c.prepare(db);
    const userId = String(server.demo.user.id);
    const row = await storePending(db, server.dir, userId);
    // The change comes after the row and its photo files are stored and before the upload reads
    // them.
    c.change?.(row);
    await page.ShowUserData();
    await page.UploadData(row.id);

    expect(ui.toasts).toEqual(c.toasts);
    expect(await stateOf(db, row.id)).toBe(c.state);
    // The loading indicator must be closed whatever the outcome, also when the upload is refused
    // or fails.
    expect(ui.openLoadings).toBe(0);
    // Compared with undefined and not tested for truth, because null is an expectation of its own.
    if (c.onServer !== undefined) {
      const stored = await serverReport(server, page.token, row.id);
      expect(stored && stored.assets.map((a) => a.desc || null)).toEqual(c.onServer);
    }
  });

  it('sends the row as stored: its date text, its user id as photo prefix, its own other-incident text', async () => {
    const { db, page } = await historyKit();
    await logIn(server, db);
    const userId = String(server.demo.user.id);
    // The id reads 12:05 and the date text 14:05, so a date rebuilt from the id would not match
    // what is expected below.
    const row = await storePending(db, server.dir, userId, { id: '20190501120500', date: '2019-05-01 14:05:00' });
    await page.ShowUserData();
    await page.UploadData(row.id);
    const stored = await serverReport(server, page.token, row.id);
    expect(stored?.jsonData).toMatchObject({
      date: '2019-05-01 14:05:00',
      type_of_incident: 'other',
      other_incident: 'trip hazard',
      user_id: userId,
    });
    expect(stored?.assets.map((a) => a.file_name.startsWith(userId + '20190501120500_img'))).toEqual([true, true]);
  });

  it('a report whose id another device of the account has sent goes under a new id, and is listed under it', async () => {
    const { db, ui, page } = await historyKit();
    const token = await logIn(server, db);
    const id = '20190502120500';
    // Sent straight to the server with another installation id but the same account's token, so
    // the id is already held when this page uploads its own report.
    const theirs = await server.app.inject({
      method: 'POST',
      url: '/api/report/report-gen',
      payload: { report_id: id, token, installation_id: 'other-phone', jsonData: { description: 'theirs', image_name: [] } },
    });
    expect(theirs.statusCode).toBe(200);
    await storePending(db, server.dir, String(server.demo.user.id), { id });
    await page.ShowUserData();
    // Puts the row on screen under its old id; UploadData reads the list again only because the id
    // it comes back with differs.
    await page.ShowData();
    await page.UploadData(id);
    // Only the last toast counts here, as ShowData has already given one for the list.
    expect(ui.toasts.at(-1)).toBe('Data uploaded on server Successfully ');
    expect(page.items.map((i) => String(i.id))).toEqual(['20240201100000']);
    expect(await stateOf(db, '20240201100000')).toBe('done');
    // The other device's report must keep its content and not be overwritten by this upload.
    expect((await serverReport(server, token, id))?.jsonData.description).toBe('theirs');
  });

  it('a report that is gone or cannot be read: "ERROR: Fetching data ", nothing sent', async () => {
    // Emptied in place, because earlier cases have sent requests to the same server and the last
    // check expects none.
    scripted.received.length = 0;
    const base = openNodeDriver();
    const failing: SqlDriver = {
      // Rejects only the select of a single row by id, so making the tables and storing the login
      // still work.
      run: (sql, p) => (/where id = \?/.test(sql) && sql.startsWith('select') ? Promise.reject(new Error('corrupt')) : base.run(sql, p)),
    };
    // The first database has no such report, the second cannot read it; both must end in the same
    // toast with the indicator closed.
    for (const db of [await freshDb(), await freshDb(failing)]) {
      const { ui, page } = await historyKit({ base: scripted.baseUrl, db });
      await localLogin(db);
      await page.UploadData(20240105143015);
      expect(ui.toasts).toEqual(['ERROR: Fetching data ']);
      expect(ui.openLoadings).toBe(0);
    }
    expect(scripted.received).toEqual([]);
  });
});

describe('the list', () => {
  // Each row overrides fields of a complete sample. In the second, only the empty `about_it` makes
  // the report incomplete: user location and photos are not among the seven fields, as the last
  // row shows by leaving them out and staying complete.
  it.each([
    ['all seven fields', {}, true],
    ['no comment, no user location, no photos', { about_it: '', user_location: null, image_name: 'NULL' }, false],
    ['a "null" text', { department: 'null' }, false],
    ['"undefined" as project', { project_name_reference: 'undefined' }, false],
    [
      'no custom location, other text or photos',
      { custome_location: null, other_incident: null, image_name: null, user_location: '' },
      true,
    ],
  ])('%s: complete is %s', (_, over, complete) => {
    expect(isComplete(sampleReport(over))).toBe(complete);
  });

  it('lists newest first with both marks and the formatted date; says "No Data" when empty', async () => {
    const { db, ui, page } = await historyKit();
    await page.createTable();
    // Stored out of order, so the expected order can only come from sorting by id. The 2020 report
    // keeps the sample's date, which shows that the list formats the stored date and not the id;
    // its null status makes it neither uploaded nor pending.
    await replaceReport(db, sampleReport({ id: '20190501120500', date: '2019-05-01 14:05:00', about_it: '', server_status: 'done' }));
    await replaceReport(db, sampleReport({ id: '20240105143015' }));
    await replaceReport(db, sampleReport({ id: '20200101000000', pagetitle: 'Accident', server_status: null }));
    await page.ShowData();
    expect(page.items.map((i) => [i.id, i.pagetitle, i.about_it, i.dateText, i.complete, i.uploaded, i.pending])).toEqual([
      [20240105143015, 'Near Miss', 'Taped down', '5th Jan 24, 3:30 PM', true, false, true],
      [20200101000000, 'Accident', 'Taped down', '5th Jan 24, 3:30 PM', true, false, false],
      [20190501120500, 'Near Miss', '', '1st May 19, 2:05 PM', false, true, false],
    ]);
    // "No Data" comes from createTable on the still empty table, the second toast from ShowData.
    expect(ui.toasts).toEqual(['No Data', 'Data reload successfully']);
  });

  describe('opening the screen', () => {
    type Case = { name: string; fails?: RegExp; stored: boolean; toasts: string[]; items: number };
    // On a first start the opening read fails for want of a table, the creation succeeds and the
    // second read finds no rows, hence "No Data". When the read itself is broken, the second
    // attempt fails too and only that one is reported. When the creation fails there is no second
    // read, so no toast.
    it.each<Case>([
      { name: 'stored reports, tables there', stored: true, toasts: ['Data reload successfully'], items: 1 },
      { name: 'a first start: no tables yet', stored: false, toasts: ['No Data'], items: 0 },
      { name: 'the read fails', stored: true, fails: /^select \* from user_data/, toasts: ['ERROR: Fetching data '], items: 0 },
      { name: 'no tables and the creation fails', stored: false, fails: /^create table if not exists user_data/, toasts: [], items: 0 },
    ])('$name', async ({ fails, stored, toasts, items }) => {
      const base = openNodeDriver();
      const issued: string[] = [];
      const driver: SqlDriver = {
        // Every statement is recorded before it may be rejected, so a failing one still counts in
        // the order checked below.
        run: (sql, p) => {
          issued.push(sql);
          return fails?.test(sql) ? Promise.reject(new Error('disk I/O error')) : base.run(sql, p);
        },
      };
      // A bare queue has no tables yet, as on a first start.
      const db = stored ? await freshDb(driver) : new SqlQueue(driver);
      if (stored) await replaceReport(db, sampleReport({ id: '20240105143015' }));
      const { ui, page } = await historyKit({ db });
      // Drops the statements of the setup, so only those of createTable are looked at.
      issued.length = 0;
      await page.createTable();
      expect([ui.toasts, page.items.length]).toEqual([toasts, items]);
      // The list is read before the tables are made sure of, and they are made sure of every time.
      const read = issued.indexOf('select * from user_data order by id desc');
      const create = issued.findIndex((s) => s.startsWith('create table if not exists user_data'));
      // If the creation were never issued, `create` would be -1 and `read < create` false, so this
      // also proves that it ran.
      expect([read >= 0, read < create]).toEqual([true, true]);
      // A failed creation of user_data must stop the later tables from being made, while a failed
      // read must not.
      expect(issued.some((s) => s.startsWith('create table if not exists form_drafts'))).toBe(!fails?.source.includes('create'));
      if (!fails) expect((await db.run('select count(*) n from report_stamps')).ok).toBe(true);
    });
  });

  it('the opening read is shown, not spoken; Refresh is spoken and says how many are listed', async () => {
    const { db, ui, page } = await historyKit();
    await replaceReport(db, sampleReport());
    await page.createTable();
    await replaceReport(db, sampleReport({ id: '20240105143016' }));
    await page.refresh();
    await page.doRefresh({ complete: () => undefined });
    // A toast without the option counts as spoken, so only an explicit `announce: false` gives
    // false.
    const spoken = ui.events.flatMap((e) => (e.kind === 'toast' ? [[e.message, e.options?.announce ?? true]] : []));
    expect(spoken).toEqual([
      ['Data reload successfully', false],
      ['Data reload successfully', true],
      ['Data reload successfully', true],
    ]);
    // The second report was stored after the opening read, so the count of 2 comes from the
    // refresh.
    expect([page.items.length, page.listStatus, page.refreshing]).toEqual([2, '2 reports listed', false]);
  });

  it('Refresh whose read fails says so', async () => {
    const failing: SqlDriver = { run: () => Promise.reject(new Error('corrupt')) };
    const { ui, page } = await historyKit({ db: new SqlQueue(failing) });
    await page.refresh();
    expect([ui.toasts, page.listStatus]).toEqual([['ERROR: Fetching data '], 'The list could not be read']);
  });

  it('pull to refresh finishes also when the read fails', async () => {
    const failing: SqlDriver = { run: () => Promise.reject(new Error('corrupt')) };
    const { ui, page } = await historyKit({ db: new SqlQueue(failing) });
    let finished = 0;
    // Counts the calls, since the pull must be finished exactly once even though nothing could be
    // read.
    await page.doRefresh({ complete: () => void finished++ });
    expect([finished, ui.toasts, page.items]).toEqual([1, ['ERROR: Fetching data '], []]);
  });

  it('delete: "Nope" keeps the report, "Yup" removes only the row (and its edit drafts) and reads the list again', async () => {
    const { db, ui, page } = await historyKit();
    await replaceReport(db, sampleReport());
    // A null report id marks a draft that belongs to no saved report; deleting a report must leave
    // it alone.
    const draftOf = (reportId: string | null) => replaceDraft(db, { owner: '42', kind: 'Near Miss', reportId }, '{"photos":[]}');
    await draftOf('20240105143015');
    await draftOf(null);
    await page.ShowData();
    // Used up in order, one for each alert.
    ui.answers.push('Nope', 'Yup');
    await page.DeleteConfirm(20240105143015);
    expect(page.items).toHaveLength(1);
    await page.DeleteConfirm(20240105143015);
    expect(page.items).toEqual([]);
    expect(value(await selectDrafts(db)).map((d) => d.report_id)).toEqual([null]);
    expect(ui.events.filter((e) => e.kind === 'alert').map((e) => e.kind === 'alert' && e.options)).toEqual([
      expect.objectContaining({
        header: 'Delete',
        message: 'Are you SURE ?',
        buttons: [
          { text: 'Nope', role: 'cancel' },
          { text: 'Yup', value: 'delete' },
        ],
      }),
      expect.objectContaining({ header: 'Delete' }),
    ]);
    // "Nope" adds no toast, because the list is not read again.
    expect(ui.toasts).toEqual(['Data reload successfully', 'No Data']);
  });

  it('a delete while the report is being sent keeps the list on screen until the send is done', async () => {
    const locks = new ReportLocks();
    const { db, page } = await historyKit({ locks });
    await replaceReport(db, sampleReport());
    await replaceReport(db, sampleReport({ id: '20240105143016' }));
    await page.ShowData();
    let sent!: () => void;
    // Takes the report's lock before the delete asks for it and holds it until `sent` is called,
    // standing in for an upload under way.
    const sending = locks.run(20240105143015, () => new Promise<void>((r) => (sent = r)));
    const deleting = page.deleteActivity(20240105143015);
    // The delete has reached the lock and waits there.
    await new Promise((r) => setTimeout(r, 0));
    // The delete must empty the list only once it has the lock; emptied any earlier, the screen
    // would be blank during the whole send.
    expect(page.items.map((i) => i.id)).toEqual([20240105143016, 20240105143015]);
    sent();
    await Promise.all([sending, deleting]);
    expect(page.items.map((i) => i.id)).toEqual([20240105143016]);
  });

  it('keeps a valid token, drops it after a logout, keeps it when the read fails', async () => {
    let broken = false;
    const base = openNodeDriver();
    // The flag is looked at on each statement, so the test can break and mend the user read on the
    // same page.
    const driver: SqlDriver = { run: (sql, p) => (broken && /from user/.test(sql) ? Promise.reject(new Error('busy')) : base.run(sql, p)) };
    const { db, ui, page } = await historyKit({ db: await freshDb(driver) });
    await replaceUserFromLogin(db, sampleProfile({ token: 'tok-9' }));
    await page.ShowUserData();
    broken = true;
    await page.ShowUserData();
    expect([page.token, ui.toasts]).toEqual(['tok-9', ['ERROR: Fetching User Details data']]);
    broken = false;
    // Run only after the flag is off, because this statement matches the failing pattern too.
    await db.run('delete from user');
    await page.ShowUserData();
    expect(page.token).toBe('');
  });

  it('opens the detail as a modal with the report id', async () => {
    const { nav, page } = await historyKit();
    await page.showActivityDetails(20240105143015);
    expect(nav.events).toEqual([{ kind: 'openModal', page: 'activity-data-modal', params: { id: 20240105143015 } }]);
  });
});
