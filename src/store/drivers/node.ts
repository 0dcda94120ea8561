/** better-sqlite3 driver, for Node (tests, tools). */
import BetterSqlite from 'better-sqlite3';
import { DbOpenError, SECURE_DELETE, type Row, type RunOutcome, type SqlDriver, type SqlValue } from '../driver';
import { errorMessage } from '../../common/error-message';

export interface NodeDriver extends SqlDriver {
  close(): void;
}

/** A driver on `filename` (a path, or ":memory:"), opened at the first statement. */
export function openNodeDriver(filename = ':memory:'): NodeDriver {
  // Null means no open connection. close() resets it, so a later statement opens `filename` anew,
  // and for ":memory:" that is an empty database.
  let db: BetterSqlite.Database | null = null;

  const connection = (): BetterSqlite.Database => {
    if (db === null) {
      try {
        db = new BetterSqlite(filename);
        db.exec(SECURE_DELETE);
      } catch (e) {
        // An own error type sets a failed open apart from a failed statement: prepare() runs
        // outside this try, so its errors pass through unchanged.
        throw new DbOpenError(errorMessage(e));
      }
    }
    return db;
  };

  return {
    async run(sql: string, params: readonly SqlValue[]): Promise<RunOutcome> {
      const stmt = connection().prepare(sql);
      // all() throws on a statement that returns no rows.
      if (stmt.reader) return { rows: stmt.all(...params) as Row[], changes: 0 };
      return { rows: [], changes: stmt.run(...params).changes };
    },
    close(): void {
      db?.close();
      db = null;
    },
  };
}
