/*
 * Runs the WASM database code against the real SQLite WASM module in the test process, with no
 * worker and no browser storage. One module instance is loaded before the tests and shared by
 * them. Statement tests wrap an opened connection as a driver, and the retry tests swap in a pool
 * installer that fails in a set order.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { setLogSink } from '../../common/log';
import type { SqlDriver } from '../driver';
import { replaceReport, selectReport, selectReports } from '../statements';
import { freshDb, sampleReport, value } from '../../testing/store-fixtures';
import { openWasmDatabase, runWasm, wasmError } from './wasm-core';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** The worker's part without the worker: statements straight on a WASM connection. */
function direct(db: Parameters<typeof runWasm>[0]): SqlDriver {
  return {
    run: async (sql, params) => {
      try {
        return runWasm(db, sql, params);
      } catch (e) {
        // Puts the message and, where there is one, the SQLite code name on the thrown error,
        // because the failure test below expects `code` to come through.
        throw Object.assign(new Error(wasmError(sqlite3, e).message), wasmError(sqlite3, e));
      }
    },
  };
}

/** sqlite3 whose OPFS pool fails with `errors` in turn, then succeeds on an in-memory file. */
function withPool(errors: unknown[]): { lib: Sqlite3Static; attempts: () => number } {
  let attempts = 0;
  // The override sits on a derived object, so the shared module keeps its own installer while
  // `oo1` and the rest are still found through the prototype.
  const lib = Object.create(sqlite3) as Sqlite3Static;
  lib.installOpfsSAHPoolVfs = (async () => {
    attempts++;
    // Each call uses up one error. With two errors, calls one and two throw and the third gets
    // undefined and succeeds.
    const e = errors.shift();
    if (e !== undefined) throw e;
    return {
      OpfsSAHPoolDb: class extends sqlite3.oo1.DB {
        constructor() {
          super(':memory:');
        }
      },
    };
  }) as unknown as Sqlite3Static['installOpfsSAHPoolVfs'];
  return { lib, attempts: () => attempts };
}

const locked = Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' });
const quick = { lockRetryMs: 1, log: () => {} };

describe('wasm database', () => {
  it('falls back to memory with a log line where OPFS is missing, and runs the statements there', async () => {
    const lines: string[] = [];
    const opened = await openWasmDatabase(sqlite3, 'Ostreldata.db', { log: (l) => lines.push(l) });
    expect(opened.persistence).toBe('memory');
    expect(lines).toEqual([expect.stringContaining('OPFS is not available')]);

    const db = await freshDb(direct(opened.db!));
    value(await replaceReport(db, sampleReport({ description: "a'; drop table user_data; --" })));
    value(await replaceReport(db, sampleReport({ id: '20240105143016' })));
    expect(value(await selectReports(db)).map((r) => r.id)).toEqual([20240105143016, 20240105143015]);
    expect(value(await selectReport(db, '20240105143015'))?.description).toBe("a'; drop table user_data; --");
    expect(await db.run('select * from nowhere')).toMatchObject({ ok: false, stage: 'statement', code: 'SQLITE_ERROR' });
  });

  it('writes its notes to the app log unless given another', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    onTestFinished(() => void setLogSink(prev));
    // With one attempt the first lock error ends the loop without a wait. No `log` option is
    // passed, so the line has to reach the app's sink.
    await openWasmDatabase(withPool([locked]).lib, 'Ostreldata.db', { opfsAvailable: true, lockAttempts: 1 });
    expect(lines).toEqual(['the database is open in another tab of this browser']);
  });

  // Columns are the case name, the errors, the expected persistence and the expected installer
  // calls. With four attempts allowed, two lock errors mean success on call 3, four use up the
  // limit, and an error of another kind is not retried.
  it.each([
    ['a reload frees the storage a moment late', [locked, locked], 'opfs', 3],
    ['another tab keeps it', [locked, locked, locked, locked], 'locked', 4],
    ['storage fails otherwise', [new Error('quota exceeded')], 'memory', 1],
  ])('OPFS pool: %s', async (_case, errors, persistence, attempts) => {
    const pool = withPool(errors);
    const opened = await openWasmDatabase(pool.lib, 'Ostreldata.db', { ...quick, opfsAvailable: true, lockAttempts: 4 });
    expect(opened.persistence).toBe(persistence);
    expect(pool.attempts()).toBe(attempts);
    expect(opened.db === null).toBe(persistence === 'locked');
  });
});
