/**
 * Where the time of one opening of the Activity tab goes (a tool beside the history benchmark, with
 * the same seeded reports; BENCH_COUNT of them, 50 unless told). Prints, from the tap, each frame
 * with the rows then drawn and the vsync it belongs to (the time its animation frame callbacks are
 * given), each range the list's virtualizer asked for and each statement sent to and answered by the
 * database worker. BENCH_TRACE names a Chrome trace file to write, BENCH_PROFILE a CPU profile (build
 * with `--minify false --sourcemap` to read it); REPS repeats the opening and prints medians only.
 * Run with `npx tsx bench/history/trace.ts` after a build.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { phonePage, serveApp } from '../app-server';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.mjs';
import { SEED } from './seed';

/**
 * Bound to the placeholder in SEED, where it ends the recursion that numbers the reports.
 */
const COUNT = Number(process.env.BENCH_COUNT ?? 50);

const dist = resolve(process.env.BENCH_DIST ?? 'dist');
const app = await serveApp(dist, 'history');
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { dbLog: string[] }).dbLog = log;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const post = this.postMessage.bind(this);
        this.postMessage = (m: { id: number; sql?: string }) => {
          log.push(`${performance.now().toFixed(1)} post ${m.id} ${(m.sql ?? '').slice(0, 60).replace(/\s+/g, ' ')}`);
          post(m);
        };
        this.addEventListener('message', (e: MessageEvent<{ id: number }>) =>
          log.push(`${performance.now().toFixed(1)} reply ${e.data.id}`),
        );
      }
    };
  });
  const { base } = app;
  const ready = async () => {
    await page.locator('tab-view-page home-page').waitFor();
    await page.waitForFunction(() => !!customElements.get('activity-page') && !!customElements.get('activity-data-modal'));
    await page.waitForLoadState('networkidle');
  };
  await page.goto(base);
  await ready();
  await page.locator('ion-tab-button[tab="activity"]').click();
  await page.locator('activity-page ion-title').waitFor();
  await page.evaluate(
    async ({ sql, count }) => {
      type Db = { run(sql: string, params?: unknown[]): Promise<unknown> };
      await (document.querySelector('activity-page') as unknown as { logic: { deps: { db: Db } } }).logic.deps.db.run(sql, [count]);
    },
    { sql: SEED, count: COUNT },
  );
  const REPS = Number(process.env.REPS ?? 1);
  const all: number[] = [];
  const found: number[] = [];
  const replies: number[] = [];
  /** Per opening: the vsync of the first frame after the tap (most often the last one before it), and of the frame timed. */
  const firstVsync: number[] = [];
  const doneVsync: number[] = [];
  const cdp = await context.newCDPSession(page);
  for (let rep = 0; rep < REPS; rep++) {
    await page.reload();
    await ready();
    // Idle prefetching and the outbox's first round are over, as a few seconds after a start.
    await page.waitForTimeout(500);
    const file = process.env.BENCH_TRACE;
    const events: unknown[] = [];
    if (file) {
      cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value));
      await cdp.send('Tracing.start', {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8.execute',
          'blink.user_timing',
        ].join(','),
        transferMode: 'ReportEvents',
      });
    }
    const profileFile = process.env.BENCH_PROFILE;
    if (profileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const result = await page.evaluate(
      () =>
        new Promise<{ ms: number; start: number; log: string[]; marks: string[]; vsyncs: number[] }>((done) => {
          const log = (window as unknown as { dbLog: string[] }).dbLog;
          log.length = 0;
          const start = performance.now();
          const marks: string[] = [];
          // The vsync of each frame from the tap on, as offsets from the tap.
          const vsyncs: number[] = [];
          addEventListener(
            'rangeChanged',
            (e) => {
              const v = document.querySelector('activity-page lit-virtualizer');
              const b = v?.getBoundingClientRect();
              const ev = e as unknown as { first: number; last: number };
              marks.push(
                `${(performance.now() - start).toFixed(1)} range ${ev.first}-${ev.last} host ${b?.top.toFixed(0)} ${b?.height.toFixed(0)}`,
              );
            },
            true,
          );
          (document.querySelector('ion-tab-button[tab="activity"]') as HTMLElement).click();
          const check = (vsync?: number) => {
            if (vsync !== undefined) vsyncs.push(vsync - start);
            const row = document.querySelector('activity-page lit-virtualizer ion-item-sliding');
            const box = row?.getBoundingClientRect();
            const rows = document.querySelectorAll('activity-page lit-virtualizer > ion-item-sliding').length;
            const hyd = document.querySelectorAll('activity-page lit-virtualizer ion-item.hydrated').length;
            marks.push(
              `${(performance.now() - start).toFixed(1)} frame${vsync === undefined ? '' : ` of vsync ${(vsync - start).toFixed(1)}`} rows ${rows} hydrated ${hyd} h ${box?.height} page ${!!document.querySelector('activity-page')} toast ${!!document.querySelector('ion-toast')} options ${document.querySelectorAll('activity-page ion-item-option').length}`,
            );
            if (box && box.height > 0 && box.top < innerHeight)
              requestAnimationFrame((last) =>
                done({ ms: performance.now() - start, start, log: [...log], marks, vsyncs: [...vsyncs, last - start] }),
              );
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify({ ...profile, clickAt: result.start }));
    }
    if (file) {
      const finished = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await finished;
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
    }
    all.push(result.ms);
    const readId = result.log.find((l) => l.includes('select * from user_data order by id desc'))?.split(' ')[2];
    const readReply = result.log.find((l) => l.endsWith(`reply ${readId}`));
    found.push(Number(result.marks.find((m) => m.includes('frame') && !m.includes('rows 0'))?.split(' ')[0]));
    replies.push(readReply ? Number(readReply.split(' ')[0]) - result.start : NaN);
    firstVsync.push(result.vsyncs[0]);
    doneVsync.push(result.vsyncs[result.vsyncs.length - 1]);
    if (REPS === 1) console.log(`${result.marks.join('\n')}\n${result.ms.toFixed(1)} timed frame of vsync ${doneVsync[0].toFixed(1)}`);
    if (REPS === 1)
      for (const l of result.log) {
        const [t, ...rest] = l.split(' ');
        console.log(`${(Number(t) - result.start).toFixed(1).padStart(7)} ${rest.join(' ')}`);
      }
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)].toFixed(1);
  const after = found.map((f, i) => f - replies[i]);
  console.log(
    `first rows median ${med(all)} ms, list read reply ${med(replies)}, rows seen ${med(found)}, seen after read ${med(after)} (${all.map((x) => x.toFixed(0)).join(' ')})`,
  );
  // Frames start at vsyncs, so the time to the timed frame moves in steps of a frame.
  const frames = doneVsync.map((d, i) => (d - firstVsync[i]) / (1000 / 60));
  console.log(
    `vsync before the tap median ${med(firstVsync)} ms, timed frame's vsync ${med(doneVsync)}, ` +
      `vsyncs from the one before the tap to the timed frame's ${med(frames)} (${frames.map((f) => f.toFixed(1)).join(' ')})`,
  );
} finally {
  await browser.close();
  await app.close();
}
