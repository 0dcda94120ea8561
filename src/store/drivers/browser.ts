/** Browser driver: SQLite WASM in a module worker, stored in OPFS when the browser has it. */
import { log } from '../../common/log';
import { DbOpenError, type RunOutcome, type SqlDriver, type SqlValue } from '../driver';
import { DATABASE_NAME } from '../schema';
import type { BrowserPersistence, WorkerReply, WorkerRequest } from './wasm-core';
import { errorMessage } from '../../common/error-message';

export type { BrowserPersistence } from './wasm-core';

export interface BrowserDatabase {
  driver: SqlDriver;
  /** "opfs": kept across reloads; "memory": lost with the page; "locked": open in another tab, every
   * statement fails as "cannot open"; "unavailable": SQLite could not start, likewise. */
  persistence: BrowserPersistence;
}

type Outgoing<R = WorkerRequest> = R extends unknown ? Omit<R, 'id'> : never;

/** Longest wait for the worker to open the database; past it the database counts as unavailable. */
export const OPEN_TIMEOUT_MS = 20_000;

/** The Web Lock a page holds for as long as it has the database open. */
export const DATABASE_LOCK = 'app-database';
/** How long a page waits for the lock: a reloaded page gets it once the old one is gone. */
export const LOCK_WAIT_MS = 3000;

/**
 * Takes the database's exclusive Web Lock and keeps it for the life of the page. False when another
 * tab keeps it past `waitMs`; true without Web Locks (nothing to coordinate with).
 */
export function holdDatabaseLock(locks: LockManager | undefined = globalThis.navigator?.locks, waitMs = LOCK_WAIT_MS): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), waitMs);
    locks
      .request(DATABASE_LOCK, { mode: 'exclusive', signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held until the page goes.
        return new Promise<never>(() => {});
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(false);
      });
  });
}

const lockedDriver: SqlDriver = {
  run: () => Promise.reject(new DbOpenError('the app is already open in another tab')),
};

/**
 * Opens "Ostreldata.db" in a new database worker, once this page holds the database's lock: a page
 * without it never starts SQLite's storage at all. Never rejects.
 */
export async function openBrowserDatabase(
  name = DATABASE_NAME,
  openTimeoutMs = OPEN_TIMEOUT_MS,
  lock: () => Promise<boolean> = () => holdDatabaseLock(),
): Promise<BrowserDatabase> {
  if (!(await lock())) {
    log('the database is already open in another tab');
    return { driver: lockedDriver, persistence: 'locked' };
  }
  const pending = new Map<number, { resolve: (r: WorkerReply) => void }>();
  let nextId = 1;
  let broken: string | null = null;
  let worker: Worker | null = null;

  const failAll = (why: string) => {
    broken = why;
    for (const [id, p] of pending) p.resolve({ id, ok: false, stage: 'open', message: why });
    pending.clear();
  };

  try {
    worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const p = pending.get(event.data.id);
      pending.delete(event.data.id);
      p?.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(`database worker failed: ${event.message || 'could not be loaded'}`);
    };
  } catch (e) {
    broken = `database worker could not be started: ${errorMessage(e)}`;
  }

  const call = (request: Outgoing): Promise<WorkerReply> => {
    const id = nextId++;
    if (broken !== null || worker === null) {
      return Promise.resolve({ id, ok: false, stage: 'open', message: broken ?? 'no database worker' });
    }
    const w = worker;
    return new Promise((resolve) => {
      pending.set(id, { resolve });
      w.postMessage({ ...request, id });
    });
  };

  // A worker that never answers must not hold every statement (and its spinner) for ever.
  const timer = setTimeout(() => {
    failAll(`the database did not open within ${openTimeoutMs} ms`);
    worker?.terminate();
  }, openTimeoutMs);
  const opened = await call({ type: 'open', name });
  clearTimeout(timer);
  let persistence: BrowserPersistence = 'unavailable';
  if (opened.ok && 'persistence' in opened) persistence = opened.persistence;
  else if (!opened.ok) log('database could not be opened:', opened.message);
  if (persistence === 'memory') log('no persistent browser storage: saved reports are lost when the page closes');
  if (persistence === 'locked') log('the database is already open in another tab');

  const driver: SqlDriver = {
    async run(sql: string, params: readonly SqlValue[]): Promise<RunOutcome> {
      if (persistence === 'locked') throw new DbOpenError('the app is already open in another tab');
      const r = await call({ type: 'run', sql, params: [...params] });
      if (r.ok) {
        if ('outcome' in r) return r.outcome;
        throw new Error('unexpected reply from the database worker');
      }
      if (r.stage === 'open') throw new DbOpenError(r.message);
      throw Object.assign(new Error(r.message), r.code === undefined ? {} : { code: r.code });
    },
  };
  return { driver, persistence };
}
