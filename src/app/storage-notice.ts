import type { BrowserPersistence } from '../store/drivers/browser';

export const STORAGE_MEMORY_TEXT = 'This browser cannot keep data: reports saved now are lost when the page is closed.';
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

/** Below this much free space a person with reports to send is warned at start. */
export const LOW_SPACE_BYTES = 50 * 1024 * 1024;

/** The warning at start when space runs low, or null. */
export function lowSpaceNotice(freeBytes: number | null, waiting: number): string | null {
  if (freeBytes === null || freeBytes >= LOW_SPACE_BYTES) return null;
  const reports = waiting === 1 ? '1 report is' : `${waiting} reports are`;
  const unsent = waiting > 0 ? ` ${reports} waiting to be sent.` : '';
  return `The storage of this device is almost full.${unsent} Free some space so that nothing is lost.`;
}
