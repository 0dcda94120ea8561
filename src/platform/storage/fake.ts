import type { PersistentStoragePort } from './definitions';

export class FakePersistentStorage implements PersistentStoragePort {
  calls = 0;
  async persist(): Promise<'granted'> {
    this.calls++;
    return 'granted';
  }
}
