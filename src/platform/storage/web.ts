/*
 * Wraps the browser's StorageManager. The request to keep data runs once and its promise is shared
 * by all callers, while free space is estimated anew at each call. A missing manager or a rejected
 * call becomes "unavailable" or null.
 */
import { log } from '../../common/log';
import type { PersistentStoragePort } from './definitions';

/** navigator.storage.persist(), asked once; later calls give the first answer. */
export class WebPersistentStorage implements PersistentStoragePort {
  private answer: Promise<'granted' | 'refused' | 'unavailable'> | null = null;

  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  persist(): Promise<'granted' | 'refused' | 'unavailable'> {
    // Storing the promise, not its result, keeps a second call from asking again while the first
    // is pending; a failure is kept too.
    this.answer ??= this.ask();
    return this.answer;
  }

  async freeBytes(): Promise<number | null> {
    if (!this.storage?.estimate) return null;
    try {
      const { quota, usage } = await this.storage.estimate();
      // Usage above quota gives 0 rather than a negative number.
      return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
    } catch (e) {
      log('storage estimate failed', e);
      return null;
    }
  }

  private async ask(): Promise<'granted' | 'refused' | 'unavailable'> {
    if (!this.storage?.persist) return 'unavailable';
    try {
      if (await this.storage.persisted?.()) return 'granted';
      const granted = await this.storage.persist();
      if (!granted) log('persistent storage refused; data may be evicted under storage pressure');
      return granted ? 'granted' : 'refused';
    } catch (e) {
      log('persistent storage request failed', e);
      return 'unavailable';
    }
  }
}
