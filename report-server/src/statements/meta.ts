/** Statements on the server's own key-value table. */
import { prepared, type Store } from '../store.js';

/**
 * A key has one row: putting it again overwrites the value instead of failing on the primary key.
 */
export function putMeta(store: Store, key: string, value: string): void {
  prepared(store, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * Undefined means the key was never stored.
 */
export function getMeta(store: Store, key: string): string | undefined {
  return (prepared(store, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}
