/*
 * Drives the report server in process, through `inject`, to pin down when health turns "degraded"
 * and what reads and writes answer meanwhile, then checks that a start on a damaged data folder is
 * refused and leaves the data as it was. The server cases begin with `seeded`, which logs the demo
 * user in and can store one report; `restarted` builds on it by stopping that server, altering its
 * folder and opening it again. Two cases call `createHealth` directly with stubbed readings.
 * Servers from `seeded` are closed by a hook when their test ends, while the damaged-folder cases
 * remove their own folders.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, loadConfig } from '../src/app.js';
import { REPO_ROOT } from '../src/config.js';
import { createHealth } from '../src/health.js';
import { DB_FILE, openStore } from '../src/store.js';
import { type makeServer, post, report, seeded } from './helpers.js';

// The spy on `writeFile` patches a module object shared by the whole process; left in place, it
// would fail the writes of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a database that can no longer be written', () => {
  it('still serves reads, says so in a 503 for writes, and turns health to "degraded"', async () => {
    // The server reads this variable through the closure, so adding to it moves the server's clock
    // without waiting.
    let now = Date.now();
    const { app, token } = await seeded('3', { now: () => now });
    expect((await app.inject({ url: '/api/health' })).json()).toMatchObject({ status: 'ok' });

    // SQLite now refuses writes on this open connection while reads go on, so the failure needs no
    // change to file permissions.
    app.store.db.pragma('query_only = ON');
    now += 2 * 60 * 60 * 1000; // the token's last use is due to be written again
    for (const url of [
      '/api/ostrel-messenger/messages',
      '/api/docs/company-docs',
      '/api/auth/company-admin/all-report-version',
      '/api/report/report-gen/3',
      '/api/report/report-gen',
    ]) {
      expect((await app.inject({ url: `${url}?token=${token}` })).statusCode).toBe(200);
    }
    const write = await post(app, '/api/report/report-gen', report('4', token));
    const reset = await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: 'demo@example.com' } });
    for (const r of [write, reset]) {
      expect(r.statusCode).toBe(503);
      expect(r.json().message).toMatch(/cannot store data/);
    }
    const health = await app.inject({ url: '/api/health' });
    expect(health.json()).toEqual({
      success: false,
      status: 'degraded',
      reason: expect.stringMatching(/database cannot be written \(SQLITE_READONLY/),
    });

    // The same server must recover by itself: the degraded state may not stick once writes work
    // again.
    app.store.db.pragma('query_only = OFF');
    expect((await app.inject({ url: '/api/health' })).json()).toMatchObject({ status: 'ok' });
  });
});

describe('health', () => {
  /** The demo user's report, then a fresh server on the same data folder after a clean stop, set up by `before`. */
  async function restarted(extra: Parameters<typeof makeServer>[0], before: (dataDir: string) => void = () => undefined) {
    // `extra` is held back for the reopened server, because seeding and storing report 5 need a
    // writable one.
    const { server, app, token } = await seeded('5');
    await app.close();
    // Runs between close and reopen, so no server holds the database open while its file is
    // inspected or changed.
    before(server.dataDir);
    return { app: await server.reopen(extra), token, dataDir: server.dataDir };
  }

  // Each row gives a name, a way to start, the status a report read must have, and the reason.
  // Only the damaged page breaks reads; the other conditions degrade health while reads stay at
  // 200. The first row's floor is about 9 PB, more than a real disk has free.
  it.each([
    ['free space below its floor', () => seeded('5', { minFreeBytes: Number.MAX_SAFE_INTEGER }), 200, /free, below its floor/],
    [
      'a damaged page of the reports',
      () =>
        restarted({}, (dataDir) => {
          const file = path.join(dataDir, DB_FILE);
          const db = new Database(file, { readonly: true });
          // Aims the damage at the first page of the `reports` table alone, leaving the schema
          // readable so that the server still opens.
          const root = (db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'reports'").get() as { rootpage: number }).rootpage;
          const size = db.pragma('page_size', { simple: true }) as number;
          db.close();
          // Mode `r+` overwrites in place; `w` would empty the file first.
          const fd = fs.openSync(file, 'r+');
          // SQLite counts pages from 1, hence the minus one: root page 5 with 4096-byte pages
          // starts at byte 16384. The 64 bytes of 0xff wipe out that page's header.
          fs.writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, (root - 1) * size);
          fs.closeSync(fd);
        }),
      503,
      /database is damaged/,
    ],
    ['read-only media', () => restarted({ readOnly: true }), 200, /read-only: reads work, writes are refused/],
    [
      'a data folder that refuses new files',
      async () => {
        const started = await seeded('5');
        // Set only after `seeded` has finished, so start and seeding still write normally.
        vi.spyOn(fsp, 'writeFile').mockRejectedValue(Object.assign(new Error('read-only file system'), { code: 'EROFS' }));
        return started;
      },
      200,
      /data folder cannot be written \(EROFS\)/,
    ],
    [
      'links built from the Host header off loopback',
      () => seeded('5', { host: '0.0.0.0', publicUrl: undefined }),
      200,
      /PUBLIC_URL is not set/,
    ],
  ])('says "degraded" with the reason for %s', async (_name, start, readStatus, reason) => {
    const { app, token } = await start();
    expect((await app.inject({ url: `/api/report/report-gen/5?token=${token}` })).statusCode).toBe(readStatus);
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({
      success: false,
      status: 'degraded',
      reason: expect.stringMatching(reason),
    });
  });

  it('says "degraded" when nearly all file descriptors are in use, and "ok" with some to spare', async () => {
    const { app } = await seeded();
    // Every call makes a new health object, so no earlier result can carry over. A floor of 0
    // bytes keeps disk space out of the verdict. 1000 of 1024 is about 98% and must degrade; 900
    // is about 88% and must not.
    const probe = (used: number) => createHealth(app.store, { minFreeBytes: 0, descriptors: () => ({ used, limit: 1024 }) }).check();
    expect(await probe(1000)).toEqual({ status: 'degraded', reason: '1000 of 1024 file descriptors are in use.' });
    expect(await probe(900)).toEqual({ status: 'ok' });
  });

  it('turns "degraded" within a second of free space falling below its floor, though the last probe was "ok"', async () => {
    const { app } = await seeded();
    let now = 0;
    let free = 100 * 1024 * 1024;
    const health = createHealth(app.store, { minFreeBytes: 64 * 1024 * 1024, clock: () => now, freeBytes: async () => free });
    expect(await health.check()).toEqual({ status: 'ok' });
    free = 63 * 1024 * 1024;
    // Exactly one second passes, so an "ok" remembered for longer than that would fail the next
    // check.
    now += 1000;
    expect(await health.check()).toEqual({ status: 'degraded', reason: 'The data folder has 63 MiB free, below its floor of 64 MiB.' });
    free = 100 * 1024 * 1024;
    now += 1000;
    expect(await health.check()).toEqual({ status: 'ok' });
  });

  it('a clean stop leaves no log files, so the folder opens on read-only media; there reads work and writes answer 503', async () => {
    const { app, token, dataDir } = await restarted({ readOnly: true }, (dir) => {
      // The prefix also matches the `-wal` and `-shm` files, so this proves the main file stands
      // alone after the stop.
      expect(fs.readdirSync(dir).filter((f) => f.startsWith(DB_FILE))).toEqual([DB_FILE]);
      // Byte 18 of the header: 1 is a rollback journal, 2 the write-ahead log (which needs its -shm file).
      expect(fs.readFileSync(path.join(dir, DB_FILE))[18]).toBe(1);
    });
    expect((await app.inject({ url: `/api/report/report-gen/5?token=${token}` })).statusCode).toBe(200);
    const write = await post(app, '/api/report/report-gen', report('6', token));
    const reset = await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: 'demo@example.com' } });
    for (const r of [write, reset]) {
      expect(r.statusCode).toBe(503);
      expect(r.json().message).toMatch(/cannot store data/);
    }
    // Serving reads and refusing writes must not have created side files either.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith(DB_FILE))).toEqual([DB_FILE]);
  });
  it("on read-only media, a database from before the console's tables: the console answers 503 and says why, the app reads on", async () => {
    const { app, token } = await restarted({ readOnly: true }, (dir) => {
      const db = new Database(path.join(dir, DB_FILE));
      // `all()` collects the names before the first drop, since the connection cannot change the
      // schema while a query is still being stepped through.
      for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'console_%'").all() as {
        name: string;
      }[])
        db.exec(`DROP TRIGGER ${name}`);
      // The `meta` row goes with the tables, otherwise the database would still record a console
      // schema it no longer has.
      db.exec(
        "DROP TABLE report_search; DROP TABLE report_facets; DROP TABLE console_sessions; DELETE FROM meta WHERE key = 'console_schema'",
      );
      db.close();
    });
    expect((await app.inject({ url: `/api/report/report-gen/5?token=${token}` })).statusCode).toBe(200);
    for (const [method, url] of [
      ['GET', '/console/api/session'],
      ['POST', '/console/api/session'],
      ['GET', '/console/api/reports'],
      ['GET', '/console/api/events'],
    ] as const) {
      // The credentials are made up: the 503 has to come whether or not a login would succeed.
      const r = await app.inject({ method, url, payload: method === 'POST' ? { email: 'admin@example.com', password: 'x' } : undefined });
      // Comparing the pair makes a failure show which URL gave the wrong status.
      expect([url, r.statusCode]).toEqual([url, 503]);
      expect(r.json().message).toMatch(/read-only.*writable to upgrade/);
    }
  });
});

describe('start on a damaged data folder', () => {
  // Each call makes a new folder, which the calling test must remove in its `finally`.
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-damaged-'));
  it.each([
    ['an empty database file', (dir: string) => fs.writeFileSync(path.join(dir, DB_FILE), '')],
    ['a database with none of its tables', (dir: string) => new Database(path.join(dir, DB_FILE)).exec('CREATE TABLE other (x)').close()],
    ['only the write-ahead log', (dir: string) => fs.writeFileSync(path.join(dir, `${DB_FILE}-wal`), 'x')],
  ])('refuses %s with a message and changes nothing', async (_name, damage) => {
    const dir = folder();
    try {
      damage(dir);
      // Names and full contents are recorded, so an added, removed or altered file shows up in the
      // comparison below.
      const before = fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f))]);
      await expect(buildServer({ ...loadConfig({}), dataDir: dir, staticDir: undefined })).rejects.toThrow(
        /Nothing was changed and nothing was seeded/,
      );
      // `-shm` files are left out because SQLite may create one merely by opening a database; it
      // holds shared memory, not data.
      expect(
        fs
          .readdirSync(dir)
          .filter((f) => !f.endsWith('-shm'))
          .map((f) => [f, fs.readFileSync(path.join(dir, f))]),
      ).toEqual(before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the start command stops with the message instead of seeding; a folder without a database is seeded once', () => {
    const dir = folder();
    try {
      // Runs the real command in a child process. A start that wrongly succeeded would keep
      // running, so the timeout kills it and `status` is then null instead of 1. `VITEST` is
      // blanked because the child would otherwise inherit it from the test runner.
      const start = () =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'report-server/src/cli.ts'), 'start'], {
          env: {
            ...process.env,
            DATA_DIR: dir,
            PORT: '0',
            STATIC_DIR: path.join(dir, 'none'),
            LOG_LEVEL: 'silent',
            DEMO_PASSWORD: 'demo-pass-1',
            VITEST: '',
          },
          encoding: 'utf8',
          timeout: 15_000,
          killSignal: 'SIGKILL',
        });
      fs.writeFileSync(path.join(dir, DB_FILE), '');
      const refused = start();
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/missing its tables/);
      // Still zero bytes: the refused start put no tables into the file.
      expect(fs.statSync(path.join(dir, DB_FILE)).size).toBe(0);

      // With the empty file gone the folder counts as new. The first open creates the database and
      // sets `created`; the second finds it and does not, so work tied to that flag happens once.
      fs.rmSync(path.join(dir, DB_FILE));
      const store = openStore(dir);
      expect(store.created).toBe(true);
      store.db.close();
      const again = openStore(dir);
      expect(again.created).toBe(false);
      again.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
