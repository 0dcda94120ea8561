/*
 * Stores values as JSON text through the Preferences plugin and parses them again on reading.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValuePort } from './definitions';

/** Capacitor Preferences, values as JSON. */
export class CapacitorKeyValue implements KeyValuePort {
  constructor(private readonly prefs: PreferencesPlugin) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.prefs.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // Text that is not valid JSON comes back as the raw string instead of failing the read.
      return value;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.prefs.set({ key, value: JSON.stringify(value) });
  }
}
