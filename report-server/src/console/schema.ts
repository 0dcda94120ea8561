import type Database from 'better-sqlite3';
import { ensureRecordTables } from './records.js';

/** A text field of the report's body; '' when absent, not text-like or the body is not JSON. */
const field = (row: string, key: string) =>
  `COALESCE(CASE WHEN json_valid(${row}.json_data) THEN CAST(json_extract(${row}.json_data, '$.${key}') AS TEXT) END, '')`;

/** The report's own date as "YYYY-MM-DD HH:MM:SS" (the app sends it with a T or a space). */
const reportDate = (row: string) => `replace(substr(${field(row, 'date')}, 1, 19), 'T', ' ')`;

const nextSeq = '(SELECT COALESCE(MAX(seq), 0) + 1 FROM report_facets)';

/**
 * One row of report_facets for the report `row` (NEW or a table alias), with its owner `u`. Columns
 * added to reports later are not named: a database from before them still opens.
 */
const facetValues = (row: string) => `${row}.id, u.company_id, ${row}.user_id, trim(u.first_name || ' ' || u.last_name), u.email,
  substr(${field(row, 'pagetitle')}, 1, 200), ${reportDate(row)}, ${field(row, 'department')}, ${field(row, 'type_of_incident')}, ${field(row, 'location')},
  ${row}.photos_expected, (SELECT COUNT(*) FROM report_assets a WHERE a.report_pk = ${row}.id), ${row}.created_at, ${row}.updated_at`;

const FACET_COLUMNS = `report_pk, company_id, user_id, reporter, reporter_email, kind, report_date, department, incident, location,
  photos_expected, photos_received, received_at, changed_at`;

const searchValues = (row: string) =>
  `${row}.id, ${field(row, 'description')}, ${field(row, 'about_it')},
  ${field(row, 'location')} || ' ' || ${field(row, 'user_location')} || ' ' || ${field(row, 'custome_location')},
  ${field(row, 'project_name_reference')}`;

/**
 * The console's tables: sessions, the listed columns of every report (kept by triggers on every
 * write of a report, its photos or its owner, whoever writes them) and the full-text index.
 * `seq` grows with every change, so the live feed reads what changed since it last looked.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS console_sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS report_facets (
  report_pk INTEGER PRIMARY KEY,
  company_id INTEGER,
  user_id INTEGER NOT NULL,
  reporter TEXT NOT NULL,
  reporter_email TEXT NOT NULL,
  kind TEXT NOT NULL,
  report_date TEXT NOT NULL,
  department TEXT NOT NULL,
  incident TEXT NOT NULL,
  location TEXT NOT NULL,
  photos_expected INTEGER,
  photos_received INTEGER NOT NULL,
  complete INTEGER GENERATED ALWAYS AS (photos_expected IS NULL OR photos_received >= photos_expected) VIRTUAL,
  received_at TEXT NOT NULL,
  changed_at TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS report_facets_received ON report_facets(company_id, received_at, report_pk);
CREATE INDEX IF NOT EXISTS report_facets_date ON report_facets(company_id, report_date, report_pk);
CREATE INDEX IF NOT EXISTS report_facets_kind ON report_facets(company_id, kind, report_pk);
CREATE INDEX IF NOT EXISTS report_facets_department ON report_facets(company_id, department, report_pk);
CREATE INDEX IF NOT EXISTS report_facets_reporter ON report_facets(company_id, reporter, report_pk);
CREATE INDEX IF NOT EXISTS report_facets_seq ON report_facets(seq);
CREATE VIRTUAL TABLE IF NOT EXISTS report_search USING fts5(description, comment, locations, project, tokenize = 'unicode61 remove_diacritics 2');

CREATE TRIGGER IF NOT EXISTS console_report_insert AFTER INSERT ON reports BEGIN
  INSERT INTO report_facets (${FACET_COLUMNS}, seq) SELECT ${facetValues('NEW')}, ${nextSeq} FROM users u WHERE u.id = NEW.user_id;
  INSERT INTO report_search (rowid, description, comment, locations, project) VALUES (${searchValues('NEW')});
END;
CREATE TRIGGER IF NOT EXISTS console_report_update AFTER UPDATE ON reports BEGIN
  -- Deleted, then written again: an upsert's conflict rule would override an OR REPLACE here.
  DELETE FROM report_facets WHERE report_pk = OLD.id;
  INSERT INTO report_facets (${FACET_COLUMNS}, seq) SELECT ${facetValues('NEW')}, ${nextSeq} FROM users u WHERE u.id = NEW.user_id;
  DELETE FROM report_search WHERE rowid = OLD.id;
  INSERT INTO report_search (rowid, description, comment, locations, project) VALUES (${searchValues('NEW')});
END;
CREATE TRIGGER IF NOT EXISTS console_report_delete AFTER DELETE ON reports BEGIN
  DELETE FROM report_facets WHERE report_pk = OLD.id;
  DELETE FROM report_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS console_asset_insert AFTER INSERT ON report_assets BEGIN
  UPDATE report_facets SET photos_received = photos_received + 1, seq = ${nextSeq} WHERE report_pk = NEW.report_pk;
END;
CREATE TRIGGER IF NOT EXISTS console_asset_delete AFTER DELETE ON report_assets BEGIN
  UPDATE report_facets SET photos_received = MAX(photos_received - 1, 0), seq = ${nextSeq} WHERE report_pk = OLD.report_pk;
END;
CREATE TRIGGER IF NOT EXISTS console_user_update AFTER UPDATE OF first_name, last_name, email, company_id ON users BEGIN
  UPDATE report_facets SET reporter = trim(NEW.first_name || ' ' || NEW.last_name), reporter_email = NEW.email,
    company_id = NEW.company_id WHERE user_id = NEW.id;
END;
`;

/** Whether the console's tables are in the database (a read-only one may predate them). */
export function consoleTablesExist(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'report_search'").get();
}

/** Raised when the tables or triggers change: they are made again and filled from the reports. */
const VERSION = '1';

const CONSOLE_TABLES = ['console_sessions', 'report_facets', 'report_search', 'change_log', 'account_state'];

/** True when the database holds the console's tables at today's version (a read-only one may predate them). */
export function consoleReady(db: Database.Database): boolean {
  const found = db
    .prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${CONSOLE_TABLES.map(() => '?').join(', ')})`)
    .get(...CONSOLE_TABLES) as { n: number };
  const current = db.prepare("SELECT value FROM meta WHERE key = 'console_schema'").get() as { value: string } | undefined;
  return found.n === CONSOLE_TABLES.length && current?.value === VERSION;
}

/** Creates the console's tables; a database that had reports before is indexed once, here. */
export function ensureConsoleTables(db: Database.Database): void {
  ensureRecordTables(db);
  const current = db.prepare("SELECT value FROM meta WHERE key = 'console_schema'").get() as { value: string } | undefined;
  if (current?.value === VERSION && consoleTablesExist(db)) return;
  db.transaction(() => {
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'console_%'").all() as {
      name: string;
    }[]) {
      db.exec(`DROP TRIGGER ${name}`);
    }
    db.exec('DROP TABLE IF EXISTS report_facets; DROP TABLE IF EXISTS report_search;');
    db.exec(SCHEMA);
    db.exec(
      `INSERT INTO report_facets (${FACET_COLUMNS}, seq) SELECT ${facetValues('r')}, r.id FROM reports r JOIN users u ON u.id = r.user_id`,
    );
    db.exec(`INSERT INTO report_search (rowid, description, comment, locations, project) SELECT ${searchValues('r')} FROM reports r`);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('console_schema', ?)").run(VERSION);
  })();
}
