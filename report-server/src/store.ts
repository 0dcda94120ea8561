import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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
  now: () => number;
}

export const ROLES = ['gen_user', 'app_user', 'admin', 'power_user'] as const;
export type Role = (typeof ROLES)[number];

export const REPORT_KINDS = [
  'non conformance',
  'accident',
  'observation',
  'near miss',
  'improvement',
  'prevention',
] as const;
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
}

export interface ReportRow {
  id: number;
  user_id: number;
  report_id: string;
  version_id: string;
  json_data: string;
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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  logo TEXT,
  water_mark TEXT,
  created_at TEXT NOT NULL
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
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS reset_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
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
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, report_id)
);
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
`;

/** Opens (creating when missing) the data folder and its database. Cheap: no work beyond the schema. */
export function openStore(dataDir: string, now: () => number = Date.now): Store {
  const dir = path.resolve(dataDir);
  const store: Store = {
    db: undefined as unknown as Database.Database,
    dataDir: dir,
    picturesDir: path.join(dir, 'files', 'pictures'),
    documentsDir: path.join(dir, 'files', 'documents'),
    reportsDir: path.join(dir, 'uploads', 'reports'),
    outboxDir: path.join(dir, 'outbox'),
    tmpDir: path.join(dir, 'tmp'),
    now,
  };
  for (const d of [store.picturesDir, store.documentsDir, store.reportsDir, store.outboxDir, store.tmpDir]) {
    fs.mkdirSync(d, { recursive: true });
  }
  const db = new Database(path.join(dir, 'report-server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  store.db = db;
  return store;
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

export function getUser(store: Store, id: number): UserRow | undefined {
  return store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function getUserByEmail(store: Store, email: string): UserRow | undefined {
  return store.db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as
    | UserRow
    | undefined;
}

export function getCompany(store: Store, id: number | null): CompanyRow | undefined {
  if (id === null) return undefined;
  return store.db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
