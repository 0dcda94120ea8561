import { REPORT_KINDS, type KindColumn } from '../common/types';
import { REPORT_COLUMNS, type ReportColumn } from '../common/report-fields';

/** Data columns of `user_data` after `id` are the report's (`REPORT_COLUMNS`). */
export { REPORT_COLUMNS, type ReportColumn };

/** The app's database file. */
export const DATABASE_NAME = 'Ostreldata.db';

/** Default of the two time columns: local "YYYY-MM-DD HH:MM:SS", a colon, that local time in epoch seconds. */
const TIME_DEFAULT = "strftime('%Y-%m-%d %H:%M:%S:%s','now', 'localtime')";

const TIME_COLUMNS = `createdatetime TEXT DEFAULT (${TIME_DEFAULT}), updatedatetime TEXT DEFAULT (${TIME_DEFAULT})`;

/** Data columns of `user` after `id`, in table order. */
export const USER_COLUMNS = [
  'first_name',
  'last_name',
  'company_name',
  'email_id',
  'country',
  'employee_no',
  'department',
  'company_logo',
  'company_water_mark',
  'profile_pic',
  'user_id',
  'token',
  'role',
] as const;

/** Version columns of `reportTemplate`, one per report kind in the kinds' order. */
export const TEMPLATE_COLUMNS: readonly KindColumn[] = REPORT_KINDS.map((k) => k.column);

export type UserColumn = (typeof USER_COLUMNS)[number];
export type TemplateColumn = KindColumn;

const textColumns = (names: readonly string[]): string => names.map((n) => `${n} TEXT`).join(', ');

export const CREATE_USER = `create table if not exists user (id INTEGER PRIMARY KEY, ${textColumns(USER_COLUMNS)}, ${TIME_COLUMNS})`;

export const CREATE_TEMPLATE = `create table if not exists reportTemplate (id INTEGER PRIMARY KEY, ${textColumns(TEMPLATE_COLUMNS)}, ${TIME_COLUMNS})`;

export const CREATE_REPORT = `create table if not exists user_data (id INTEGER PRIMARY KEY AUTOINCREMENT, ${textColumns(REPORT_COLUMNS)}, ${TIME_COLUMNS})`;

/**
 * A change stamp per report, beside its row: each write of the row adds one, a change of its upload
 * state does not. A report stored before stamps existed counts as stamp 0.
 */
export const CREATE_REPORT_STAMPS = 'create table if not exists report_stamps (id INTEGER PRIMARY KEY, stamp INTEGER NOT NULL)';

/** Counts each insert (and insert-or-replace) of a report row in the same statement as the write. */
export const CREATE_STAMP_TRIGGER =
  'create trigger if not exists report_stamp_on_write after insert on user_data begin ' +
  'insert into report_stamps (id, stamp) values (new.id, 1) on conflict(id) do update set stamp = stamp + 1; end';

/** Login tokens a logout has left for the server to revoke; empty once the server has taken them. */
export const CREATE_REVOCATION = 'create table if not exists revocation (token TEXT PRIMARY KEY)';

/** Drafts of an earlier build, one per report kind; moved into `form_drafts` and emptied. */
export const OLD_DRAFTS_TABLE = 'report_drafts';

/**
 * Forms in progress, apart from the saved reports: one per (owner, kind) for new reports and one per
 * (owner, report id) for edits. The owner is the user id logged in as the form opened, '' for none.
 */
export const CREATE_DRAFTS =
  'create table if not exists form_drafts (draft_key TEXT PRIMARY KEY, kind TEXT NOT NULL, owner TEXT NOT NULL, report_id TEXT, draft TEXT NOT NULL)';

/** Small values the app keeps for itself: this installation's id, the last report id handed out. */
export const CREATE_APP_META = 'create table if not exists app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
