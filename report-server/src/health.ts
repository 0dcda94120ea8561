import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Store } from './store.js';

export type HealthState = { status: 'ok' } | { status: 'degraded'; reason: string };

const STORAGE_CODES = /^(SQLITE_(READONLY|IOERR|FULL|CANTOPEN|CORRUPT|NOTADB)|EROFS|ENOSPC|EDQUOT|EIO)/;

/** A fault of the disk or the database file, rather than of the request. */
export function isStorageError(err: unknown): boolean {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}

function codeOf(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : 'unknown error';
}

export interface Health {
  /** A write failed somewhere: the next check probes again at once. */
  noteStorageError(err: unknown): void;
  check(): Promise<HealthState>;
}

/**
 * Writes to the database and to the data folder, at most every 10 s while they work (each database
 * write is a flushed commit); after a failed write anywhere, at the next check.
 */
export function createHealth(store: Store, clock: () => number = Date.now): Health {
  let okUntil = 0;
  const probe = async (): Promise<HealthState> => {
    try {
      store.db
        .prepare(`INSERT INTO meta (key, value) VALUES ('health_probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`)
        .run(String(store.now()));
    } catch (err) {
      return { status: 'degraded', reason: `The database cannot be written (${codeOf(err)}).` };
    }
    const file = path.join(store.tmpDir, `health-${crypto.randomBytes(6).toString('hex')}`);
    try {
      await fsp.writeFile(file, 'ok', { mode: 0o600 });
      await fsp.rm(file, { force: true });
    } catch (err) {
      return { status: 'degraded', reason: `The data folder cannot be written (${codeOf(err)}).` };
    }
    return { status: 'ok' };
  };
  return {
    noteStorageError() {
      okUntil = 0;
    },
    async check() {
      if (clock() < okUntil) return { status: 'ok' };
      const state = await probe();
      okUntil = state.status === 'ok' ? clock() + 10_000 : 0;
      return state;
    },
  };
}
