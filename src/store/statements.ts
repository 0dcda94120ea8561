/**
 * Every statement the app runs. Values are always bound as parameters; table and column names come
 * only from the schema's constants.
 */
import { log } from '../common/log';
import { storedText } from '../common/validate';
import { REPORT_COLUMNS, type ReportRecord, type ReportRow } from '../common/report-fields';
import type { ReportId } from '../common/report-id';
import type { ServerStatus, TemplateVersionRecord, UserRecord } from '../common/types';
import type { DbResult, Row, SqlQueue, SqlValue } from './driver';
import {
  CREATE_APP_META,
  CREATE_REPORT,
  CREATE_REPORT_STAMPS,
  CREATE_DRAFTS,
  CREATE_STAMP_TRIGGER,
  CREATE_REVOCATION,
  CREATE_TEMPLATE,
  CREATE_USER,
  OLD_DRAFTS_TABLE,
  TEMPLATE_COLUMNS,
  USER_COLUMNS,
  type TemplateColumn,
  type UserColumn,
} from './schema';

/** Every profile column, as the login (full shape) and the profile screen write them. */
export type UserProfile = Pick<UserRecord, UserColumn>;
/** The login of a user without an app-user record writes only these. */
export type BasicLoginProfile = Pick<UserRecord, 'first_name' | 'last_name' | 'profile_pic' | 'role'>;
export type TemplateVersions = Pick<TemplateVersionRecord, TemplateColumn>;
export type { ReportId, ReportRow };

export interface Changes {
  changes: number;
}

/** The single-row tables always hold id 1. */
const SINGLE_ROW_ID = 1;

/** Digit text is bound as the integer it spells, so every driver compares and stores a number. */
function bindId(id: ReportId): SqlValue {
  if (typeof id === 'string' && /^\d+$/.test(id) && Number.isSafeInteger(Number(id))) return Number(id);
  return id;
}

async function write(db: SqlQueue, sql: string, params: readonly SqlValue[] = []): Promise<DbResult<Changes>> {
  const r = await db.run(sql, params);
  return r.ok ? { ok: true, value: { changes: r.value.changes } } : r;
}

/** Checks one result row and gives it its type; null for a row that is not one. */
type Decoder<T> = (row: Row) => T | null;

async function readAll<T>(db: SqlQueue, sql: string, params: readonly SqlValue[], decode: Decoder<T>): Promise<DbResult<T[]>> {
  const r = await db.run(sql, params);
  if (!r.ok) return r;
  const rows: T[] = [];
  for (const row of r.value.rows) {
    const decoded = decode(row);
    if (decoded === null) log('a row that is not one was left out:', sql);
    else rows.push(decoded);
  }
  return { ok: true, value: rows };
}

async function readFirst<T>(db: SqlQueue, sql: string, params: readonly SqlValue[], decode: Decoder<T>): Promise<DbResult<T | null>> {
  const r = await readAll(db, sql, params, decode);
  return r.ok ? { ok: true, value: r.value[0] ?? null } : r;
}

/** The named columns as stored (a column the row lacks as NULL). */
const values =
  <K extends string>(...keys: K[]): Decoder<Record<K, SqlValue>> =>
  (row) =>
    Object.fromEntries(keys.map((k) => [k, row[k] ?? null])) as Record<K, SqlValue>;

/** Text columns: text as stored, NULL as null, a number as its text. */
function texts<C extends string>(row: Row, columns: readonly C[]): Record<C, string | null> {
  return Object.fromEntries(columns.map((c) => [c, row[c] == null ? null : String(row[c])])) as Record<C, string | null>;
}

/** The two time columns, when the row has them. */
function times(row: Row): { createdatetime?: string; updatedatetime?: string } {
  const t: { createdatetime?: string; updatedatetime?: string } = {};
  if (typeof row.createdatetime === 'string') t.createdatetime = row.createdatetime;
  if (typeof row.updatedatetime === 'string') t.updatedatetime = row.updatedatetime;
  return t;
}

const userRecord: Decoder<UserRecord> = (row) =>
  typeof row.id === 'number' ? { id: row.id, ...texts(row, USER_COLUMNS), ...times(row) } : null;

const templateRecord: Decoder<TemplateVersionRecord> = (row) =>
  typeof row.id === 'number' ? { id: row.id, ...texts(row, TEMPLATE_COLUMNS), ...times(row) } : null;

const reportRecord: Decoder<ReportRecord> = (row) =>
  typeof row.id === 'number' ? { id: row.id, ...texts(row, REPORT_COLUMNS), ...times(row) } : null;

const draftRow: Decoder<DraftRow> = (row) => {
  const { kind, owner, report_id, draft } = row;
  if (typeof kind !== 'string' || typeof owner !== 'string' || typeof draft !== 'string') return null;
  return { kind, owner, report_id: report_id == null ? null : String(report_id), draft };
};

const reportIdRow: Decoder<{ id: number }> = (row) => (typeof row.id === 'number' ? { id: row.id } : null);

/** insert or replace into `table` (id, columns...) with the values of `record`; a missing value binds NULL. */
function replaceRow<C extends string>(
  db: SqlQueue,
  table: string,
  id: SqlValue,
  columns: readonly C[],
  record: Partial<Record<C, string | null>>,
): Promise<DbResult<Changes>> {
  const marks = columns.map(() => '?').join(', ');
  const sql = `insert or replace into ${table} (id, ${columns.join(', ')}) values (?, ${marks})`;
  return write(db, sql, [id, ...columns.map((c) => record[c] ?? null)]);
}

// user

export const createUserTable = (db: SqlQueue) => write(db, CREATE_USER);

/** The first (only) row, or null. */
export const selectUser = (db: SqlQueue) => readFirst(db, 'select * from user limit 1', [], userRecord);

/** The user id of whoever is logged in, '' for nobody. */
export async function selectOwner(db: SqlQueue): Promise<DbResult<string>> {
  const r = await selectUser(db);
  return r.ok ? { ok: true, value: storedText(r.value?.user_id) } : r;
}

/** Login of a user with an app-user record: the whole row. */
export const replaceUserFromLogin = (db: SqlQueue, profile: UserProfile) => replaceRow(db, 'user', SINGLE_ROW_ID, USER_COLUMNS, profile);

/** Login of a user without an app-user record: only names, picture and roles; the rest is NULL. */
export const replaceUserFromBasicLogin = (db: SqlQueue, profile: BasicLoginProfile) =>
  replaceRow(db, 'user', SINGLE_ROW_ID, ['first_name', 'last_name', 'profile_pic', 'role'] as const, profile);

/** The profile screen's save: the whole row. */
export const replaceUserFromProfile = (db: SqlQueue, profile: UserProfile) => replaceRow(db, 'user', SINGLE_ROW_ID, USER_COLUMNS, profile);

export const deleteUser = (db: SqlQueue) => write(db, 'delete from user');

// reportTemplate

export const createTemplateTable = (db: SqlQueue) => write(db, CREATE_TEMPLATE);

export const replaceTemplate = (db: SqlQueue, versions: TemplateVersions) =>
  replaceRow(db, 'reportTemplate', SINGLE_ROW_ID, TEMPLATE_COLUMNS, versions);

/** The first (only) row, or null. */
export const selectTemplate = (db: SqlQueue) => readFirst(db, 'select * from reportTemplate limit 1', [], templateRecord);

export const deleteTemplate = (db: SqlQueue) => write(db, 'delete from reportTemplate');

// user_data

/** The report table and, beside it, the change stamps of its rows and the drafts of forms in progress. */
export async function createReportTable(db: SqlQueue): Promise<DbResult<Changes>> {
  const created = await write(db, CREATE_REPORT);
  if (!created.ok) return created;
  for (const sql of [CREATE_REPORT_STAMPS, CREATE_STAMP_TRIGGER, CREATE_APP_META]) {
    const r = await write(db, sql);
    if (!r.ok) return r;
  }
  const drafts = await createDraftTable(db);
  return drafts.ok ? created : drafts;
}

// form_drafts

/** Where a draft is kept: a new report of a kind, or the edit of a stored report, for one owner. */
export interface DraftSlot {
  /** The user id logged in as the form opened; '' for nobody. */
  owner: string;
  kind: string;
  /** The stored report an edit draft belongs to; null for a new report. */
  reportId: ReportId | null;
}

export interface DraftRow {
  kind: string;
  owner: string;
  report_id: string | null;
  draft: string;
}

const reportIdText = (id: ReportId) => String(bindId(id));

function draftKey(slot: DraftSlot): string {
  return JSON.stringify(slot.reportId === null ? ['new', slot.owner, slot.kind] : ['edit', slot.owner, reportIdText(slot.reportId)]);
}

export const slotOfDraft = (row: DraftRow): DraftSlot => ({ owner: row.owner, kind: row.kind, reportId: row.report_id });

/**
 * Creates `form_drafts`. Drafts of an earlier build (one per kind, no owner) move into it once, as
 * the drafts of the user logged in now: that account wrote them. Moved rows are cleared only after
 * all of them are in, so a move cut short comes again whole at the next call.
 */
export async function createDraftTable(db: SqlQueue): Promise<DbResult<Changes>> {
  const created = await write(db, CREATE_DRAFTS);
  if (!created.ok) return created;
  const old = await readAll(db, "select name from sqlite_master where type = 'table' and name = ?", [OLD_DRAFTS_TABLE], values('name'));
  if (!old.ok || old.value.length === 0) return created;
  const owner = await selectOwner(db);
  const rows = await readAll(db, `select kind, draft from ${OLD_DRAFTS_TABLE}`, [], values('kind', 'draft'));
  if (!owner.ok || !rows.ok) {
    log('old drafts not moved:', owner.ok ? (rows.ok ? '' : rows.error) : owner.error);
    return created;
  }
  for (const row of rows.value) {
    if (typeof row.kind !== 'string' || typeof row.draft !== 'string') continue;
    const r = await insertDraft(db, 'insert or ignore', { owner: owner.value, kind: row.kind, reportId: null }, row.draft);
    if (!r.ok) {
      log('old draft not moved:', r.error);
      return created;
    }
  }
  const cleared = await write(db, `delete from ${OLD_DRAFTS_TABLE}`);
  if (!cleared.ok) log('old drafts not cleared:', cleared.error);
  return created;
}

function insertDraft(db: SqlQueue, verb: 'insert or ignore' | 'insert or replace', slot: DraftSlot, draft: string) {
  const reportId = slot.reportId === null ? null : reportIdText(slot.reportId);
  return write(db, `${verb} into form_drafts (draft_key, kind, owner, report_id, draft) values (?, ?, ?, ?, ?)`, [
    draftKey(slot),
    slot.kind,
    slot.owner,
    reportId,
    draft,
  ]);
}

/** The draft kept in `slot`, as JSON text, or null. */
export async function selectDraft(db: SqlQueue, slot: DraftSlot): Promise<DbResult<string | null>> {
  const r = await readFirst(db, 'select draft from form_drafts where draft_key = ?', [draftKey(slot)], values('draft'));
  return r.ok ? { ok: true, value: typeof r.value?.draft === 'string' ? r.value.draft : null } : r;
}

export const replaceDraft = (db: SqlQueue, slot: DraftSlot, draft: string) => insertDraft(db, 'insert or replace', slot, draft);

export const deleteDraft = (db: SqlQueue, slot: DraftSlot) => write(db, 'delete from form_drafts where draft_key = ?', [draftKey(slot)]);

const DRAFT_ROW = 'select kind, owner, report_id, draft from form_drafts';

/** Every draft, whoever wrote it. */
export const selectDrafts = (db: SqlQueue) => readAll(db, DRAFT_ROW, [], draftRow);

/** The drafts one owner wrote. */
export const selectOwnerDrafts = (db: SqlQueue, owner: string) => readAll(db, `${DRAFT_ROW} where owner = ?`, [owner], draftRow);

/** The edit drafts of a report, whoever wrote them. */
export const deleteReportDrafts = (db: SqlQueue, id: ReportId) =>
  write(db, 'delete from form_drafts where report_id = ?', [reportIdText(id)]);

/** The change stamp of a report: 0 for one without (stored before stamps, or never stored). */
export async function selectReportStamp(db: SqlQueue, id: ReportId): Promise<DbResult<number>> {
  const r = await readFirst(db, 'select stamp from report_stamps where id = ?', [bindId(id)], values('stamp'));
  return r.ok ? { ok: true, value: typeof r.value?.stamp === 'number' ? r.value.stamp : 0 } : r;
}

/** The report under its own id; saving again under the same id replaces the row. */
export const replaceReport = (db: SqlQueue, report: ReportRow) => replaceRow(db, 'user_data', bindId(report.id), REPORT_COLUMNS, report);

/** The report with that id, or null. */
export const selectReport = (db: SqlQueue, id: ReportId) =>
  readFirst(db, 'select * from user_data where id = ?', [bindId(id)], reportRecord);

/**
 * The largest report id this device has handed out, or null when it has none: stored reports, the
 * stamps deleted reports leave behind, and the last id handed out, whether or not it was saved.
 */
export async function selectLargestReportId(db: SqlQueue): Promise<DbResult<number | null>> {
  const r = await readFirst(
    db,
    'select max(id) as id from (select max(id) as id from user_data union all select max(id) from report_stamps ' +
      'union all select cast(value as integer) from app_meta where key = ?)',
    [LAST_REPORT_ID],
    values('id'),
  );
  if (!r.ok) return r;
  const id = r.value?.id;
  return { ok: true, value: typeof id === 'number' ? id : null };
}

const LAST_REPORT_ID = 'last_report_id';
const INSTALLATION_ID = 'installation_id';

/** Keeps `id` as the last report id handed out, unless a larger one is kept already. */
export const keepHandedOutReportId = (db: SqlQueue, id: ReportId) =>
  write(
    db,
    'insert into app_meta (key, value) values (?, ?) on conflict(key) do update set value = excluded.value ' +
      'where cast(excluded.value as integer) > cast(app_meta.value as integer)',
    [LAST_REPORT_ID, String(id)],
  );

/** This installation's id: `candidate` when none is kept yet, else the kept one. */
export async function keepInstallationId(db: SqlQueue, candidate: string): Promise<DbResult<string | null>> {
  const kept = await write(db, 'insert or ignore into app_meta (key, value) values (?, ?)', [INSTALLATION_ID, candidate]);
  if (!kept.ok) return kept;
  const r = await readFirst(db, 'select value from app_meta where key = ?', [INSTALLATION_ID], values('value'));
  return r.ok ? { ok: true, value: typeof r.value?.value === 'string' ? r.value.value : null } : r;
}

/**
 * Gives a report a new id: its row and its stamp move over. False when no row had the old id or
 * the new one is taken on this device.
 */
export async function moveReport(db: SqlQueue, from: ReportId, to: ReportId): Promise<DbResult<boolean>> {
  const moved = await write(db, 'update or abort user_data set id = ? where id = ?', [bindId(to), bindId(from)]);
  if (!moved.ok) return moved;
  if (moved.value.changes === 0) return { ok: true, value: false };
  const stamp = await write(db, 'update or replace report_stamps set id = ? where id = ?', [bindId(to), bindId(from)]);
  if (!stamp.ok) log('report stamp not moved', stamp.error);
  return { ok: true, value: true };
}

/** The photo list of every report, as stored. */
export const selectPhotoLists = (db: SqlQueue) =>
  readAll(db, 'select image_name from user_data', [], (row) => ({ image_name: texts(row, ['image_name']).image_name }));

/** Every report, newest id first. */
export const selectReports = (db: SqlQueue) => readAll(db, 'select * from user_data order by id desc', [], reportRecord);

export const updateReportStatus = (db: SqlQueue, id: ReportId, status: ServerStatus) =>
  write(db, 'update user_data set server_status = ? where id = ?', [status, bindId(id)]);

export const deleteReport = (db: SqlQueue, id: ReportId) => write(db, 'delete from user_data where id = ?', [bindId(id)]);

/** The ids of the reports waiting for upload, oldest first. */
export const selectPendingReportIds = (db: SqlQueue) =>
  readAll(db, 'select id from user_data where server_status = ? order by id asc', ['pending'], reportIdRow);

// revocation

/**
 * Creates the revocation table. A database that holds accounts but no revocation table yet was
 * written before deleted rows were overwritten, so logged-out tokens may still sit in its free
 * pages: it is rebuilt once, before the table marks it as done. A rebuild cut short is rolled back
 * and comes again at the next call.
 */
export async function createRevocationTable(db: SqlQueue): Promise<DbResult<Changes>> {
  const tables = await readAll(
    db,
    "select name from sqlite_master where type = 'table' and name in ('user', 'revocation')",
    [],
    values('name'),
  );
  const names = tables.ok ? tables.value.map((t) => t.name) : [];
  if (names.includes('user') && !names.includes('revocation')) {
    // Logouts must still be kept when the rebuild fails (e.g. no room for the copy).
    const rebuilt = await db.run('vacuum');
    if (!rebuilt.ok) log('old free pages not cleared:', rebuilt.error);
  }
  return write(db, CREATE_REVOCATION);
}

export const insertRevocation = (db: SqlQueue, token: string) => write(db, 'insert or ignore into revocation (token) values (?)', [token]);

export const selectRevocations = (db: SqlQueue) => readAll(db, 'select token from revocation', [], values('token'));

export const deleteRevocation = (db: SqlQueue, token: string) => write(db, 'delete from revocation where token = ?', [token]);

// storage check

export interface StorageCheck {
  /** The database's `user_version`, written back unchanged. */
  userVersion: number;
  /** Time the read, write and read-back took. */
  elapsedMs: number;
}

function userVersionOf(rows: Row[]): number | null {
  const v = rows[0]?.user_version;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/**
 * Proves the database takes writes: reads `user_version`, writes the same value back (a real write
 * transaction that changes no data) and reads it again.
 */
export async function checkStorage(db: SqlQueue, now: () => number = () => performance.now()): Promise<DbResult<StorageCheck>> {
  const started = now();
  const before = await db.run('pragma user_version');
  if (!before.ok) return before;
  const version = userVersionOf(before.value.rows);
  if (version === null) return { ok: false, stage: 'statement', error: 'user_version could not be read' };
  // A pragma takes no parameters; the value is the integer just read, never outside input.
  const written = await db.run(`pragma user_version = ${version}`);
  if (!written.ok) return written;
  const after = await db.run('pragma user_version');
  if (!after.ok) return after;
  if (userVersionOf(after.value.rows) !== version) {
    return { ok: false, stage: 'statement', error: 'user_version did not read back as written' };
  }
  return { ok: true, value: { userVersion: version, elapsedMs: now() - started } };
}
