/*
 * Grants persist at once and counts those calls; freeBytes returns the preset value and leaves the
 * count alone.
 */
import type { PersistentStoragePort } from './definitions';

export class FakePersistentStorage implements PersistentStoragePort {
  calls = 0;
  /** What `freeBytes` answers. */
  free: number | null = null;
  async freeBytes(): Promise<number | null> {
    return this.free;
  }
  async persist(): Promise<'granted'> {
    this.calls++;
    return 'granted';
  }
}
