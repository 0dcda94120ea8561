/*
 * Keeps two things in SQLite: a log with one row per recorded change, and one state row per
 * account. ensureRecordTables creates both tables and marks the connection as having them.
 * isDisabled and noteLogin ask hasTables first, so on a database without the tables no account
 * counts as disabled and sign-ins go unrecorded; the other functions need the tables to be there.
 * Each writer of account state is an upsert that sets its own columns and leaves the rest of the
 * row as it was.
 */
import os from 'node:os';
import type Database from 'better-sqlite3';
import { prepared, sqlTime, type Store } from '../store.js';

/**
 * The record of changes (append-only: triggers refuse updates and deletes) and each account's
 * state kept apart from the account row: disabled or not, and its last sign-in.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS change_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  company_id INTEGER,
  actor TEXT NOT NULL,
  source TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS change_log_company ON change_log(company_id, id);
CREATE TRIGGER IF NOT EXISTS change_log_no_update BEFORE UPDATE ON change_log BEGIN
  SELECT RAISE(ABORT, 'the record of changes is append-only');
END;
CREATE TRIGGER IF NOT EXISTS change_log_no_delete BEFORE DELETE ON change_log BEGIN
  SELECT RAISE(ABORT, 'the record of changes is append-only');
END;
CREATE TABLE IF NOT EXISTS account_state (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  disabled_at TEXT,
  last_login_at TEXT,
  -- The last reset mail sent from the console: 'sent' or 'failed', and when.
  mail_state TEXT,
  mail_at TEXT
);
`;

/**
 * Keyed weakly by connection, so an entry does not keep a discarded database object alive.
 */
const tablesOf = new WeakMap<Database.Database, boolean>();

/**
 * The answer is looked up once per connection and then kept, a negative one too; after that,
 * ensureRecordTables on the same connection is what turns it to true.
 */
function hasTables(store: Store): boolean {
  let known = tablesOf.get(store.db);
  if (known === undefined) {
    known = !!store.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'account_state'").get();
    tablesOf.set(store.db, known);
  }
  return known;
}

export function ensureRecordTables(db: Database.Database): void {
  const present = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('change_log', 'account_state')").get() as {
    n: number;
  };
  // Both names found gives n = 2 and nothing runs, so an edit to SCHEMA does not reach a database
  // that already has both tables. With one missing, IF NOT EXISTS leaves the other untouched.
  if (present.n < 2) db.exec(SCHEMA);
  // Replaces a false that hasTables may have cached before the tables were made.
  tablesOf.set(db, true);
}

/** Who makes a change: the console's signed-in account or the command line's operating-system user. */
export interface Actor {
  who: string;
  source: 'console' | 'command line';
  address: string;
}

export function commandLineActor(): Actor {
  let who = 'unknown';
  try {
    who = os.userInfo().username;
  } catch {
    // no user name on this system
  }
  // From the command line the address is the machine's host name.
  return { who, source: 'command line', address: os.hostname() };
}

export interface Change {
  companyId: number | null;
  action: string;
  target: string;
  detail?: string;
}

/**
 * Opens no transaction of its own: a caller that needs the change and its record to stand or fall
 * together must wrap both.
 */
export function recordChange(store: Store, actor: Actor, change: Change): void {
  prepared(
    store,
    'INSERT INTO change_log (at, company_id, actor, source, address, action, target, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(sqlTime(store.now()), change.companyId, actor.who, actor.source, actor.address, change.action, change.target, change.detail ?? '');
}

export interface ChangeRow {
  id: number;
  at: string;
  company_id: number | null;
  actor: string;
  source: string;
  address: string;
  action: string;
  target: string;
  detail: string;
}

export interface ChangeFilter {
  action?: string;
  actor?: string;
  source?: string;
  from?: string;
  to?: string;
  q?: string;
}

/** The company's changes, newest first, at most `limit`. */
export function companyChanges(store: Store, companyId: number, f: ChangeFilter, limit: number): ChangeRow[] {
  const where = ['company_id = ?'];
  const args: (string | number)[] = [companyId];
  // Adds a condition with its values in one step, so the placeholders and arguments stay in the
  // same order.
  const add = (sql: string, ...values: string[]) => {
    where.push(sql);
    args.push(...values);
  };
  if (f.action) add('action = ?', f.action);
  if (f.actor) add('actor = ?', f.actor);
  if (f.source) add('source = ?', f.source);
  if (f.from) add('at >= ?', f.from);
  // The suffix sorts after any digit or space, so a `to` of "2024-05-31" still takes in
  // "2024-05-31 23:59:59".
  if (f.to) add('at < ?', `${f.to}\uffff`);
  if (f.q) {
    // LIKE's wildcards are escaped to match literally: "50%" becomes "%50\%%".
    const like = `%${f.q.replace(/[%_\\]/g, '\\$&')}%`;
    add("(target LIKE ? ESCAPE '\\' OR detail LIKE ? ESCAPE '\\')", like, like);
  }
  return store.db
    .prepare(`SELECT * FROM change_log WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`)
    .all(...args, limit) as ChangeRow[];
}

/** The actions and actors the company's record holds, for the filters. */
export function changeChoices(store: Store, companyId: number): { actions: string[]; actors: string[] } {
  // A column name cannot be a bound parameter, so it goes into the SQL text; the type admits just
  // these two.
  const col = (c: 'action' | 'actor') =>
    (prepared(store, `SELECT DISTINCT ${c} AS v FROM change_log WHERE company_id = ? ORDER BY v`).all(companyId) as { v: string }[]).map(
      (r) => r.v,
    );
  return { actions: col('action'), actors: col('actor') };
}

export function isDisabled(store: Store, userId: number): boolean {
  if (!hasTables(store)) return false;
  return !!prepared(store, 'SELECT 1 FROM account_state WHERE user_id = ? AND disabled_at IS NOT NULL').get(userId);
}

/**
 * Null enables the account again; its row stays, with the last sign-in and mail state.
 */
export function setDisabledAt(store: Store, userId: number, at: string | null): void {
  prepared(
    store,
    'INSERT INTO account_state (user_id, disabled_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET disabled_at = excluded.disabled_at',
  ).run(userId, at);
}

/** Notes a sign-in (app or console); skipped where nothing can be written. */
export function noteLogin(store: Store, userId: number): void {
  if (store.readOnly || !hasTables(store)) return;
  prepared(
    store,
    'INSERT INTO account_state (user_id, last_login_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET last_login_at = excluded.last_login_at',
  ).run(userId, sqlTime(store.now()));
}

/**
 * Keeps the latest outcome alone: state and time are replaced together.
 */
export function noteResetMail(store: Store, userId: number, sent: boolean): void {
  prepared(
    store,
    `INSERT INTO account_state (user_id, mail_state, mail_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET mail_state = excluded.mail_state, mail_at = excluded.mail_at`,
  ).run(userId, sent ? 'sent' : 'failed', sqlTime(store.now()));
}
