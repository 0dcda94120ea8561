/*
 * Drives the capacitor driver against a fake plugin that logs its calls and passes the SQL to a
 * real SQLite driver. State is split by lifetime: the device object holds the secret and the data,
 * while each fake plugin holds its connections and open flag. A new fake on the same device
 * therefore acts as an app restart, and a new driver on the same fake as a reload of the web view.
 */
import { describe, expect, it } from 'vitest';
import { SqlQueue } from '../driver';
import { selectReport, replaceReport, selectReports } from '../statements';
import { freshDb, sampleReport, value } from '../../testing/store-fixtures';
import { capacitorDriver, type SqliteConnectionPort, type SqliteDbPort } from './capacitor';
import { openNodeDriver } from './node';

/** What survives an app restart on the device: the keystore and the database file. */
interface Device {
  secret: string | null;
  file: ReturnType<typeof openNodeDriver>;
}

/** The plugin as one app start sees it, backed by a real SQLite; records the calls made. */
function fakePlugin(device: Device, failures: { create?: unknown[]; run?: unknown[] } = {}) {
  // Each entry is the method name followed by its arguments. The secret is left out of its entry,
  // and the plain state checks are not logged, so they don't appear in the expected lists.
  const calls: unknown[][] = [];
  const connections = new Map<string, SqliteDbPort>();
  let open = false;
  const conn: SqliteDbPort = {
    isDBOpen: async () => ({ result: open }),
    open: async () => {
      calls.push(['open']);
      open = true;
    },
    query: async (sql, values) => {
      calls.push(['query', sql, values]);
      return { values: (await device.file.run(sql, values ?? [])).rows };
    },
    run: async (sql, values) => {
      calls.push(['run', sql, values]);
      // Each scripted failure is used up by one call; once the list is empty, calls go through to
      // SQLite.
      const failure = failures.run?.shift();
      if (failure !== undefined) throw failure;
      return { changes: { changes: (await device.file.run(sql, values ?? [])).changes } };
    },
  };
  const plugin: SqliteConnectionPort = {
    isSecretStored: async () => ({ result: device.secret !== null }),
    setEncryptionSecret: async (passphrase) => {
      calls.push(['setEncryptionSecret']);
      device.secret = passphrase;
    },
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async (name) => ({ result: connections.has(name) }),
    retrieveConnection: async (name) => {
      calls.push(['retrieveConnection', name]);
      return connections.get(name)!;
    },
    createConnection: async (...args) => {
      calls.push(['createConnection', ...args]);
      // Taken before the connection is registered, so a failed create leaves nothing for
      // isConnection to find.
      const failure = failures.create?.shift();
      if (failure !== undefined) throw failure;
      connections.set(args[0], conn);
      return conn;
    },
  };
  return { plugin, calls, names: () => calls.map((c) => c[0]) };
}

/**
 * 32 bytes of 0xab become 64 hex digits, "ab" 32 times, which makes the stored secret predictable.
 */
const fixedBytes = (b: Uint8Array) => b.fill(0xab);

describe('capacitor driver', () => {
  it('stores one random secret on the first start and reuses it on later starts', async () => {
    const device: Device = { secret: null, file: openNodeDriver() };
    const first = fakePlugin(device);
    const db = await freshDb(capacitorDriver(first.plugin, { randomBytes: fixedBytes }));
    value(await replaceReport(db, sampleReport()));
    expect(device.secret).toBe('ab'.repeat(32));
    expect(first.calls.filter((c) => c[0] !== 'run' && c[0] !== 'query')).toEqual([
      ['setEncryptionSecret'],
      ['createConnection', 'Ostreldata.db', true, 'secret', 1, false],
      ['open'],
    ]);

    const later = fakePlugin(device);
    // These bytes would give "01" 32 times, so a secret made anew on the second start would show
    // in the last check.
    const again = new SqlQueue(capacitorDriver(later.plugin, { randomBytes: (b) => b.fill(1) }));
    expect(value(await selectReport(again, sampleReport().id))?.id).toBe(20240105143015);
    expect(later.names()).not.toContain('setEncryptionSecret');
    expect(device.secret).toBe('ab'.repeat(32));
  });

  it('takes over a connection the plugin still holds and does not open it twice', async () => {
    const device: Device = { secret: 'kept', file: openNodeDriver() };
    const fake = fakePlugin(device);
    await freshDb(capacitorDriver(fake.plugin));
    // The new driver has no connection of its own, but the fake still lists one that is open. It
    // is retrieved, and isDBOpen answering true skips a second open, so create and open come from
    // the first driver alone.
    const reloaded = new SqlQueue(capacitorDriver(fake.plugin));
    value(await selectReports(reloaded));
    expect(fake.names().filter((n) => n !== 'run' && n !== 'query')).toEqual(['createConnection', 'open', 'retrieveConnection']);
  });

  it('sends reads to query and writes to run, with the values bound', async () => {
    const fake = fakePlugin({ secret: 'kept', file: openNodeDriver() });
    const db = await freshDb(capacitorDriver(fake.plugin));
    const statements = () => fake.calls.filter((c) => c[0] === 'run' || c[0] === 'query');
    // Marks where the setup statements end, so that the slice below holds just the three issued by
    // this test.
    const tablesMade = statements().length;
    value(await replaceReport(db, sampleReport({ description: "it's" })));
    value(await db.run('pragma user_version'));
    value(await db.run('pragma user_version = 2'));
    // Deleted rows are overwritten from the first statement on.
    expect(statements()[0].slice(0, 2)).toEqual(['query', 'pragma secure_delete = on']);
    const data = statements().slice(tablesMade);
    expect(data.map((c) => c[0])).toEqual(['run', 'query', 'run']);
    expect(data[0][2]).toContain("it's");
    expect(data[0][2]).toContain(20240105143015);
  });

  it('reports a failed open as "cannot open" and tries again on the next statement', async () => {
    const fake = fakePlugin(
      { secret: null, file: openNodeDriver() },
      { create: ['keystore unavailable'], run: [{ message: 'UNIQUE constraint failed' }] },
    );
    const db = new SqlQueue(capacitorDriver(fake.plugin));
    // The secret is stored before the create call fails, and the failed attempt is forgotten, so
    // the next statement opens again.
    expect(await selectReports(db)).toEqual({ ok: false, stage: 'open', error: 'keystore unavailable' });
    // This statement opens the database, then meets the scripted run failure. The stage is
    // "statement" because the connection was already made, and the text comes from a plain
    // object's message.
    expect(await db.run('create table t (a)')).toEqual({ ok: false, stage: 'statement', error: 'UNIQUE constraint failed' });
    value(await db.run('create table t (a)'));
    // The retry found the secret stored by the first attempt; replacing it would change the key of
    // an existing database.
    expect(fake.names().filter((n) => n === 'setEncryptionSecret')).toHaveLength(1);
  });
});
