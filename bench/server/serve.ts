/**
 * The report server for the benchmark, in a process of its own so its memory is measured alone.
 * Started by run.ts with an IPC channel: it answers "ready" with its port and reports its
 * resident memory every 50 ms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../../report-server/src/admin';
import { buildServer, loadConfig } from '../../report-server/src/app';
import { DEFAULT_LIMITS } from '../../report-server/src/config';
import { makeCursor } from '../../report-server/src/routes/reports';
import { setHashLimits } from '../../report-server/src/secrets';
import { putReport } from '../../report-server/src/statements/reports';
import { sqlTime } from '../../report-server/src/store';
import { seedDemo } from '../../report-server/src/seed';

const DEMO_PASSWORD = 'bench-pass-1';
const HEAVY_EMAIL = 'heavy@example.com';
/** As many reports as one account posted in 10 s before posts were limited. */
const HEAVY_REPORTS = 26_849;

// BENCH_HASH_CONCURRENCY=64 shows the server without its bound on parallel password hashing.
if (process.env.BENCH_HASH_CONCURRENCY) setHashLimits({ concurrency: Number(process.env.BENCH_HASH_CONCURRENCY) });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
const app = await buildServer({
  ...loadConfig({}),
  dataDir,
  staticDir: undefined,
  logLevel: 'silent',
  // The throughput run posts from one account as fast as it can; every other limit stays as shipped.
  limits: { ...DEFAULT_LIMITS, reportPostsPerMinute: Number.MAX_SAFE_INTEGER },
});
const demo = await seedDemo(app, { demoPassword: DEMO_PASSWORD });
const heavy = await createUser(app.store, { email: HEAVY_EMAIL, password: DEMO_PASSWORD, company: demo.companyId });
// Logins rotate over these, as many people log in (one account is locked by parallel tries).
const loginEmails = await Promise.all(
  Array.from(
    { length: 50 },
    async (_, i) =>
      (await createUser(app.store, { email: `bench-${i}@example.com`, password: DEMO_PASSWORD, company: demo.companyId })).email,
  ),
);
const insert = app.store.db.prepare(
  `INSERT INTO reports (user_id, report_id, version_id, json_data, title, created_at, updated_at) VALUES (?, ?, '104', ?, 'Near Miss', ?, ?)`,
);
const body = JSON.stringify({ pagetitle: 'Near Miss', description: 'Wet floor near gate 3. '.repeat(4), image_name: [] });
app.store.db.transaction(() => {
  for (let i = 0; i < HEAVY_REPORTS; i++) {
    const t = new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString().slice(0, 19).replace('T', ' ');
    insert.run(heavy.id, String(20240101000000 + i), body, t, t);
  }
})();

// 200 reports of about 1 MB each: a page of them must not cost what parsing their bodies would.
const BIG_EMAIL = 'big@example.com';
const big = await createUser(app.store, { email: BIG_EMAIL, password: DEMO_PASSWORD, company: demo.companyId });
const megabyte = JSON.stringify({ pagetitle: 'Accident', description: 'Long statement. '.repeat(65_536), image_name: [] });
app.store.db.transaction(() => {
  for (let i = 0; i < 200; i++) {
    const t = new Date(Date.UTC(2024, 1, 1) + i * 1000).toISOString().slice(0, 19).replace('T', ' ');
    insert.run(big.id, String(20240201000000 + i), megabyte, t, t);
  }
})();

// Lists of 1,000, 10,000 and 100,000 reports, with the cursor of each one's last page of 50.
const LIST_SIZES = [1_000, 10_000, 100_000];
const lists: { size: number; email: string; lastCursor: string }[] = [];
for (const size of LIST_SIZES) {
  const email = `list-${size}@example.com`;
  const owner = await createUser(app.store, { email, password: DEMO_PASSWORD, company: demo.companyId });
  app.store.db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const t = new Date(Date.UTC(2023, 0, 1) + i * 1000).toISOString().slice(0, 19).replace('T', ' ');
      insert.run(owner.id, String(20230101000000 + i), body, t, t);
    }
  })();
  const before = app.store.db
    .prepare('SELECT updated_at, id FROM reports WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1 OFFSET ?')
    .get(owner.id, size - 51) as { updated_at: string; id: number };
  lists.push({ size, email, lastCursor: makeCursor(before) });
}

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
const companyReports = app.store.db
  .prepare('SELECT COUNT(*) FROM reports r JOIN users u ON u.id = r.user_id WHERE u.company_id = ?')
  .pluck()
  .get(demo.companyId) as number;
// The floor of a post: the same insert, in its own flushed transaction, without HTTP or checks.
let floorSeq = 0;
process.on('message', (m: { type: string; seconds: number }) => {
  if (m.type !== 'floor') return;
  const until = performance.now() + m.seconds * 1000;
  let done = 0;
  const started = performance.now();
  while (performance.now() < until) {
    const json = body;
    app.store.db
      .transaction(() =>
        putReport(app.store, {
          userId: demo.user.id,
          reportId: `8${String(floorSeq++).padStart(13, '0')}`,
          versionId: '104',
          json,
          title: 'Near Miss',
          photosExpected: 0,
          installationId: null,
          now: sqlTime(Date.now()),
        }),
      )
      .immediate();
    done++;
  }
  process.send!({ type: 'floor', rate: done / ((performance.now() - started) / 1000) });
});
process.send!({
  type: 'ready',
  companyReports,
  port: address.port,
  demoEmail: demo.user.email,
  heavyEmail: HEAVY_EMAIL,
  bigEmail: BIG_EMAIL,
  password: DEMO_PASSWORD,
  heavyReports: HEAVY_REPORTS,
  loginEmails,
  lists,
});
const timer = setInterval(() => process.send!({ type: 'rss', rss: process.memoryUsage().rss }), 50);
process.on('disconnect', () => {
  clearInterval(timer);
  void app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
