import type { BrowserPersistence } from '../store/drivers/browser';

export const STORAGE_MEMORY_TEXT =
  'This browser cannot keep data: reports saved now are lost when the page is closed.';
export const STORAGE_BROKEN_TEXT = 'The local database could not be opened: reports cannot be saved on this device.';
export const STORAGE_LOCKED_TEXT =
  'The app is already open in another tab or window of this browser. Close it there, then reload this page.';

export type StorageNotice = { kind: 'none' } | { kind: 'toast'; text: string } | { kind: 'block'; text: string };

/** What the user is told about where reports are kept. */
export function storageNotice(persistence: BrowserPersistence | 'device', writeWorks: boolean): StorageNotice {
  if (persistence === 'locked') return { kind: 'block', text: STORAGE_LOCKED_TEXT };
  if (persistence === 'unavailable' || !writeWorks) return { kind: 'toast', text: STORAGE_BROKEN_TEXT };
  if (persistence === 'memory') return { kind: 'toast', text: STORAGE_MEMORY_TEXT };
  return { kind: 'none' };
}
