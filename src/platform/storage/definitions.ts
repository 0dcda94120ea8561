/** Asks that the app's stored data is kept under storage pressure. */
export interface PersistentStoragePort {
  /** "granted" once the browser keeps the data; "unavailable" where the question does not arise. */
  persist(): Promise<'granted' | 'refused' | 'unavailable'>;
  /** Bytes the app may still store, or null where that cannot be told. */
  freeBytes(): Promise<number | null>;
}
