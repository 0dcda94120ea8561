import crypto from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { putMeta } from './statements/meta.js';
import type { Store } from './store.js';

export type HealthState = { status: 'ok' } | { status: 'degraded'; reason: string };

const STORAGE_CODES = /^(SQLITE_(READONLY|IOERR|FULL|CANTOPEN|CORRUPT|NOTADB)|EROFS|ENOSPC|EDQUOT|EIO|EMFILE|ENFILE)/;
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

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
  /** A write (or a read of a damaged page) failed somewhere: the next check probes again at once. */
  noteStorageError(err: unknown): void;
  check(): Promise<HealthState>;
}

export interface HealthOptions {
  /** Free bytes in the data folder below which health is "degraded". */
  minFreeBytes: number;
  clock?: () => number;
  /** A standing fault of the setup (named as the reason once all else is well). */
  setupWarning?: string;
  /** Free bytes in the data folder (default: statfs). */
  freeBytes?: () => Promise<number>;
  /** Descriptors in use and the process's limit; undefined where they cannot be read. */
  descriptors?: () => { used: number; limit: number } | undefined;
}

/** Open descriptors and the soft limit, from /proc (Linux). */
export function procDescriptors(): { used: number; limit: number } | undefined {
  try {
    const used = readdirSync('/proc/self/fd').length;
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (!line || line === 'unlimited') return undefined;
    return { used, limit: Number(line) };
  } catch {
    return undefined;
  }
}

function bytesText(n: number): string {
  return n >= 1024 * 1024 ? `${Math.floor(n / (1024 * 1024))} MiB` : `${Math.floor(n / 1024)} KiB`;
}

/**
 * Checks what requests need: a database write, a file written in the data folder, free space
 * above a floor and descriptors to spare; after a request met a damaged database page, a check
 * of every page (until one passes). While all is well the answer is the last probe's and a new
 * probe runs in the background every 10 s (a database write is a flushed commit, and a busy disk
 * may take long over it), while free space is read again at most a second apart; once a write
 * failed anywhere, or a probe did, each check waits for a fresh probe.
 */
export function createHealth(store: Store, options: HealthOptions): Health {
  const clock = options.clock ?? Date.now;
  const descriptors = options.descriptors ?? procDescriptors;
  let state: HealthState | undefined;
  let due = 0;
  let damaged = false;
  let running: Promise<HealthState> | undefined;
  const freeBytes =
    options.freeBytes ??
    (async () => {
      const space = await fsp.statfs(store.dataDir);
      return space.bavail * space.bsize;
    });
  const spaceProblem = async (): Promise<HealthState | undefined> => {
    try {
      const free = await freeBytes();
      if (free >= options.minFreeBytes) return undefined;
      return {
        status: 'degraded',
        reason: `The data folder has ${bytesText(free)} free, below its floor of ${bytesText(options.minFreeBytes)}.`,
      };
    } catch (err) {
      return { status: 'degraded', reason: `The free space of the data folder cannot be read (${codeOf(err)}).` };
    }
  };
  // Free space is read at most a second apart, whatever the probe's pace: a filling disk shows before a write fails.
  let space: { at: number; state: Promise<HealthState | undefined> } | undefined;
  const spaceNow = () => {
    if (!space || clock() - space.at >= 1000) space = { at: clock(), state: spaceProblem() };
    return space.state;
  };
  const probe = async (): Promise<HealthState> => {
    if (store.readOnly) return { status: 'degraded', reason: 'The data folder is read-only: reads work, writes are refused.' };
    if (damaged) {
      let result = 'unknown';
      try {
        result = (store.db.pragma('quick_check(1)') as { quick_check: string }[])[0]?.quick_check ?? 'unknown';
      } catch (err) {
        result = codeOf(err);
      }
      if (result !== 'ok') return { status: 'degraded', reason: `The database is damaged (${result}).` };
      damaged = false;
    }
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
    const space = await spaceProblem();
    if (space) return space;
    const fds = descriptors();
    if (fds && fds.used >= fds.limit * 0.95) {
      return { status: 'degraded', reason: `${fds.used} of ${fds.limit} file descriptors are in use.` };
    }
    if (options.setupWarning) return { status: 'degraded', reason: options.setupWarning };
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
    noteStorageError(err) {
      if (DAMAGE_CODES.test(codeOf(err))) damaged = true;
      state = undefined;
    },
    async check() {
      if (state?.status !== 'ok') return refresh();
      if (clock() >= due) void refresh();
      const ok = state;
      return (await spaceNow()) ?? ok;
    },
  };
}
