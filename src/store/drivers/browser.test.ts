/*
 * Checks the two ways opening can end without a usable database: the worker stays silent, or the
 * page does not get the lock. Both must still give a driver, whose statements reject with
 * DbOpenError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DbOpenError } from '../driver';
import { openBrowserDatabase } from './browser';

// A stubbed Worker would otherwise stay global for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser database', () => {
  it('counts a worker that never answers as unavailable instead of holding statements for ever', async () => {
    const terminated: boolean[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: unknown = null;
        onerror: unknown = null;
        /**
         * Drops the open request, so only the 30 ms timer can settle it.
         */
        postMessage() {}
        terminate() {
          terminated.push(true);
        }
      },
    );
    const db = await openBrowserDatabase('Ostreldata.db', 30);
    expect(db.persistence).toBe('unavailable');
    expect(terminated).toEqual([true]);
    await expect(db.driver.run('select 1', [])).rejects.toBeInstanceOf(DbOpenError);
  });

  it('a page without the database lock starts no worker and answers every statement as "cannot open"', async () => {
    const started: string[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        constructor(url: URL) {
          started.push(String(url));
        }
      },
    );
    // With the lock refused, opening returns before it constructs a Worker, so the list stays
    // empty.
    const db = await openBrowserDatabase('Ostreldata.db', 30, async () => false);
    expect(db.persistence).toBe('locked');
    expect(started).toEqual([]);
    await expect(db.driver.run('select 1', [])).rejects.toBeInstanceOf(DbOpenError);
  });
});
