/*
 * Keeps values in memory as given, with no JSON step, and logs writes in order, repeated keys
 * included.
 */
import type { KeyValuePort } from './definitions';

export class FakeKeyValue implements KeyValuePort {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<[string, unknown]> = [];

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? this.values.get(key) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}
