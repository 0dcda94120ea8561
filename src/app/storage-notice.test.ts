import { describe, expect, it } from 'vitest';
import { storageNotice } from './storage-notice';

const MEMORY = 'This browser cannot keep data: reports saved now are lost when the page is closed.';
const BROKEN = 'The local database could not be opened: reports cannot be saved on this device.';
const LOCKED = 'The app is already open in another tab or window of this browser. Close it there, then reload this page.';

describe('storage notice', () => {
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
