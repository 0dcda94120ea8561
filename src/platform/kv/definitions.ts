/** Key-value store for small app flags. */
export interface KeyValuePort {
  /** The stored value parsed from JSON, or null when absent. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}
