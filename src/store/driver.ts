import type { Failure } from '../common/result';

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** A result row, keyed by column name, values as SQLite stored them. */
export type Row = Record<string, SqlValue>;

export interface RunOutcome {
  /** Rows a reading statement returned; empty for writes. */
  rows: Row[];
  /** Rows a writing statement changed; 0 for reads. */
  changes: number;
}

/**
 * One SQLite connection. A driver opens its database on the first statement; when the database cannot
 * be opened, `run` rejects with `DbOpenError`. Any other rejection is a failure of that statement.
 */
export interface SqlDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<RunOutcome>;
}

/**
 * Run by every driver right after opening: deleted rows are overwritten, so a logged-out token
 * cannot be read back from the file.
 */
export const SECURE_DELETE = 'pragma secure_delete = on';

/** The database could not be opened (no file, wrong key, storage held by another tab...). */
export class DbOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DbOpenError';
  }
}

/** A failed statement. `stage` tells a database that could not be opened from a statement that failed. */
export interface DbFailure extends Failure {
  stage: 'open' | 'statement';
  error: string;
  /** The SQLite error code, when the driver gave one (e.g. "SQLITE_CONSTRAINT_NOTNULL"). */
  code?: string;
}

export type DbResult<T> = { ok: true; value: T } | DbFailure;

function toFailure(e: unknown): DbFailure {
  const stage = e instanceof DbOpenError ? 'open' : 'statement';
  let error: string;
  let code: string | undefined;
  if (typeof e === 'string') {
    error = e;
  } else if (e !== null && typeof e === 'object') {
    const fields = e as { message?: unknown; code?: unknown };
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a rejection without a message still says what it is
    error = typeof fields.message === 'string' ? fields.message : String(e);
    if (typeof fields.code === 'string') code = fields.code;
  } else {
    error = String(e);
  }
  const f: DbFailure = { ok: false, stage, error };
  if (code !== undefined) f.code = code;
  return f;
}

/** The error of a failed statement as JSON text, for the messages that show it after a fixed prefix. */
export function errorJson(f: DbFailure): string {
  return JSON.stringify(f.code === undefined ? { message: f.error } : { code: f.code, message: f.error });
}

/**
 * The app's one way to the database: statements run one at a time, in the order they were issued,
 * whatever the driver does underneath, and complete with a value or a failure; nothing rejects.
 */
export class SqlQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly driver: SqlDriver) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<DbResult<RunOutcome>> {
    const done = this.tail
      .then(() => this.driver.run(sql, params))
      .then((outcome): DbResult<RunOutcome> => ({ ok: true, value: outcome }), toFailure);
    this.tail = done;
    return done;
  }
}
