import type { PersistentStoragePort } from './definitions';

/** App storage on a device is not evicted the way browser storage is. */
export class CapacitorPersistentStorage implements PersistentStoragePort {
  async persist(): Promise<'unavailable'> {
    return 'unavailable';
  }
  /** No plugin here tells the device's free space. */
  async freeBytes(): Promise<null> {
    return null;
  }
}
