/**
 * The review console at 100,000 reports of one company: the table's first page, a full-text search
 * and a filtered page through the console's route (in process: the route's own work, session check
 * included), each beside the same SQLite query alone; then a report's PDF with 10 photos fetched over
 * loopback beside the app's own build of the same report (the same photos and logo as data URLs), whose
 * bytes the route's must equal.
 * Run with `npx tsx bench/console/run.ts`; BENCH_REPORTS sets the count, BENCH_RUNS the timed calls.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer, loadConfig } from '../../report-server/src/app';
import { readFilter } from '../../report-server/src/console/filters';
import { reportInput } from '../../report-server/src/console/pdf';
import { reportFolder } from '../../report-server/src/photos';
import { seedDemo } from '../../report-server/src/seed';
import { userById } from '../../report-server/src/statements/accounts';
import { companyReport, facetPage } from '../../report-server/src/statements/console';
import { reportAssets } from '../../report-server/src/statements/reports';
import { companyById } from '../../report-server/src/statements/accounts';
import { nodeFonts } from '../../src/pdf/node-faces';
import { ReportDocument, type ReportInput } from '../../src/pdf/report-document';
import { encodeJpeg, photoPixels } from '../../src/testing/image-fixtures';
import { printVerdicts, targetLine, type Target } from '../verdict';

const REPORTS = Number(process.env.BENCH_REPORTS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const QUERY_TARGET = 3;
const PDF_TARGET = 1.5;

/**
 * The app's own build of a report: the document with the same faces, ending in the writer's output,
 * which the app then encodes for its file. The photos and logo are data URLs the writer takes as they are.
 */
function appBuilder(): (input: ReportInput) => Promise<string> {
  const fonts = nodeFonts();
  const picture = { toPngDataUrl: async () => null, toPhotoDataUrl: async () => null, toJpegDataUrl: async () => null };
  return async (input) => {
    let out = '';
    const finish = async (doc: { output: () => string }) => {
      out = doc.output();
    };
    await new ReportDocument({ fonts, picture }).build(input, 'CreateFileForPDF', { CreateFileForPDF: finish, ShareDocument: finish });
    return out;
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median ms of each function, called in turns after a warm-up round. */
async function inTurns(fns: Array<() => unknown>, runs = RUNS): Promise<number[]> {
  const times: number[][] = fns.map(() => []);
  for (let r = -3; r < runs; r++) {
    for (const [i, fn] of fns.entries()) {
      const t = performance.now();
      await fn();
      if (r >= 0) times[i].push(performance.now() - t);
    }
  }
  return times.map(median);
}

const WORDS = 'pallet rack forklift ramp oil spill ladder glove helmet exit door crane cable fire alarm dust noise'.split(' ');
const KINDS = ['Non Conformance', 'Accident', 'Observation', 'Near Miss', 'Improvement', 'Prevention'];
const DEPARTMENTS = ['Operations', 'Logistics', 'Quality', 'Office', 'Maintenance'];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const app = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined, logLevel: 'silent' });
  try {
    const demo = await seedDemo(app, { demoPassword: 'bench-pass-1', adminPassword: 'bench-admin-1' });
    const { store } = app;
    const userId = (store.db.prepare('SELECT id FROM users WHERE email = ?').get(demo.user.email) as { id: number }).id;
    const insert = store.db.prepare(
      `INSERT INTO reports (user_id, report_id, version_id, json_data, title, body_bytes, photos_expected, created_at, updated_at)
       VALUES (?, ?, '', ?, ?, 0, ?, ?, ?)`,
    );
    let t = performance.now();
    store.db.transaction(() => {
      for (let i = 0; i < REPORTS; i++) {
        const day = new Date(Date.UTC(2022, 0, 1) + i * 10 * 60_000).toISOString();
        const words = Array.from({ length: 12 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');
        const data = {
          date: day,
          pagetitle: KINDS[i % KINDS.length],
          location: `Hall ${i % 40}`,
          department: DEPARTMENTS[i % DEPARTMENTS.length],
          type_of_incident: `Type ${i % 12}`,
          project_name_reference: `P-${i % 300}`,
          description: `${words} report ${i}`,
          about_it: `Checked by shift ${i % 3}`,
          user_location: `Industrivegen ${i % 90}, Heimdal`,
        };
        const at = day.slice(0, 19).replace('T', ' ');
        insert.run(userId, String(20220101000000 + i), JSON.stringify(data), data.pagetitle, i % 9 === 0 ? 2 : 0, at, at);
      }
    })();
    console.log(`${REPORTS} reports stored (with the console's triggers) in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const signIn = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: { email: demo.admin.email, password: 'bench-admin-1' },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const company = demo.companyId;
    const route = (query: string) => async () => {
      const res = await app.inject({ method: 'GET', url: `/console/api/reports?${query}`, headers: { cookie } });
      if (res.statusCode !== 200) throw new Error(res.body);
    };
    const alone = (query: string) => {
      const filter = readFilter(Object.fromEntries(new URLSearchParams(query)));
      return () => facetPage(store, company, filter, 'received', true, 51);
    };
    const cases = [
      ['first page', ''],
      ['full-text search', 'q=forklift%20helmet'],
      ['filtered page', 'kind=Accident&department=Logistics&from=2022-06-01&to=2023-12-31&complete=yes'],
    ] as const;
    const targets: Target[] = [];
    for (const [name, query] of cases) {
      const [viaRoute, floor] = await inTurns([route(query), alone(query)]);
      console.log(`${name}: route ${viaRoute.toFixed(2)} ms, the query alone ${floor.toFixed(3)} ms`);
      targets.push({ name: `${name}, route / query alone`, value: viaRoute / floor, limit: QUERY_TARGET, unit: 'x' });
    }

    // A report with 10 photos of 700 x 700, as the form takes them.
    const jpegs = Array.from({ length: 10 }, (_, i) => Buffer.from(encodeJpeg(700, 700, photoPixels(i + 1), { quality: 60 })));
    const pk = (store.db.prepare('SELECT id FROM reports ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const row = companyReport(store, company, pk)!;
    const folder = reportFolder(store, row);
    fs.mkdirSync(folder, { recursive: true });
    t = performance.now();
    store.db.transaction(() => {
      jpegs.forEach((bytes, i) => {
        const name = `photo${i}.jpg`;
        fs.writeFileSync(path.join(folder, name), bytes);
        store.db
          .prepare(
            `INSERT INTO report_assets (report_pk, file_name, description, current_file, total_files, size, content_type, created_at)
             VALUES (?, ?, ?, ?, 10, ?, 'image/jpg', '2024-01-01 00:00:00')`,
          )
          .run(pk, name, `Photo ${i + 1}`, 10 - i, bytes.length);
      });
    })();
    const build = appBuilder();
    const input = await reportInput(store, {
      report: row,
      owner: userById(store, row.user_id),
      company: companyById(store, company)!,
      assets: reportAssets(store, pk),
      folder,
    });
    // Over a socket, as a browser takes it: the bytes through the test injector's copies would weigh more than the build.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const served = await fetch(`http://127.0.0.1:${port}/console/api/reports/${pk}/pdf`, { headers: { cookie } });
    // The route's PDF is the app's, byte for byte, but for the writer's creation date and document id.
    const stamp = (pdf: string) => pdf.replace(/\/CreationDate \(D:[^)]*\)|\/ID \[[^\]]*\]/g, '');
    if (stamp(Buffer.from(await served.arrayBuffer()).toString('latin1')) !== stamp(await build(input)))
      throw new Error("the route's PDF is not the app's");
    const [viaRoute, appBuild] = await inTurns(
      [
        async () => {
          const res = await fetch(`http://127.0.0.1:${port}/console/api/reports/${pk}/pdf`, { headers: { cookie } });
          if (res.status !== 200) throw new Error(await res.text());
          await res.arrayBuffer();
        },
        () => build(input),
      ],
      Math.min(RUNS, 15),
    );
    console.log(`PDF with ${input.photos.length} photos: route ${viaRoute.toFixed(1)} ms, the app's build ${appBuild.toFixed(1)} ms`);
    targets.push({ name: "report PDF, route / the app's build", value: viaRoute / appBuild, limit: PDF_TARGET, unit: 'x' });
    printVerdicts(targets.map((x) => ({ text: targetLine(x), ok: x.value <= x.limit })));
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
