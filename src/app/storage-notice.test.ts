/*
 * Checks the two functions that choose the storage warnings: one by where data is kept and whether
 * writing works, the other by free space and unsent reports.
 */
import { describe, expect, it } from 'vitest';
import { lowSpaceNotice, storageNotice } from './storage-notice';

/**
 * The texts are written out instead of imported, so a changed wording in the module fails here.
 */
const MEMORY = 'This browser cannot keep data: reports saved now are lost when the page is closed.';
const BROKEN = 'The local database could not be opened: reports cannot be saved on this device.';
const LOCKED = 'The app is already open in another tab or window of this browser. Close it there, then reload this page.';

describe('storage notice', () => {
  // A failed write outweighs the kind of storage, so "opfs" with false gives the broken text;
  // "locked" outweighs both and blocks.
  it.each([
    ['opfs', true, { kind: 'none' }],
    ['device', true, { kind: 'none' }],
    ['memory', true, { kind: 'toast', text: MEMORY }],
    ['opfs', false, { kind: 'toast', text: BROKEN }],
    ['unavailable', false, { kind: 'toast', text: BROKEN }],
    ['locked', false, { kind: 'block', text: LOCKED }],
  ] as const)('%s with a working write %s', (persistence, works, notice) => {
    expect(storageNotice(persistence, works)).toEqual(notice);
  });
});

describe('low space notice', () => {
  const MB = 1024 * 1024;
  // The limit itself is still enough: 50 MB gives no warning, one byte less does. Unknown free
  // space (null) stays silent even with reports waiting, and with 0 waiting the middle sentence is
  // dropped.
  it.each([
    [null, 3, null],
    [50 * MB, 3, null],
    [50 * MB - 1, 0, 'The storage of this device is almost full. Free some space so that nothing is lost.'],
    [MB, 1, 'The storage of this device is almost full. 1 report is waiting to be sent. Free some space so that nothing is lost.'],
    [0, 3, 'The storage of this device is almost full. 3 reports are waiting to be sent. Free some space so that nothing is lost.'],
  ])('%s bytes free, %s waiting', (free, waiting, text) => {
    expect(lowSpaceNotice(free, waiting)).toBe(text);
  });
});
