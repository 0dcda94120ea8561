/*
 * Builds databases of earlier schemas in temporary folders, opens them with openStore and checks
 * that the result has the shape of a store created fresh. Schemas from before version numbers come
 * from the SQL fixture plus a growing prefix of BEFORE_VERSIONS; numbered ones come from running
 * the steps in MIGRATIONS. Both kinds go through folderWith, which adds the rows and closes the
 * file before the store opens it. A last test goes the other way: a database numbered above the
 * code is refused and its file stays the same byte for byte.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { closeStore, DB_FILE, MIGRATIONS, openStore, SCHEMA_VERSION } from '../src/store.js';

/** The first schema the server wrote, then what each later release before schema versions changed. */
const FIRST = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'first-schema.sql'), 'utf8');
/**
 * Label and SQL, to be run in this order: the covering list index drops reports_user_updated,
 * which the first entry creates.
 */
const BEFORE_VERSIONS: [string, string][] = [
  [
    'reset requests per address, photo counts, a list index, meta',
    `DROP TABLE reset_codes;
     CREATE TABLE reset_requests (email_hash TEXT PRIMARY KEY, code_hash TEXT, sent_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL, tries_left INTEGER NOT NULL);
     ALTER TABLE reports ADD COLUMN photos_expected INTEGER;
     CREATE INDEX reports_user_updated ON reports(user_id, updated_at, id);
     CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  ],
  ['titles beside the bodies', "ALTER TABLE reports ADD COLUMN title TEXT NOT NULL DEFAULT ''"],
  ['body sizes', 'ALTER TABLE reports ADD COLUMN body_bytes INTEGER NOT NULL DEFAULT 0'],
  ['proved addresses', 'ALTER TABLE users ADD COLUMN email_proved INTEGER NOT NULL DEFAULT 0'],
  [
    'the covering list index',
    `DROP INDEX reports_user_updated;
     CREATE INDEX reports_user_list ON reports(user_id, updated_at, id, report_id, version_id, title, photos_expected);`,
  ],
  ['installation ids', 'ALTER TABLE reports ADD COLUMN installation_id TEXT'],
];

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  // Cleared so that a later test that makes no folder does not remove this one again.
  dir = undefined;
});

const BODY = JSON.stringify({ pagetitle: 'Near Miss', description: 'Ladder' });

/**
 * A data folder whose database was made by `make`, with two accounts (one linked to Facebook) and a
 * report, written as the server of that schema wrote them (the columns it had, filled as it filled them).
 */
function folderWith(make: (db: Database.Database) => void): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-migrate-'));
  const db = new Database(path.join(dir, DB_FILE));
  make(db);
  const has = (table: string, column: string) => !!db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column);
  const insert = (table: string, row: Record<string, unknown>) => {
    // Columns the schema under test lacks are left out. On the first schema the report goes in
    // without title and body_bytes, so the upgrade has to fill them.
    const keys = Object.keys(row).filter((k) => has(table, k));
    db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]));
  };
  const now = '2026-01-02 03:04:05';
  insert('companies', { id: 1, name: 'Acme Ltd', created_at: now });
  insert('users', { email: 'kim@acme.example', company_id: 1, created_at: now, updated_at: now });
  insert('users', { email: 'fb@acme.example', facebook_id: 'fb-1', email_proved: 1, created_at: now, updated_at: now });
  insert('reports', {
    user_id: 1,
    report_id: '20260102030405',
    json_data: BODY,
    title: 'Near Miss',
    body_bytes: Buffer.byteLength(BODY),
    created_at: now,
    updated_at: now,
  });
  // Closed so that openStore finds a finished file and the refusal test can compare its bytes.
  db.close();
  return dir;
}

/** Tables with their columns, and the indexes: what a query can rely on. */
function shape(db: Database.Database): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const { type, name } of db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    type: string;
    name: string;
  }[]) {
    // Column names are sorted because ALTER TABLE appends new columns at the end, where a fresh
    // table may have them elsewhere. An index counts by its name alone.
    out[`${type} ${name}`] =
      type === 'table'
        ? (db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).map((c) => c.name).sort()
        : [];
  }
  return out;
}

function today(): Record<string, string[]> {
  // A folder of its own, not `dir`, which still holds the database under test; it is removed in
  // the finally below.
  const fresh = openStore(fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-fresh-')));
  try {
    return shape(fresh.db);
  } finally {
    closeStore(fresh);
    fs.rmSync(fresh.dataDir, { recursive: true, force: true });
  }
}

/**
 * Six entries give seven cases: k = 0 is the bare fixture, k = 2 adds the first two changes, k = 6
 * adds them all.
 */
const earlier = [
  ...Array.from({ length: BEFORE_VERSIONS.length + 1 }, (_, k) => ({
    name: k ? `before versions, after "${BEFORE_VERSIONS[k - 1][0]}"` : 'before versions, the first schema',
    make: (db: Database.Database) => {
      db.exec(FIRST);
      for (const [, sql] of BEFORE_VERSIONS.slice(0, k)) db.exec(sql);
    },
  })),
  // Every numbered version below the code's.
  ...MIGRATIONS.slice(0, -1).map((m) => ({
    name: `version ${m.version}`,
    make: (db: Database.Database) => {
      for (const step of MIGRATIONS.filter((x) => x.version <= m.version)) step.up(db);
      // openStore is not involved yet, so the number is stamped here for it to read later.
      db.pragma(`user_version = ${m.version}`);
    },
  })),
];

describe('schema versions', () => {
  it.each(earlier)('a database of $name is upgraded to today, keeping its rows, logged once', ({ make }) => {
    const folder = folderWith(make);
    const lines: string[] = [];
    const store = openStore(folder, Date.now, { log: (l) => void lines.push(l) });
    try {
      expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(shape(store.db)).toEqual(today());
      // On schemas without these columns the values can only come from json_data; the column
      // defaults would give '' and 0.
      expect(store.db.prepare('SELECT title, body_bytes FROM reports').get()).toEqual({
        title: 'Near Miss',
        body_bytes: Buffer.byteLength(BODY),
      });
      // The linked account must end as proved even where email_proved did not exist when its row
      // was written.
      expect(store.db.prepare('SELECT email, email_proved FROM users ORDER BY id').all()).toEqual([
        { email: 'kim@acme.example', email_proved: 0 },
        { email: 'fb@acme.example', email_proved: 1 },
      ]);
      expect(store.db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^Database upgraded to schema version ${SCHEMA_VERSION}: `))]);
    } finally {
      closeStore(store);
    }
    // A second opening of the same folder logs nothing, which shows that the new version number
    // was saved.
    const again: string[] = [];
    closeStore(openStore(folder, Date.now, { log: (l) => void again.push(l) }));
    expect(again).toEqual([]);
  });

  it('refuses a database newer than the code and changes nothing', () => {
    const folder = folderWith((db) => {
      db.exec(FIRST);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    });
    const file = path.join(folder, DB_FILE);
    const before = fs.readFileSync(file);
    expect(() => openStore(folder)).toThrow(new RegExp(`schema version ${SCHEMA_VERSION + 1}, newer than this server's .*backup`));
    expect(fs.readFileSync(file)).toEqual(before);
    // No backup or journal file may be left beside the database either.
    expect(fs.readdirSync(folder)).toEqual([DB_FILE]);
  });
});
