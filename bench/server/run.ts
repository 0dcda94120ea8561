/**
 * The report server under load: autocannon on loopback, 10 s runs with 50 connections each.
 * Run with `npm run bench:server` (not part of the tests). Prints requests per second, p50, p99 and
 * slowest latency, non-2xx replies and the server's peak resident memory per run; then the photo upload's
 * p99 alone, beside a login flood, beside a flood of pages of 1 MB reports and beside a wrong-password flood
 * from one client address; memory under the list loads; the list's first and last page at 1,000, 10,000
 * and 100,000 reports; and report posts into a company of over 100,000 reports against the same inserts alone.
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error no types shipped
import autocannon from 'autocannon';
import { printVerdicts, target } from '../verdict';

/**
 * Run length in seconds; unset, each run is 10 s. Page timings and the bare-insert run clamp it to
 * 1 to 3 s, so a short trial value such as 1 still gives every step something to measure.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 50;
const PHOTO_BYTES = 300 * 1024;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The first message wanted from the child, sent once seeding is done and the port is open. IPC
 * carries plain data with no type check, so these fields must be kept in step with the object
 * serve.ts sends.
 */
interface Ready {
  type: 'ready';
  port: number;
  demoEmail: string;
  heavyEmail: string;
  password: string;
  heavyReports: number;
  /** Reports of the demo company (every account here is in it) when the posts start. */
  companyReports: number;
  loginEmails: string[];
  bigEmail: string;
  /**
   * The cursor is built from the row at offset size - 51, newest first. At size 1,000 that is row
   * 950, so the page after it holds rows 951 to 1,000.
   */
  lists: { size: number; email: string; lastCursor: string }[];
}
interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Row {
  name: string;
  result: Result;
  /**
   * In bytes. NaN marks a load that ran beside another one, whose row already carries the memory
   * of both; the table leaves it blank.
   */
  peakRss: number;
}

/**
 * The child loads TypeScript through tsx, and the 'ipc' slot is what makes message, send and
 * disconnect work. Setting BENCH_TRACE_GC mixes the child's garbage collection lines into this
 * output.
 */
const server = fork(path.join(here, 'serve.ts'), [], {
  execArgv: ['--import', 'tsx', ...(process.env.BENCH_TRACE_GC ? ['--trace-gc'] : [])],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
/**
 * Shared by the message listener, which raises it with every memory sample, and measure, which
 * resets it. Only one measurement may therefore run at a time.
 */
let peak = 0;
/**
 * The listener stays attached after the promise resolves, and from then on it feeds peak. Replies
 * of type 'floor' fall through here and are taken by a second listener later.
 */
const ready = await new Promise<Ready>((resolve, reject) => {
  server.on('message', (m: Ready | { type: 'rss'; rss: number } | { type: 'floor'; rate: number }) => {
    if (m.type === 'ready') resolve(m);
    else if (m.type === 'rss') peak = Math.max(peak, m.rss);
  });
  // Ends the benchmark if the child dies while seeding, instead of waiting for good. After 'ready'
  // the promise is settled, so the normal exit at the end changes nothing.
  server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
});
const base = `http://127.0.0.1:${ready.port}/api`;

async function login(email: string): Promise<string> {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: ready.password, client: 'ostrel_app' }),
  });
  return ((await res.json()) as { auth_token: string }).auth_token;
}
const token = await login(ready.demoEmail);
const heavyToken = await login(ready.heavyEmail);
const bigToken = await login(ready.bigEmail);

/** Set for the one-second warm-up before each measured run (so JIT and first connections are not measured). */
let duration = DURATION;
// autocannon ships no types.
const runCannon = autocannon as (opts: Record<string, unknown>) => Promise<Result>;
/**
 * The caller's options are spread last, so they can override connections and duration. duration is
 * read at each call, which lets one closure serve for both the warm-up and the full run.
 */
function cannon(opts: Record<string, unknown>): Promise<Result> {
  return runCannon({ connections: CONNECTIONS, duration, ...opts });
}

/** Runs `work`, returning its results with the server's peak memory during it. */
async function measure<T>(work: () => Promise<T>): Promise<[T, number]> {
  // Drops the peak left by the warm-up and earlier runs.
  peak = 0;
  const out = await work();
  // The server reports its memory every 50 ms, so this wait lets the samples from the end of the
  // load arrive before peak is read.
  await new Promise((r) => setTimeout(r, 100));
  return [out, peak];
}

const json = { 'content-type': 'application/json' };
/**
 * Serialised once up front, so the load generator only picks a body per request. The counter wraps
 * over the 50 accounts: request 50 uses account 0 again.
 */
const loginBodies = ready.loginEmails.map((email) => JSON.stringify({ email, password: ready.password, client: 'ostrel_app' }));
let loginSeq = 0;
const loginRun = () =>
  cannon({
    url: `${base}/auth/login`,
    method: 'POST',
    headers: json,
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: loginBodies[loginSeq++ % loginBodies.length] }) }],
  });

/**
 * Not reset between warm-up and measured run, so each post carries a new id and is an insert. Ids
 * are a 9 and 13 digits, the first being 90000000000000; the bare inserts for the same account
 * start with 8 and cannot collide.
 */
let reportSeq = 0;
const reportBody = (id: string) =>
  JSON.stringify({
    report_id: id,
    version_id: '104',
    jsonData: {
      user_id: '1',
      date: '2024-05-01 10:20:30',
      pagetitle: 'Near Miss',
      location: 'Gate 3',
      department: 'Operations',
      type_of_incident: 'Slip',
      project_name_reference: 'P-7',
      description: 'Wet floor',
      about_it: 'Sign missing',
      user_location: 'Main site',
      other_incident: '',
      image_name: ['/data/_img1.jpg', '/data/_img2.jpg'],
    },
    token,
  });

// One report holds the photos; 20 names in turn, so repeated uploads replace files as a retry does.
await fetch(`${base}/report/report-gen`, { method: 'POST', headers: json, body: reportBody('20240501102030') });
const boundary = '----benchboundary7MA4YWxkTrZu0gW';
/**
 * Four leading bytes and 307,196 filler bytes make exactly 307,200.
 */
const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PHOTO_BYTES - 4, 7)]);
/**
 * Built once, about 6 MB in all, so assembling forms takes no time from the load. currentFile
 * counts down: the first body says 20 and the last says 1.
 */
const uploadBodies = Array.from({ length: 20 }, (_, i) => {
  const name = `1_img${String(i).padStart(2, '0')}.jpg`;
  const fields: [string, string][] = [
    ['directory', 'upload'],
    ['fileName', name],
    ['report_id', '20240501102030'],
    ['totalFiles', '20'],
    ['currentFile', String(20 - i)],
    ['token', token],
    ['desc', `photo ${i}`],
  ];
  // Joined as buffers because bytes such as 0xff would not survive a UTF-8 string. The line break
  // before the closing boundary belongs to the delimiter, not to the photo.
  return Buffer.concat([
    Buffer.from(fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
});
let uploadSeq = 0;
const uploadRun = () =>
  cannon({
    url: `${base}/report/report-gen/upload-assets`,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: uploadBodies[uploadSeq++ % uploadBodies.length] }) }],
  });

const rows: Row[] = [];
/**
 * Calls work twice, a one-second warm-up and then the measured run, so work must be repeatable.
 * Anything it stores outside itself is overwritten by the second call, which leaves the measured
 * values.
 */
const run = async (name: string, work: () => Promise<Result>) => {
  duration = 1;
  await work();
  duration = DURATION;
  const [result, peakRss] = await measure(work);
  rows.push({ name, result, peakRss });
  return result;
};

await run('login', loginRun);
await run(`report post, ${ready.companyReports} company reports`, () =>
  cannon({
    url: `${base}/report/report-gen`,
    method: 'POST',
    headers: json,
    requests: [
      { setupRequest: (req: Record<string, unknown>) => ({ ...req, body: reportBody(`9${String(reportSeq++).padStart(13, '0')}`) }) },
    ],
  }),
);
/**
 * Has to be read before the next run adds its own row.
 */
const posts = rows[rows.length - 1].result;
// The same inserts alone, in the server's process, as fast as one thread commits them.
const floor = await new Promise<number>((resolve) => {
  const onFloor = (m: { type: string; rate?: number }) => {
    if (m.type !== 'floor') return;
    server.off('message', onFloor);
    resolve(m.rate!);
  };
  // Attached before the request is sent, and removed on the first reply. Nothing else loads the
  // server meanwhile, as the insert loop holds the child's only JavaScript thread.
  server.on('message', onFloor);
  server.send({ type: 'floor', seconds: Math.max(1, Math.min(3, DURATION)) });
});
await run('messages list', () => cannon({ url: `${base}/ostrel-messenger/messages?token=${encodeURIComponent(token)}` }));
/**
 * The baseline that every later upload p99 is divided by.
 */
const quiet = await run('photo upload 300 kB', uploadRun);
let flood: Result | undefined;
/**
 * Both loads start together, 100 connections in all. Only the upload result is returned, so this
 * row and its verdict describe the uploads; the logins get the next row.
 */
const loud = await run('photo upload 300 kB + login flood', async () => {
  const [upload, logins] = await Promise.all([uploadRun(), loginRun()]);
  flood = logins;
  return upload;
});
rows.push({ name: '  (the login flood itself)', result: flood!, peakRss: NaN });
let healthDuringList: Result | undefined;
await run(`report list, ${ready.heavyReports} reports`, async () => {
  // The probe starts 1 s late and runs 1 s shorter, so with 10 s both end together. One connection
  // at 20 requests a second samples the response time while adding hardly any load.
  const [list, health] = await Promise.all([
    cannon({ url: `${base}/report/report-gen?token=${encodeURIComponent(heavyToken)}` }),
    // From the second second on, once the list's 50 connections are open and busy.
    new Promise<Result>((resolve) =>
      setTimeout(
        () => resolve(cannon({ url: `${base}/health`, connections: 1, overallRate: 20, duration: Math.max(1, duration - 1) })),
        1000,
      ),
    ),
  ]);
  healthDuringList = health;
  return list;
});
rows.push({ name: '  (health check during it)', result: healthDuringList!, peakRss: NaN });

/** Uploads beside another load, both measured; the other load's row follows the uploads'. */
async function uploadsBeside(name: string, otherName: string, other: () => Promise<Result>): Promise<Result> {
  let beside: Result | undefined;
  const upload = await run(name, async () => {
    const [u, o] = await Promise.all([uploadRun(), other()]);
    beside = o;
    return u;
  });
  rows.push({ name: otherName, result: beside!, peakRss: NaN });
  return upload;
}
/**
 * The account owns exactly 200 such reports, so each request asks for all of them at once.
 */
const besidePages = await uploadsBeside('photo upload + pages of 1 MB reports', '  (ten clients reading pages of 200)', () =>
  cannon({ url: `${base}/report/report-gen?limit=200&token=${encodeURIComponent(bigToken)}`, connections: 10 }),
);
const besideWrong = await uploadsBeside('photo upload + wrong passwords, one client', '  (the wrong-password flood itself)', () =>
  cannon({
    url: `${base}/auth/login`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: ready.demoEmail, password: 'not-the-password' }),
  }),
);

const pageTimes: { size: number; first: number; last: number }[] = [];
for (const list of ready.lists) {
  const t = encodeURIComponent(await login(list.email));
  // One connection means no queueing behind other requests, so p50 is the time of a single page.
  // The first call below is a warm-up and its result is dropped.
  const page = (cursor: string) =>
    cannon({ url: `${base}/report/report-gen?token=${t}${cursor}`, connections: 1, duration: Math.max(1, Math.min(3, DURATION)) });
  await page('');
  const first = await page('');
  const last = await page(`&cursor=${list.lastCursor}`);
  pageTimes.push({ size: list.size, first: first.latency.p50, last: last.latency.p50 });
}

// Comes after the last request: the child reacts by closing the server, deleting its data
// directory and exiting. While the channel is open, this process would not end either.
server.disconnect();

const mb = (n: number) => (Number.isNaN(n) ? '' : `${(n / 1024 / 1024).toFixed(0)} MB`);
const pad = (s: string, n: number) => s.padEnd(n);
const num = (s: string, n: number) => s.padStart(n);
console.log(`\nReport server, ${CONNECTIONS} connections, ${DURATION} s per run, loopback\n`);
console.log(
  `${pad('run', 38)}${num('req/s', 9)}${num('p50 ms', 9)}${num('p99 ms', 9)}${num('max ms', 9)}${num('non-2xx', 9)}${num('peak RSS', 10)}`,
);
for (const r of rows) {
  const x = r.result;
  console.log(
    `${pad(r.name, 38)}${num(x.requests.average.toFixed(0), 9)}${num(String(x.latency.p50), 9)}${num(String(x.latency.p99), 9)}${num(String(x.latency.max), 9)}` +
      `${num(String(x.non2xx + x.errors + x.timeouts), 9)}${num(mb(r.peakRss), 10)}`,
  );
}
const ratio = loud.latency.p99 / quiet.latency.p99;
/**
 * Found by the start of its name, as is the row for the 1 MB pages below; renaming either run
 * means changing the prefix too.
 */
const listPeak = rows.find((r) => r.name.startsWith('report list'))!.peakRss;
console.log(`\nphoto upload p99: ${quiet.latency.p99} ms alone, ${loud.latency.p99} ms under the login flood`);
const pagesPeak = rows.find((r) => r.name.startsWith('photo upload + pages'))!.peakRss;
console.log(
  `photo upload p99 beside pages of 1 MB reports: ${besidePages.latency.p99} ms; beside wrong passwords: ${besideWrong.latency.p99} ms`,
);
console.log(
  `report posts at ${ready.companyReports} company reports: ${posts.requests.average.toFixed(0)}/s; the same inserts alone: ${floor.toFixed(0)}/s`,
);
console.log('\nreport list, one client, p50 of a page of 50:');
for (const p of pageTimes) console.log(`  ${String(p.size).padStart(7)} reports: first page ${p.first} ms, last page ${p.last} ms`);
// Latencies under 1 ms read as 0 or 1: the ratio counts from 1 ms.
const pageRatio = (p: { first: number; last: number }) => Math.max(1, p.last) / Math.max(1, p.first);
// Upload ratios compare p99 values: 30 ms beside a load against 20 ms alone is 1.5, within 2.
// Posts work the other way round: 600 a second against 1,000 bare inserts is 0.6, above the
// required 0.5. For pages, a first of 0 ms and a last of 3 ms count as 3.
printVerdicts([
  target({ name: 'photo upload p99 under the login flood, against alone', value: ratio, limit: 2, unit: 'x' }),
  target({
    name: 'photo upload p99 beside pages of 1 MB reports, against alone',
    value: besidePages.latency.p99 / quiet.latency.p99,
    limit: 2,
    unit: 'x',
  }),
  target({
    name: 'photo upload p99 beside a wrong-password flood, against alone',
    value: besideWrong.latency.p99 / quiet.latency.p99,
    limit: 2,
    unit: 'x',
  }),
  target({
    name: 'peak memory under the report-list load (bounded, far below 1 GB)',
    value: listPeak / 1024 / 1024,
    limit: 512,
    bound: 'below',
    unit: ' MB',
    digits: 0,
  }),
  target({
    name: 'peak memory beside pages of 1 MB reports',
    value: pagesPeak / 1024 / 1024,
    limit: 512,
    bound: 'below',
    unit: ' MB',
    digits: 0,
  }),
  target({
    name: `report posts at ${ready.companyReports} company reports, against the same inserts alone`,
    value: posts.requests.average / floor,
    limit: 0.5,
    bound: 'at least',
    unit: 'x',
  }),
  ...pageTimes.map((p) => target({ name: `last page against first at ${p.size} reports`, value: pageRatio(p), limit: 2, unit: 'x' })),
]);
