/** The SQLite WASM side of the browser driver: opening with the OPFS pool, running one statement. */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { log as appLog } from '../../common/log';
import { SECURE_DELETE, type Row, type RunOutcome, type SqlValue } from '../driver';
import { errorMessage } from '../../common/error-message';

/**
 * Where the browser database lives: "opfs" survives reloads; "memory" is lost with the page (no OPFS
 * here); "locked" means another tab holds the storage, so there is no database in this one;
 * "unavailable" means SQLite itself could not be started.
 */
export type BrowserPersistence = 'opfs' | 'memory' | 'locked' | 'unavailable';

export type WasmOpened = { persistence: 'opfs' | 'memory'; db: Database } | { persistence: 'locked'; db: null };

export interface WasmOpenOptions {
  /** Whether the OPFS access-handle API exists (detected when not given). */
  opfsAvailable?: boolean;
  /** Tries while another context holds the pool; a reload frees the old page's handles a little late. */
  lockAttempts?: number;
  lockRetryMs?: number;
  log?: (line: string) => void;
}

function opfsDetected(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } }).FileSystemFileHandle;
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage;
  return typeof handle?.prototype?.createSyncAccessHandle === 'function' && typeof storage?.getDirectory === 'function';
}

/** Chromium's error when another context holds a sync access handle on the same file. */
function isLockError(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function secured<D extends Database>(db: D): D {
  db.exec(SECURE_DELETE);
  return db;
}

export async function openWasmDatabase(sqlite3: Sqlite3Static, name: string, options: WasmOpenOptions = {}): Promise<WasmOpened> {
  const log = options.log ?? appLog;
  const attempts = options.lockAttempts ?? 6;
  const inMemory = (why: string): WasmOpened => {
    log(`${why}: the database is kept in memory and is lost when the page closes`);
    return { persistence: 'memory', db: secured(new sqlite3.oo1.DB(':memory:', 'c')) };
  };
  if (!(options.opfsAvailable ?? opfsDetected())) return inMemory('OPFS is not available');
  for (let attempt = 1; ; attempt++) {
    try {
      // forceReinitIfPreviouslyFailed: without it a retry returns the first failure again.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as object);
      return { persistence: 'opfs', db: secured(new pool.OpfsSAHPoolDb(`/${name}`)) };
    } catch (e) {
      if (!isLockError(e)) return inMemory(`OPFS storage failed (${errorMessage(e)})`);
      if (attempt >= attempts) {
        log('the database is open in another tab of this browser');
        return { persistence: 'locked', db: null };
      }
      await sleep(options.lockRetryMs ?? 200);
    }
  }
}

export function runWasm(db: Database, sql: string, params: readonly SqlValue[]): RunOutcome {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Row);
    return { rows, changes: stmt.columnCount === 0 ? db.changes() : 0 };
  } finally {
    stmt.finalize();
  }
}

/** Message and SQLite code name of an error thrown by the WASM build. */
export function wasmError(sqlite3: Sqlite3Static, e: unknown): { message: string; code?: string } {
  const message = errorMessage(e);
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' ? { message, code: sqlite3.capi.sqlite3_js_rc_str(rc) } : { message };
}

// Messages between the page and the database worker.
export type WorkerRequest = { id: number; type: 'open'; name: string } | { id: number; type: 'run'; sql: string; params: SqlValue[] };

export type WorkerReply =
  | { id: number; ok: true; persistence: BrowserPersistence }
  | { id: number; ok: true; outcome: RunOutcome }
  | { id: number; ok: false; stage: 'open' | 'statement'; message: string; code?: string };
