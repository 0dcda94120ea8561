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
import { setHashLimits } from '../../report-server/src/secrets';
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
  Array.from({ length: 50 }, async (_, i) => (await createUser(app.store, { email: `bench-${i}@example.com`, password: DEMO_PASSWORD, company: demo.companyId })).email),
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

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
process.send!({ type: 'ready', port: address.port, demoEmail: demo.user.email, heavyEmail: HEAVY_EMAIL, password: DEMO_PASSWORD, heavyReports: HEAVY_REPORTS, loginEmails });
const timer = setInterval(() => process.send!({ type: 'rss', rss: process.memoryUsage().rss }), 50);
process.on('disconnect', () => {
  clearInterval(timer);
  void app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
