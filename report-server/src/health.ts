import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { putMeta } from './statements/meta.js';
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
 * Writes to the database and to the data folder to find out whether they work. While they do, the
 * answer is the last probe's and a new probe runs in the background every 10 s (a database write
 * is a flushed commit, and a busy disk may take long over it); once a write failed anywhere, or
 * a probe did, each check waits for a fresh probe.
 */
export function createHealth(store: Store, clock: () => number = Date.now): Health {
  let state: HealthState | undefined;
  let due = 0;
  let running: Promise<HealthState> | undefined;
  const probe = async (): Promise<HealthState> => {
    try {
      // The probe's row need not survive a power cut: its commit is not flushed (still safe in WAL mode),
      // so a busy disk does not hold up every request while it syncs.
      store.db.pragma('synchronous = NORMAL');
      try {
        putMeta(store, 'health_probe', String(store.now()));
      } finally {
        store.db.pragma('synchronous = FULL');
      }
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
  const refresh = (): Promise<HealthState> =>
    (running ??= probe().then((next) => {
      state = next;
      due = clock() + 10_000;
      running = undefined;
      return next;
    }));
  return {
    noteStorageError() {
      state = undefined;
    },
    async check() {
      if (state?.status !== 'ok') return refresh();
      if (clock() >= due) void refresh();
      return state;
    },
  };
}
