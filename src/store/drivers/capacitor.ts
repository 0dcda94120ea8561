/**
 * Device driver on @capacitor-community/sqlite, encrypted at rest (SQLCipher). The passphrase is made
 * once from random bytes and kept by the plugin in the platform keystore; it never leaves this module.
 */
import { CapacitorSQLite, SQLiteConnection, type ISQLiteConnection, type ISQLiteDBConnection } from '@capacitor-community/sqlite';
import { DbOpenError, SECURE_DELETE, type Row, type RunOutcome, type SqlDriver, type SqlValue } from '../driver';
import { DATABASE_NAME } from '../schema';

/** The part of a plugin connection this driver uses. */
export type SqliteDbPort = Pick<ISQLiteDBConnection, 'isDBOpen' | 'open' | 'query' | 'run'>;

/** The part of the plugin's connection manager this driver uses. */
export interface SqliteConnectionPort {
  isSecretStored: ISQLiteConnection['isSecretStored'];
  setEncryptionSecret: ISQLiteConnection['setEncryptionSecret'];
  checkConnectionsConsistency: ISQLiteConnection['checkConnectionsConsistency'];
  isConnection: ISQLiteConnection['isConnection'];
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqliteDbPort>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteDbPort>;
}

export interface CapacitorDriverOptions {
  /** Database name; the plugin drops ".db" and adds its own suffix to the file name. */
  name?: string;
  /** Fills bytes with random values (tests give a fixed one). */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

const READ_ONLY = false;
const ENCRYPTED = true;
const MODE_SECRET = 'secret';
const VERSION = 1;
const PASSPHRASE_BYTES = 32;

function newPassphrase(randomBytes: (bytes: Uint8Array) => Uint8Array): string {
  return Array.from(randomBytes(new Uint8Array(PASSPHRASE_BYTES)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
}

/** Statements that return rows go through the plugin's query, all others through run. */
const READS_ROWS = /^\s*(select\b|with\b|pragma\s+\w+\s*$)/i;

export function capacitorDriver(sqlite: SqliteConnectionPort, options: CapacitorDriverOptions = {}): SqlDriver {
  const name = options.name ?? DATABASE_NAME;
  const randomBytes = options.randomBytes ?? ((b: Uint8Array) => crypto.getRandomValues(b));
  let opening: Promise<SqliteDbPort> | null = null;

  async function open(): Promise<SqliteDbPort> {
    const stored = await sqlite.isSecretStored();
    if (!stored.result) await sqlite.setEncryptionSecret(newPassphrase(randomBytes));
    // After a reload of the web view the native side may still hold connections the JS side lost.
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const existing = consistent && (await sqlite.isConnection(name, READ_ONLY)).result === true;
    const conn = existing
      ? await sqlite.retrieveConnection(name, READ_ONLY)
      : await sqlite.createConnection(name, ENCRYPTED, MODE_SECRET, VERSION, READ_ONLY);
    if ((await conn.isDBOpen()).result !== true) await conn.open();
    await conn.query(SECURE_DELETE, []);
    return conn;
  }

  function connection(): Promise<SqliteDbPort> {
    opening ??= open().catch((e: unknown) => {
      opening = null; // the next statement tries again
      throw new DbOpenError(messageOf(e));
    });
    return opening;
  }

  return {
    async run(sql: string, params: readonly SqlValue[]): Promise<RunOutcome> {
      const conn = await connection();
      try {
        if (READS_ROWS.test(sql)) {
          const res = await conn.query(sql, [...params]);
          return { rows: (res.values ?? []) as Row[], changes: 0 };
        }
        const res = await conn.run(sql, [...params], false);
        return { rows: [], changes: res.changes?.changes ?? 0 };
      } catch (e) {
        throw new Error(messageOf(e));
      }
    },
  };
}

/** The driver on the real plugin (device builds). */
export function deviceDriver(): SqlDriver {
  return capacitorDriver(new SQLiteConnection(CapacitorSQLite));
}
