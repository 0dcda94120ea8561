/*
 * Keeps JSON values in localStorage or in an in-memory map, behind the same two methods. The
 * choice is made once, at construction, so get and set work the same way over either.
 */
import { log } from '../../common/log';
import type { KeyValuePort } from './definitions';

/** localStorage, or a map for this page's life when the browser refuses storage. */
function storageOrMemory(): Pick<Storage, 'getItem' | 'setItem'> {
  try {
    // Reading this property can itself throw, so it has to sit inside the try.
    const s = window.localStorage;
    // The result is ignored; a storage that throws on reading also leads to the map.
    s.getItem('');
    return s;
  } catch (e) {
    log('local storage refused; flags last for this page only', e);
    const m = new Map<string, string>();
    return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
  }
}

/** Values as JSON under a prefix. */
export class WebKeyValue implements KeyValuePort {
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;

  constructor(
    storage?: Pick<Storage, 'getItem' | 'setItem'>,
    private readonly prefix = 'app.',
  ) {
    this.storage = storage ?? storageOrMemory();
  }

  async get(key: string): Promise<unknown> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
}
