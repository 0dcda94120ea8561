import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureConsoleTables } from './console/schema.js';

/** The data folder: one SQLite file plus files on disk below it. */
export interface Store {
  db: Database.Database;
  dataDir: string;
  /** Profile pictures, company logos and message pictures (served publicly under random names). */
  picturesDir: string;
  /** Company documents (served publicly under random names). */
  documentsDir: string;
  /** Report photos, one folder per stored report (never served publicly). */
  reportsDir: string;
  /** Mails written as .eml files when no SMTP server is set. */
  outboxDir: string;
  /** Uploads in progress. */
  tmpDir: string;
  /** True when this open created the database (the data folder held no database file). */
  created: boolean;
  /** Opened on read-only media (or asked to be): reads only. */
  readOnly: boolean;
  now: () => number;
}

/** The database file inside the data folder. */
export const DB_FILE = 'report-server.sqlite';

export const ROLES = ['gen_user', 'app_user', 'admin', 'power_user'] as const;
export type Role = (typeof ROLES)[number];

export const REPORT_KINDS = ['non conformance', 'accident', 'observation', 'near miss', 'improvement', 'prevention'] as const;
export type ReportKindKey = (typeof REPORT_KINDS)[number];

export interface CompanyRow {
  id: number;
  name: string;
  logo: string | null;
  water_mark: string | null;
}

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  roles: string;
  first_name: string;
  last_name: string;
  country: string;
  employee_no: string;
  department: string;
  profile_pic: string | null;
  company_id: number | null;
  provider: string;
  facebook_id: string | null;
  /** 1 once the holder of the address has shown it is theirs (a mailed code, Facebook, or an admin). */
  email_proved: number;
}

export interface ReportRow {
  id: number;
  user_id: number;
  report_id: string;
  version_id: string;
  json_data: string;
  /** The report's title (its pagetitle), kept beside the body so lists need not parse it. */
  title: string;
  /** Bytes of `json_data`, counted against the storage quotas. */
  body_bytes: number;
  /** Photos the report announced (its image list, then the uploads' totalFiles); null when unknown. */
  photos_expected: number | null;
  /** The app installation that wrote the report; null for older apps, which send none. */
  installation_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface AssetRow {
  id: number;
  report_pk: number;
  file_name: string;
  description: string;
  current_file: number | null;
  total_files: number | null;
  directory: string;
  size: number;
  content_type: string;
  created_at: string;
}

export interface MessageRow {
  id: number;
  company_id: number;
  title: string;
  message_body: string;
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface DocumentRow {
  id: number;
  company_id: number;
  name: string;
  file: string | null;
  link: string | null;
}

/** The owner (account) of a report and that account's company, for the running totals. */
const ownerOf = (report: string) => `(SELECT user_id FROM reports WHERE id = ${report})`;
const companyOf = (user: string) => `(SELECT company_id FROM users WHERE id = ${user})`;
const add = (bytes: string, user: string) => `
  UPDATE users SET stored_bytes = stored_bytes + ${bytes} WHERE id = ${user};
  UPDATE companies SET stored_bytes = stored_bytes + ${bytes} WHERE id = ${companyOf(user)};`;

/**
 * Bytes of reports and photos per account and per company (users.stored_bytes,
 * companies.stored_bytes), kept by triggers in the transaction of each write, so a quota check
 * reads one row. A deleted account's rows go with it (its reports find no owner on the way out).
 */
const USAGE_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS usage_report_insert AFTER INSERT ON reports BEGIN${add('NEW.body_bytes', 'NEW.user_id')}
END;
CREATE TRIGGER IF NOT EXISTS usage_report_update AFTER UPDATE OF body_bytes, user_id ON reports BEGIN${add('-OLD.body_bytes', 'OLD.user_id')}${add('NEW.body_bytes', 'NEW.user_id')}
END;
CREATE TRIGGER IF NOT EXISTS usage_report_delete AFTER DELETE ON reports BEGIN${add('-OLD.body_bytes', 'OLD.user_id')}
END;
CREATE TRIGGER IF NOT EXISTS usage_asset_insert AFTER INSERT ON report_assets BEGIN${add('NEW.size', ownerOf('NEW.report_pk'))}
END;
CREATE TRIGGER IF NOT EXISTS usage_asset_update AFTER UPDATE OF size, report_pk ON report_assets BEGIN${add('-OLD.size', ownerOf('OLD.report_pk'))}${add('NEW.size', ownerOf('NEW.report_pk'))}
END;
CREATE TRIGGER IF NOT EXISTS usage_asset_delete AFTER DELETE ON report_assets BEGIN${add('-OLD.size', ownerOf('OLD.report_pk'))}
END;
CREATE TRIGGER IF NOT EXISTS usage_user_company AFTER UPDATE OF company_id ON users WHEN OLD.company_id IS NOT NEW.company_id BEGIN
  UPDATE companies SET stored_bytes = stored_bytes - OLD.stored_bytes WHERE id = OLD.company_id;
  UPDATE companies SET stored_bytes = stored_bytes + NEW.stored_bytes WHERE id = NEW.company_id;
END;
CREATE TRIGGER IF NOT EXISTS usage_user_delete AFTER DELETE ON users BEGIN
  UPDATE companies SET stored_bytes = stored_bytes - OLD.stored_bytes WHERE id = OLD.company_id;
END;`;
const USAGE_TRIGGER_NAMES = [...USAGE_TRIGGERS.matchAll(/CREATE TRIGGER IF NOT EXISTS (\w+)/g)].map((m) => m[1]);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  logo TEXT,
  water_mark TEXT,
  created_at TEXT NOT NULL,
  stored_bytes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  roles TEXT NOT NULL DEFAULT '["app_user"]',
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  employee_no TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  profile_pic TEXT,
  company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL,
  provider TEXT NOT NULL DEFAULT '',
  facebook_id TEXT UNIQUE,
  email_proved INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  stored_bytes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS reset_requests (
  email_hash TEXT PRIMARY KEY,
  code_hash TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS template_versions (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  version_id TEXT NOT NULL,
  PRIMARY KEY (company_id, kind)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message_body TEXT NOT NULL,
  image TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  file TEXT,
  link TEXT
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  report_id TEXT NOT NULL,
  version_id TEXT NOT NULL DEFAULT '',
  json_data TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  body_bytes INTEGER NOT NULL DEFAULT 0,
  photos_expected INTEGER,
  installation_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, report_id)
);
-- The list reads only this index: a report's body (and the overflow pages a large one spans) is never touched.
CREATE INDEX IF NOT EXISTS reports_user_list ON reports(user_id, updated_at, id, report_id, version_id, title, photos_expected);
CREATE TABLE IF NOT EXISTS report_assets (
  id INTEGER PRIMARY KEY,
  report_pk INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  current_file INTEGER,
  total_files INTEGER,
  directory TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (report_pk, file_name)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
${USAGE_TRIGGERS}
`;

/** Tables every database written by this server holds; one of them missing means a damaged or foreign file. */
const CORE_TABLES = ['companies', 'users', 'tokens', 'template_versions', 'messages', 'documents', 'reports', 'report_assets'];

/** Columns added to databases made before schema versions: [table, column, definition, statement that fills it for existing rows]. */
const ADDED_COLUMNS: [string, string, string, string?][] = [
  ['reports', 'photos_expected', 'INTEGER'],
  [
    'reports',
    'title',
    "TEXT NOT NULL DEFAULT ''",
    "UPDATE reports SET title = COALESCE(CAST(json_extract(json_data, '$.pagetitle') AS TEXT), '') WHERE json_valid(json_data)",
  ],
  ['reports', 'body_bytes', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE reports SET body_bytes = length(CAST(json_data AS BLOB))'],
  // Only a Facebook link proved an address before; every other older account counts as unproved.
  ['reports', 'installation_id', 'TEXT'],
  ['users', 'email_proved', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE users SET email_proved = 1 WHERE facebook_id IS NOT NULL'],
  // Running totals (kept by USAGE_TRIGGERS from here on): the accounts' first, then their companies'.
  [
    'users',
    'stored_bytes',
    'INTEGER NOT NULL DEFAULT 0',
    `UPDATE users SET stored_bytes = (SELECT COALESCE(SUM(body_bytes), 0) FROM reports WHERE user_id = users.id)
       + (SELECT COALESCE(SUM(a.size), 0) FROM report_assets a JOIN reports r ON r.id = a.report_pk WHERE r.user_id = users.id)`,
  ],
  [
    'companies',
    'stored_bytes',
    'INTEGER NOT NULL DEFAULT 0',
    'UPDATE companies SET stored_bytes = (SELECT COALESCE(SUM(stored_bytes), 0) FROM users WHERE company_id = companies.id)',
  ],
];

/** One numbered change of the schema, run once in a transaction of its own. */
export interface Migration {
  version: number;
  /** What it changes, for the log line. */
  name: string;
  up(db: Database.Database): void;
}

/**
 * The schema's history, recorded in `PRAGMA user_version`: a database at version N has had the first N
 * applied. Append only; never change one that has shipped.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'the tables of today (a database from before schema versions gains its later columns)',
    up(db) {
      // Columns added later must exist before the schema's indexes name them.
      for (const [table, column, definition, fill] of ADDED_COLUMNS) {
        const have = columnsOf(db, table);
        if (have.size && !have.has(column)) {
          db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
          if (fill) db.exec(fill);
        }
      }
      db.exec(SCHEMA);
      db.exec('DROP INDEX IF EXISTS reports_user_updated');
      // Reset codes were kept per account; they live 15 minutes, so the old ones are simply dropped.
      db.exec('DROP TABLE IF EXISTS reset_codes');
    },
  },
];

/** The schema version this code writes. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Any of the database's files present: the main file, its write-ahead log or its journal. */
function databaseFilesExist(dir: string): boolean {
  return ['', '-wal', '-journal'].some((suffix) => fs.existsSync(path.join(dir, DB_FILE + suffix)));
}

/** Makes a new folder entry (file or folder created, renamed or removed in `dir`) survive a power cut. */
export function fsyncDirSync(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch (err) {
    // Windows cannot open or sync a folder; elsewhere a failed sync is a real fault.
    if (process.platform !== 'win32') throw err;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Whether files can be made in `dir`; false on read-only media or without the right to write. */
function writable(dir: string): boolean {
  const probe = path.join(dir, `.write-probe-${process.pid}-${Date.now()}`);
  try {
    fs.closeSync(fs.openSync(probe, 'wx'));
    fs.rmSync(probe, { force: true });
    return true;
  } catch (err) {
    if (['EROFS', 'EACCES', 'EPERM'].includes((err as { code?: string }).code ?? '')) return false;
    throw err;
  }
}

/**
 * Opens the data folder and its database, creating both when the folder holds no database file.
 * An existing database without its tables stops here with a message: it is never taken for a
 * first start (which would seed demo data over whatever was lost). On read-only media (or with
 * `readOnly`) the database is opened for reading only and nothing is written. A database of a newer
 * schema version than this code's is refused before anything is written; an older one is brought up
 * to date, each step told to `log`.
 */
export function openStore(
  dataDir: string,
  now: () => number = Date.now,
  options: { readOnly?: boolean; log?: (line: string) => void } = {},
): Store {
  const dir = path.resolve(dataDir);
  if (!options.readOnly || !fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true });
  const created = !databaseFilesExist(dir);
  const readOnly = !!options.readOnly || !writable(dir);
  const store: Store = {
    db: undefined as unknown as Database.Database,
    dataDir: dir,
    picturesDir: path.join(dir, 'files', 'pictures'),
    documentsDir: path.join(dir, 'files', 'documents'),
    reportsDir: path.join(dir, 'uploads', 'reports'),
    outboxDir: path.join(dir, 'outbox'),
    tmpDir: path.join(dir, 'tmp'),
    created,
    readOnly,
    now,
  };
  const file = path.join(dir, DB_FILE);
  if (!created && !fs.existsSync(file)) {
    throw new Error(
      `The data folder ${dir} holds the log or journal of a database but not the database ${DB_FILE} itself. ` +
        `Nothing was changed and nothing was seeded. Restore the database from a backup, or move the folder away to start afresh.`,
    );
  }
  if (created && readOnly) throw new Error(`The data folder ${dir} is read-only and holds no database: nothing to serve.`);
  const db = new Database(file, { fileMustExist: !created, readonly: readOnly });
  try {
    if (!created) {
      const present = new Set(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name),
      );
      const missing = CORE_TABLES.filter((t) => !present.has(t));
      if (missing.length) {
        throw new Error(
          `The database ${file} is missing its tables (${missing.join(', ')}): it is damaged or not this server's. ` +
            `Nothing was changed and nothing was seeded. Restore it from a backup, or move it and its -wal and -shm ` +
            `files away to start with an empty data folder.`,
        );
      }
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = schemaVersion(db);
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database ${file} has schema version ${version}, newer than this server's (${SCHEMA_VERSION}): a newer release ` +
          `wrote it. Nothing was changed. Run that release again, or restore the backup taken before the upgrade.`,
      );
    }
    if (readOnly) {
      // A database of today's tables from before schema versions opens too.
      if (version < SCHEMA_VERSION && !(version === 0 && upToDate(db))) {
        throw new Error(`The database ${file} needs an upgrade, which cannot be written on read-only media.`);
      }
    } else {
      for (const d of [store.picturesDir, store.documentsDir, store.reportsDir, store.outboxDir, store.tmpDir]) {
        fs.mkdirSync(d, { recursive: true });
      }
      db.pragma('journal_mode = WAL');
      // FULL syncs the log on every commit: an acknowledged write survives a power cut, not only a crash.
      db.pragma('synchronous = FULL');
      migrate(db, created, options.log ?? (() => undefined));
      ensureConsoleTables(db);
      if (created) fsyncDirSync(dir);
    }
  } catch (err) {
    db.close();
    throw err;
  }
  store.db = db;
  return store;
}

/**
 * Closes the database. A clean stop leaves it in rollback-journal mode, without -wal and -shm
 * files, so that a copy on read-only media opens (a WAL database needs its -shm file there).
 */
export function closeStore(store: Store): void {
  if (!store.db.open) return;
  if (!store.readOnly) {
    try {
      store.db.pragma('journal_mode = DELETE');
    } catch {
      // another connection still has it open: it stays in WAL mode
    }
  }
  store.db.close();
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The statement for `sql`, prepared once per database. */
export function prepared(store: Store, sql: string): Database.Statement {
  let cache = statements.get(store.db);
  if (!cache) statements.set(store.db, (cache = new Map<string, Database.Statement>()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = store.db.prepare(sql)));
  return statement;
}

const has = (db: Database.Database, type: string, name: string) =>
  !!db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get(type, name);
const columnsOf = (db: Database.Database, table: string) =>
  new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name));

function upToDate(db: Database.Database): boolean {
  return (
    [...CORE_TABLES, 'reset_requests', 'meta'].every((t) => has(db, 'table', t)) &&
    has(db, 'index', 'reports_user_list') &&
    !has(db, 'index', 'reports_user_updated') &&
    !has(db, 'table', 'reset_codes') &&
    USAGE_TRIGGER_NAMES.every((t) => has(db, 'trigger', t)) &&
    ADDED_COLUMNS.every(([table, column]) => columnsOf(db, table).has(column))
  );
}

/** The database's schema version (0: made before versions, or new). */
export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Runs the migrations the database has not had, each in its own transaction with its version. */
function migrate(db: Database.Database, created: boolean, log: (line: string) => void): void {
  const from = schemaVersion(db);
  for (const m of MIGRATIONS) {
    if (m.version <= from) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
    if (!created) log(`Database upgraded to schema version ${m.version}: ${m.name}.`);
  }
  if (created) log(`New database at schema version ${SCHEMA_VERSION}.`);
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the date form the app reads. */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function parseRoles(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
