/*
 * Runs the browser storage adapter against hand-made storage managers. The persist cases ask twice
 * and compare the calls the manager saw, while the free space cases supply nothing but an estimate
 * function.
 */
import { describe, expect, it } from 'vitest';
import { WebPersistentStorage } from './web';

/**
 * An Error as answer makes persist() reject with it; persisted is the state reported before
 * anything is requested.
 */
function manager(answer: boolean | Error, persisted = false) {
  const calls: string[] = [];
  const m = {
    persisted: async () => (calls.push('persisted'), persisted),
    persist: async () => {
      calls.push('persist');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as StorageManager;
  return { m, calls };
}

describe('WebPersistentStorage', () => {
  it.each([
    ['granted', true, false, 'granted', ['persisted', 'persist']],
    ['already persisted', false, true, 'granted', ['persisted']],
    ['refused', false, false, 'refused', ['persisted', 'persist']],
    ['failing', new Error('no'), false, 'unavailable', ['persisted', 'persist']],
  ] as const)('%s: asks once and keeps the answer', async (_, answer, persisted, expected, calls) => {
    const { m, calls: seen } = manager(answer, persisted);
    const storage = new WebPersistentStorage(m);
    expect(await storage.persist()).toBe(expected);
    expect(await storage.persist()).toBe(expected);
    // Two calls on the adapter leave one round on the manager; for "already persisted" that round
    // ends after the first question.
    expect(seen).toEqual(calls);
  });

  it('is unavailable without a storage manager', async () => {
    expect(await new WebPersistentStorage(undefined).persist()).toBe('unavailable');
  });
});

describe('free space', () => {
  it.each([
    ['quota less usage', async () => ({ quota: 1000, usage: 400 }), 600],
    ['no figures', async () => ({}), null],
    ['a failing estimate', async () => Promise.reject(new Error('no')), null],
  ] as const)('%s', async (_, estimate, free) => {
    // 1000 less 400 gives 600; missing figures and a rejected estimate both end as null.
    expect(await new WebPersistentStorage({ estimate } as unknown as StorageManager).freeBytes()).toBe(free);
  });
});
