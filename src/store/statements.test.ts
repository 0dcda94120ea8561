/*
 * Checks the statements against real SQLite, most of them on a database that `freshDb` sets up
 * anew for the test. `value` unwraps a result that has to succeed, while tests of failures compare
 * the wrapped result with its stage and code. Tests often write through one statement and read
 * back through another, so the stored form and the decoded row are covered together. Those that
 * need a file, to reopen it or to look at its bytes, share one temporary directory and use
 * different names in it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SqlQueue } from './driver';
import { openNodeDriver } from './drivers/node';
import { CREATE_REPORT, CREATE_REVOCATION, CREATE_TEMPLATE, CREATE_USER, USER_COLUMNS } from './schema';
import {
  checkStorage,
  createReportTable,
  createRevocationTable,
  selectReportStamp,
  deleteReport,
  deleteTemplate,
  deleteUser,
  replaceDraft,
  replaceReport,
  replaceTemplate,
  replaceUserFromBasicLogin,
  replaceUserFromLogin,
  replaceUserFromProfile,
  selectLargestReportId,
  selectPendingReportIds,
  selectReport,
  selectDrafts,
  selectReports,
  selectTemplate,
  selectUser,
  updateReportStatus,
} from './statements';
import { freshDb, sampleProfile, sampleReport, value } from '../testing/store-fixtures';

const TIME_DEFAULT = "strftime('%Y-%m-%d %H:%M:%S:%s','now', 'localtime')";
/**
 * The default ends in `%s`, a count of seconds since 1970, hence the open-ended digits: with local
 * time equal to UTC, 2024-01-05 14:30:15 is stored as `2024-01-05 14:30:15:1704465015`.
 */
const TIME_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d:\d+$/;
const versions = { non_conformance: '1', accident: '2', observation: '3', near_miss: '4', improvement: '5', prevention: '6' };

const tmp = mkdtempSync(join(tmpdir(), 'store-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('schema', () => {
  it.each([
    [
      'user',
      'INTEGER PRIMARY KEY',
      'first_name last_name company_name email_id country employee_no department company_logo company_water_mark profile_pic user_id token role',
      CREATE_USER,
    ],
    ['reportTemplate', 'INTEGER PRIMARY KEY', 'non_conformance accident observation near_miss improvement prevention', CREATE_TEMPLATE],
    [
      'user_data',
      'INTEGER PRIMARY KEY AUTOINCREMENT',
      'user_id pagetitle date location department type_of_incident project_name_reference description about_it image_name image_des google_map custome_location other_incident user_location server_status',
      CREATE_REPORT,
    ],
  ])('%s has id %s, its TEXT columns and the two time defaults', async (table, idType, columns, create) => {
    const db = await freshDb();
    value(await db.run(create)); // creating again is harmless
    const info = value(await db.run(`pragma table_info(${table})`)).rows;
    expect(info.map((c) => [c.name, c.type])).toEqual([
      ['id', 'INTEGER'],
      ...columns.split(' ').map((c) => [c, 'TEXT']),
      ['createdatetime', 'TEXT'],
      ['updatedatetime', 'TEXT'],
    ]);
    expect(info.slice(-2).map((c) => c.dflt_value)).toEqual([TIME_DEFAULT, TIME_DEFAULT]);
    // The type reported above is INTEGER with or without AUTOINCREMENT, so the stored SQL is
    // needed to tell them apart. The comma after the id type matters: without it `INTEGER PRIMARY
    // KEY` would also match the AUTOINCREMENT form.
    const sql = value(await db.run('select sql from sqlite_master where name = ?', [table])).rows[0]?.sql;
    expect(String(sql)).toContain(`id ${idType},`);
  });
});

describe('user', () => {
  it('a second login replaces the first: one row, id 1, second data, fresh time columns', async () => {
    const db = await freshDb();
    expect(value(await selectUser(db))).toBeNull();
    value(await replaceUserFromLogin(db, sampleProfile()));
    value(await replaceUserFromLogin(db, sampleProfile({ first_name: 'Bo', token: 'tok-2', company_logo: null })));
    const rows = value(await db.run('select * from user')).rows;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, ...sampleProfile({ first_name: 'Bo', token: 'tok-2', company_logo: null }) });
    expect(rows[0]?.createdatetime).toMatch(TIME_TEXT);
    expect(rows[0]?.updatedatetime).toMatch(TIME_TEXT);
  });

  it('the login without an app-user record keeps only names, picture and roles', async () => {
    const db = await freshDb();
    // Fills the full row first, so the nulls checked below show that the basic login clears old
    // columns: `insert or replace` drops the old row, and columns it does not name start again as
    // NULL.
    value(await replaceUserFromProfile(db, sampleProfile()));
    value(await replaceUserFromBasicLogin(db, { first_name: 'Cy', last_name: 'Dahl', profile_pic: 'data:x', role: '[]' }));
    const row = value(await selectUser(db));
    expect(row).toMatchObject({ id: 1, first_name: 'Cy', last_name: 'Dahl', profile_pic: 'data:x', role: '[]' });
    for (const c of USER_COLUMNS.filter((c) => !['first_name', 'last_name', 'profile_pic', 'role'].includes(c))) {
      expect(row?.[c]).toBeNull();
    }
  });

  it('logout (user, then templates) empties both and leaves every report', async () => {
    const db = await freshDb();
    value(await replaceUserFromLogin(db, sampleProfile()));
    value(await replaceTemplate(db, versions));
    value(await replaceReport(db, sampleReport()));
    value(await replaceReport(db, sampleReport({ id: '20240106090000' })));
    expect(value(await deleteUser(db)).changes).toBe(1);
    expect(value(await deleteTemplate(db)).changes).toBe(1);
    expect(value(await selectUser(db))).toBeNull();
    expect(value(await selectTemplate(db))).toBeNull();
    expect(value(await selectReports(db))).toHaveLength(2);
  });
});

describe('reportTemplate', () => {
  it('holds one row that the next reply replaces; empty table reads as null', async () => {
    const db = await freshDb();
    expect(value(await selectTemplate(db))).toBeNull();
    value(await replaceTemplate(db, versions));
    value(await replaceTemplate(db, { ...versions, accident: '9', prevention: null }));
    // Reading through `selectTemplate` alone would not reveal a second row, since it stops at
    // `limit 1`.
    expect(value(await db.run('select count(*) as n from reportTemplate')).rows[0]?.n).toBe(1);
    expect(value(await selectTemplate(db))).toMatchObject({ id: 1, ...versions, accident: '9', prevention: null });
  });
});

describe('user_data', () => {
  it('stores every column; the 14-digit id text reads back as that integer', async () => {
    const db = await freshDb();
    value(await replaceReport(db, sampleReport()));
    const row = value(await selectReport(db, '20240105143015'));
    // `bindId` turns the digit text into a number before it is bound; 20240105143015 is well below
    // 2^53, so no digit is lost. The text and the number therefore find the same row.
    expect(row).toMatchObject({ ...sampleReport(), id: 20240105143015 });
    expect(typeof row?.id).toBe('number');
    expect(value(await selectReport(db, 20240105143015))?.description).toBe(sampleReport().description);
    expect(value(await selectReport(db, '20240105143016'))).toBeNull();
  });

  it('saving the same report again leaves one row with the second content and a new createdatetime', async () => {
    const db = await freshDb();
    value(await replaceReport(db, sampleReport()));
    // Marks the old times with text that `TIME_TEXT` rejects. Two saves within the same second
    // would otherwise give equal times, and a row that kept its old ones would pass.
    value(await db.run("update user_data set createdatetime = 'first save', updatedatetime = 'first save'"));
    value(await replaceReport(db, sampleReport({ server_status: 'done', description: 'Second' })));
    const rows = value(await selectReports(db));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ server_status: 'done', description: 'Second' });
    expect(rows[0]?.createdatetime).toMatch(TIME_TEXT);
    expect(rows[0]?.updatedatetime).toMatch(TIME_TEXT);
  });

  it('lists newest id first, the pending ones oldest first, reads the largest id; status update and delete touch only their id', async () => {
    const db = await freshDb();
    // `max` over no rows still returns one row, holding NULL, which `selectLargestReportId` passes
    // on as null.
    expect(value(await selectLargestReportId(db))).toBeNull();
    // Saved out of order, so the sorted lists cannot come from insertion order.
    const ids = ['20240105143015', '20231231235959', '20240201000000', '20240105143016'];
    for (const id of ids) value(await replaceReport(db, sampleReport({ id })));
    expect(value(await selectReports(db)).map((r) => r.id)).toEqual([20240201000000, 20240105143016, 20240105143015, 20231231235959]);
    expect(value(await selectLargestReportId(db))).toBe(20240201000000);

    expect(value(await updateReportStatus(db, '20240105143016', 'done')).changes).toBe(1);
    // An id that is not stored changes 0 rows and is still a success, so a caller who needs to
    // know must look at `changes`.
    expect(value(await updateReportStatus(db, 20990101000000, 'done')).changes).toBe(0);
    expect(value(await deleteReport(db, 20231231235959)).changes).toBe(1);
    expect(value(await selectReports(db)).map((r) => [r.id, r.server_status])).toEqual([
      [20240201000000, 'pending'],
      [20240105143016, 'done'],
      [20240105143015, 'pending'],
    ]);
    expect(value(await selectPendingReportIds(db)).map((r) => r.id)).toEqual([20240105143015, 20240201000000]);
  });

  // Texts that could alter the statement or the result if they were spliced into the SQL or
  // interpreted on the way. The last one must come back as the four letters, not as a missing
  // value.
  it.each([
    ['quotes \' and "', 'O\'Brien said "stop"'],
    ['SQL text', "x'); drop table user_data; --"],
    ['placeholders', '? ?1 :name @p $v'],
    ['JSON and unicode', '["ø", null, "😀"]'],
    ['the texts that mean missing', 'null'],
  ])('stores %s literally', async (_case, text) => {
    const db = await freshDb();
    value(await replaceReport(db, sampleReport({ description: text, about_it: text })));
    value(await replaceUserFromProfile(db, sampleProfile({ department: text })));
    expect(value(await selectReport(db, sampleReport().id))).toMatchObject({ description: text, about_it: text });
    expect(value(await selectUser(db))?.department).toBe(text);
    expect(value(await selectReports(db))).toHaveLength(1);
  });
});

describe('failures and order', () => {
  it('tells a statement that failed from a database that cannot be opened', async () => {
    const noTable = new SqlQueue(openNodeDriver());
    const r = await selectReports(noTable);
    expect(r).toMatchObject({ ok: false, stage: 'statement', code: 'SQLITE_ERROR' });
    expect(!r.ok && r.error).toContain('no such table');

    // `bindId` leaves text that is not all digits as it is, and SQLite refuses it for an INTEGER
    // PRIMARY KEY.
    const badId = await replaceReport(await freshDb(), sampleReport({ id: 'not-a-number' }));
    expect(badId).toMatchObject({ ok: false, stage: 'statement', code: 'SQLITE_MISMATCH' });

    // SQLite creates a missing file but not a missing directory, so this path fails at opening.
    const unopenable = new SqlQueue(openNodeDriver(join(tmp, 'missing-dir', 'x.db')));
    expect(await createReportTable(unopenable)).toMatchObject({ ok: false, stage: 'open' });
  });

  it('rows are checked as read: a draft whose text is not text is left out, the others come back typed', async () => {
    const db = await freshDb();
    await replaceDraft(db, { owner: '5', kind: 'Accident', reportId: null }, '{"photos":[]}');
    // Same owner and kind, yet a second row: the key is `["new","5","Accident"]` for the first
    // draft and `["edit","5","7"]` for this one.
    await replaceDraft(db, { owner: '5', kind: 'Accident', reportId: 7 }, '{"photos":[]}');
    // Puts a blob in place of the text: `draftRow` accepts only strings, so it returns null, and
    // `readAll` logs and skips the row without failing the read.
    await db.run("update form_drafts set draft = x'00' where report_id = '7'");
    expect(value(await selectDrafts(db))).toEqual([{ kind: 'Accident', owner: '5', report_id: null, draft: '{"photos":[]}' }]);
    await replaceReport(db, sampleReport());
    const row = value(await selectReport(db, sampleReport().id));
    expect([typeof row?.id, row?.google_map, typeof row?.createdatetime]).toEqual(['number', null, 'string']);
  });

  it('statements issued without waiting complete in order and see the earlier ones', async () => {
    const db = await freshDb();
    const finished: string[] = [];
    // Notes the name when the promise resolves and passes the result through unchanged, so
    // `finished` holds the order of completion, not of issue.
    const track = <T>(name: string, p: Promise<T>) => p.then((r) => (finished.push(name), r));
    const [, , listed, , gone] = await Promise.all([
      track('save', replaceReport(db, sampleReport())),
      track('status', updateReportStatus(db, sampleReport().id, 'done')),
      track('list', selectReports(db)),
      track('delete', deleteReport(db, sampleReport().id)),
      track('read', selectReport(db, sampleReport().id)),
    ]);
    expect(finished).toEqual(['save', 'status', 'list', 'delete', 'read']);
    // `done` shows that the list ran after the status update and before the delete, though none of
    // the calls waited for another.
    expect(value(listed).map((r) => r.server_status)).toEqual(['done']);
    expect(value(gone)).toBeNull();
  });
});

describe('storage check', () => {
  it('writes user_version back unchanged and keeps it across a reopen', async () => {
    const file = join(tmp, 'check.db');
    const first = openNodeDriver(file);
    const db = await freshDb(first);
    // 3 differs from SQLite's default of 0, so a check that reset the version would show.
    value(await db.run('pragma user_version = 3'));
    expect(value(await checkStorage(db))).toMatchObject({ userVersion: 3 });
    first.close();
    const again = new SqlQueue(openNodeDriver(file));
    expect(value(await checkStorage(again)).userVersion).toBe(3);
    expect(await checkStorage(new SqlQueue(openNodeDriver(join(tmp, 'no', 'x.db'))))).toMatchObject({ ok: false, stage: 'open' });
  });
});

describe('report change stamps', () => {
  it('a table from before stamps gets them: its rows count 0, each write adds one, an upload state does not', async () => {
    const db = new SqlQueue(openNodeDriver());
    // Creates the report table without stamps or trigger, so the first save goes uncounted.
    // `createReportTable` then adds them: the stamp reads 0, two more saves make it 2, and the
    // status update leaves it at 2.
    value(await db.run(CREATE_REPORT));
    value(await replaceReport(db, sampleReport()));
    value(await createReportTable(db));
    const id = sampleReport().id;
    expect(value(await selectReportStamp(db, id))).toBe(0);
    value(await replaceReport(db, sampleReport({ about_it: 'again' })));
    value(await replaceReport(db, sampleReport({ about_it: 'and again' })));
    value(await updateReportStatus(db, id, 'done'));
    expect(value(await selectReportStamp(db, id))).toBe(2);
    expect(value(await selectReportStamp(db, '20990101000000'))).toBe(0);
  });
});

describe('revocation table', () => {
  const TOKEN = 'tok-7f3a9c1e5b2d4a60';
  // Searches the raw bytes, because a deleted row is out of reach for SQL while its content can
  // still sit in unused space in the file.
  const fileHolds = (file: string, text: string) => readFileSync(file).includes(Buffer.from(text));

  /** A file as a build before overwritten deletes left it: a logged-out account's row deleted in place. */
  function oldDatabase(file: string, extra = ''): void {
    // Uses the library directly, not the app's driver, so that the delete leaves the row's bytes
    // behind; `extra` can add the revocation table in advance.
    const old = new BetterSqlite(file);
    old.exec(`${CREATE_USER}; ${extra}`);
    old.prepare('insert into user (id, token) values (1, ?)').run(TOKEN);
    old.exec('delete from user');
    old.close();
  }

  it.each([
    ['an old database is rebuilt once, so the deleted token leaves the file', '', false],
    ['one that has the table already is left as it is', CREATE_REVOCATION, true],
  ])('%s', async (_, extra, kept) => {
    const file = join(tmp, `revocation-${kept}.db`);
    oldDatabase(file, extra);
    // Makes sure the token was there to begin with; without this, the rebuilt case could pass with
    // nothing cleared.
    expect(fileHolds(file, TOKEN)).toBe(true);
    const driver = openNodeDriver(file);
    const db = new SqlQueue(driver);
    // With `user` but no `revocation`, the first call runs `vacuum`, which writes the file anew
    // without free pages; the second call finds the new table and skips that. In the other case
    // the table exists from the start, so neither call rebuilds and the token stays.
    value(await createRevocationTable(db));
    value(await createRevocationTable(db));
    driver.close();
    expect(fileHolds(file, TOKEN)).toBe(kept);
  });
});
