/*
 * Runs the backup and restore commands in-process on the data folder of a test server, then starts
 * a second server on the restored folder and compares what it lists with what is on its disk.
 * Reports are made over HTTP by send and read back by listed, whose complete flag is the main
 * thing compared. Refusals come back from command as text, so they are matched in the same way as
 * successes. Folders made next to the server's own are noted in a shared list and removed after
 * each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, loadConfig, type ReportServer } from '../src/app.js';
import { runCommand } from '../src/commands.js';
import { DEFAULT_LIMITS } from '../src/config.js';
import { DB_FILE } from '../src/store.js';
import { DEMO_PASSWORD, JPEG, login, makeServer, post, report, upload, type TestServer } from './helpers.js';

let server: TestServer | undefined;
const others: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so nothing is carried into the next
  // test. With force, a path that was noted but never created is no error.
  for (const d of others.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Does not reject when the command fails: the error becomes a line after whatever was printed. The
 * refusal patterns start with ^error, so they also require that nothing was printed before.
 */
async function command(dataDir: string, ...argv: string[]): Promise<string> {
  const out: string[] = [];
  await runCommand(argv, { ...loadConfig({}), dataDir, staticDir: undefined }, (t) => void out.push(t)).catch((err: Error) =>
    out.push(`error: ${err.message}`),
  );
  return out.join('\n');
}

const PHOTOS = 3;

/** A report with PHOTOS photos, sent as the app sends it: the report, delete-assets, then the uploads at once. */
async function send(app: ReportServer, token: string, id: string): Promise<void> {
  const images = Array.from({ length: PHOTOS }, (_, i) => `/data/_img${i}.jpg`);
  const posted = await post(
    app,
    '/api/report/report-gen',
    report(id, token, { jsonData: { ...report(id, token).jsonData, image_name: images } }),
  );
  expect(posted.statusCode).toBe(200);
  await post(app, '/api/report/report-gen/delete-assets', { token, report_id: id });
  // 64 KiB filled with a byte taken from the id, so that reports differ in content: id 2 gives 2,
  // id 252 gives 1.
  const photo = Buffer.concat([JPEG, Buffer.alloc(64 * 1024, Number(id) % 251)]);
  // The numbers run backwards, 3, 2, 1 for i = 0, 1, 2, and the uploads overlap, so a report
  // cannot count as complete merely because the file numbered last has arrived.
  const sent = await Promise.all(
    images.map((_, i) =>
      upload(
        app,
        [
          ['report_id', id],
          ['totalFiles', String(PHOTOS)],
          ['currentFile', String(PHOTOS - i)],
          ['token', token],
        ],
        `${id}_${i}.jpg`,
        photo,
      ),
    ),
  );
  // Status and body are joined so that a failure shows the server's message.
  for (const s of sent) expect(`${s.statusCode} ${s.body}`).toMatch(/^200/);
}

type Listed = { report_id: string; complete: boolean };
const listed = async (app: ReportServer, token: string): Promise<Listed[]> =>
  (await app.inject({ url: `/api/report/report-gen?limit=200&token=${token}` })).json<{ data: Listed[] }>().data;

describe('backup and restore', () => {
  it('a backup taken during uploads restores whole', async () => {
    // The traffic loop posts reports as fast as it can; the raised limit keeps the server from
    // refusing them, which would fail the status check in send.
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, reportPostsPerMinute: 100_000 } });
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    for (const id of ['1', '2', '3']) await send(app, token, id);
    const before = await listed(app, token);
    expect(before.every((r) => r.complete)).toBe(true);

    // New reports and a resend of a stored one while the backup runs, on a connection of its own.
    const dest = path.join(server.parentDir, 'data', '..', 'backup');
    others.push(dest);
    let done = false;
    // Each round sends two new reports (10 and 11, then 12 and 13) and report 2 again. The flag is
    // read only between rounds, so a round that has begun is finished.
    const traffic = (async () => {
      for (let n = 10; !done; n += 2)
        await Promise.all([send(app, token, String(n)), send(app, token, String(n + 1)), send(app, token, '2')]);
    })();
    const written = await command(server.dataDir, 'backup', dest);
    done = true;
    // Waits for the last round; a failed request in the traffic also surfaces here.
    await traffic;
    expect(written).toMatch(/^Backup written to .*: the database \(schema version \d+\) and \d+ files\.$/);

    // A new, empty folder, so the restore needs no --replace.
    const restoredDir = fs.mkdtempSync(path.join(path.dirname(server.parentDir), 'report-server-restored-'));
    others.push(restoredDir);
    expect(await command(restoredDir, 'restore', dest)).toMatch(/^Restored .* \(schema version \d+\)\. Start the server/);
    const restored = await buildServer({ ...loadConfig({}), dataDir: restoredDir, staticDir: undefined });
    try {
      expect(restored.store.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const after = await listed(restored, await login(restored, server.demo.user.email, DEMO_PASSWORD));
      // Every report the backup holds that had all its photos recorded has them on the disk.
      const rows = restored.store.db
        .prepare('SELECT r.report_id, r.id, a.file_name FROM reports r JOIN report_assets a ON a.report_pk = r.id')
        .all() as { report_id: string; id: number; file_name: string }[];
      // Photos lie under the database key of the report, not its report_id. The row is part of the
      // comparison so that a failure names the missing file.
      for (const row of rows)
        expect([row, fs.existsSync(path.join(restored.store.reportsDir, String(row.id), row.file_name))]).toEqual([row, true]);
      const recorded = (id: string) => rows.filter((r) => r.report_id === id).length;
      // The flag has to agree with the recorded photos: a report caught with 2 of its 3 must be
      // listed as incomplete.
      for (const r of after)
        expect({ id: r.report_id, complete: r.complete }).toEqual({ id: r.report_id, complete: recorded(r.report_id) === PHOTOS });
      // Reports 1 and 3 were finished before the backup and not touched during it. Report 2 is
      // left out because the backup may have caught it in the middle of a resend.
      for (const id of ['1', '3']) expect(after.find((r) => r.report_id === id)?.complete).toBe(true);
    } finally {
      await restored.close();
    }
  });

  it.each([
    {
      name: 'a backup into a folder that is not empty',
      run: async (s: TestServer) => {
        fs.mkdirSync(path.join(s.parentDir, 'full'));
        fs.writeFileSync(path.join(s.parentDir, 'full', 'x'), 'x');
        return command(s.dataDir, 'backup', path.join(s.parentDir, 'full'));
      },
      refused: /^error: The backup folder .* is not empty/,
    },
    {
      name: 'a restore onto the folder of a running server',
      // The server is still running here, and --replace does not override that.
      run: async (s: TestServer) => {
        await command(s.dataDir, 'backup', path.join(s.parentDir, 'b'));
        return command(s.dataDir, 'restore', path.join(s.parentDir, 'b'), '--replace');
      },
      refused: /^error: The database in .* is open .*stop the server first/,
    },
    {
      name: 'a restore over a database without --replace',
      run: async (s: TestServer) => {
        await command(s.dataDir, 'backup', path.join(s.parentDir, 'b'));
        // Closed first, so that the existing database is the only reason left to refuse.
        await s.app.close();
        return command(s.dataDir, 'restore', path.join(s.parentDir, 'b'));
      },
      refused: /^error: .* holds a database already: add --replace/,
    },
    {
      name: 'a restore of a damaged backup',
      run: async (s: TestServer) => {
        await command(s.dataDir, 'backup', path.join(s.parentDir, 'b'));
        const file = path.join(s.parentDir, 'b', DB_FILE);
        const bytes = fs.readFileSync(file);
        // Overwrites bytes 8192 to 12287 and keeps the start of the file, so it still looks like a
        // SQLite database and the damage has to be found further in.
        bytes.fill(0x55, 4096 * 2, 4096 * 3);
        fs.writeFileSync(file, bytes);
        await s.app.close();
        return command(s.dataDir, 'restore', path.join(s.parentDir, 'b'), '--replace');
      },
      refused: /^error: .*(damaged|malformed)/,
    },
  ])('refuses $name', async ({ run, refused }) => {
    server = await makeServer();
    const s = server;
    // Noted before the run, so both folders are removed even if an expectation fails.
    others.push(path.join(s.parentDir, 'b'), path.join(s.parentDir, 'full'));
    expect(await run(s)).toMatch(refused);
    // Nothing was moved or replaced.
    expect(fs.readdirSync(s.parentDir).filter((f) => f.includes('before-restore'))).toEqual([]);
    expect(fs.readdirSync(s.dataDir)).toContain(DB_FILE);
  });

  it('restore --replace moves the data folder aside and brings back the backup', async () => {
    server = await makeServer();
    const { app, dataDir, parentDir } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    await send(app, token, '1');
    await command(dataDir, 'backup', path.join(parentDir, 'b'));
    // Sent after the backup: its absence from the final list shows that the data came from the
    // backup and not from the former folder.
    await send(app, token, '2');
    await app.close();
    const out = await command(dataDir, 'restore', path.join(parentDir, 'b'), '--replace');
    const aside = /Its former contents are in (\S+)\./.exec(out)![1];
    others.push(aside, path.join(parentDir, 'b'));
    expect(fs.readdirSync(aside).sort()).toEqual(['files', DB_FILE, 'tmp', 'uploads']);
    // With the backup gone before the start, the restored folder has to stand on its own.
    fs.rmSync(path.join(parentDir, 'b'), { recursive: true, force: true });
    const again = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined });
    server = { ...server, app: again };
    expect(await listed(again, await login(again, server.demo.user.email, DEMO_PASSWORD))).toEqual([
      expect.objectContaining({ report_id: '1', complete: true }),
    ]);
  });
});
