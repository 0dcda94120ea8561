import type { KeyValuePort } from './definitions';

/** localStorage, values as JSON. */
export class WebKeyValue implements KeyValuePort {
  constructor(private readonly storage: Storage = localStorage, private readonly prefix = 'app.') {}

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
