import { describe, expect, it } from 'vitest';
import { STORAGE_BROKEN_TEXT, STORAGE_LOCKED_TEXT, STORAGE_MEMORY_TEXT, storageNotice } from './storage-notice';

describe('storage notice', () => {
  it.each([
    ['opfs', true, { kind: 'none' }],
    ['device', true, { kind: 'none' }],
    ['memory', true, { kind: 'toast', text: STORAGE_MEMORY_TEXT }],
    ['opfs', false, { kind: 'toast', text: STORAGE_BROKEN_TEXT }],
    ['unavailable', false, { kind: 'toast', text: STORAGE_BROKEN_TEXT }],
    ['locked', false, { kind: 'block', text: STORAGE_LOCKED_TEXT }],
  ] as const)('%s with a working write %s', (persistence, works, notice) => {
    expect(storageNotice(persistence, works)).toEqual(notice);
  });
});
