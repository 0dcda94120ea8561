/**
 * Where the time of a cold first visit goes, up to the intro's first slide: 4x CPU slow-down,
 * ~1.6 Mbit/s down, 150 ms round trip, 390 x 844, nothing stored. Prints the paints (first
 * contentful, each largest-contentful candidate with its element), when the live slides were set up and in sight, the longest task before that,
 * and every main-thread task over 30 ms with the scripts it ran. BENCH_TRACE names a Chrome trace
 * file to write, BENCH_PROFILE a CPU profile (build with `--minify false` to read it); REPS repeats the visit and prints medians. Run with `npx tsx bench/intro/trace.ts`
 * after a build (BENCH_DIST points at another one).
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveApp, slowPhone } from '../app-server';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.mjs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; frame?: string }; name?: string };
}

const REPS = Number(process.env.REPS ?? 1);
const dist = resolve(process.env.BENCH_DIST ?? 'dist');
const app = await serveApp(dist, 'intro');
const { base } = app;
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
const fcps: number[] = [];
const lcps: number[] = [];
const slides: number[] = [];
const blocking: number[] = [];
const longest: number[] = [];
const blockingToSlides: number[] = [];
try {
  for (let rep = 0; rep < REPS; rep++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(() => {
      const w = window as unknown as { paints: string[] };
      w.paints = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.paints.push(`${e.startTime.toFixed(0)} ${e.name}`);
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { element: Element | null; size: number })[]) {
          const el = e.element;
          const name = el
            ? `${el.localName}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').slice(0, 40)}"`
            : '(removed)';
          w.paints.push(`${e.startTime.toFixed(0)} lcp ${e.size} ${name}`);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await slowPhone(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'].join(','),
      transferMode: 'ReportEvents',
    });
    const profiling = !!process.env.BENCH_PROFILE && REPS === 1;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(base);
    await page.waitForFunction(
      () => {
        const s = document.querySelector<Element & { swiper?: { initialized: boolean } }>('slider-page swiper-container');
        // The live slides set up and in sight: no still picture over them.
        const up = !!s?.swiper?.initialized && !document.getElementById('intro-snapshot');
        if (up) (window as unknown as { slidesAt: number }).slidesAt = performance.now();
        return up;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    // Whatever follows the first slide in the next seconds counts as well (Lighthouse waits for quiet).
    await page.waitForTimeout(3000);
    const { paints, slidesAt, origin } = await page.evaluate(() => ({
      paints: [
        ...(window as unknown as { paints: string[] }).paints,
        ...performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(0)} mark ${m.name}`),
      ].sort((a, b) => parseFloat(a) - parseFloat(b)),
      slidesAt: (window as unknown as { slidesAt: number }).slidesAt,
      origin: performance.timeOrigin,
    }));
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    }
    const finished = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await finished;
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));
    await context.close();

    // The renderer's main thread: the one that ran the page's scripts.
    const main = events.find((e) => e.name === 'EvaluateScript' || e.name === 'v8.compileModule');
    const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
    const t0 = origin * 1000;
    // Trace clocks are monotonic, the page's origin is wall time: align on navigationStart.
    const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid);
    const zero = nav ? nav.ts : t0;
    const ms = (ts: number) => (ts - zero) / 1000;
    const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 30_000);
    const fcp = Number(paints.find((p) => p.endsWith('first-contentful-paint'))?.split(' ')[0]);
    const lcp = Math.max(...paints.filter((p) => p.includes(' lcp ')).map((p) => Number(p.split(' ')[0])));
    let tbt = 0;
    for (const t of tasks) if (ms(t.ts) >= fcp) tbt += Math.max(0, (t.dur ?? 0) / 1000 - 50);
    // Up to the live slides: the longest task and the time over 50 ms of each.
    const before = tasks.filter((t) => ms(t.ts) < slidesAt).map((t) => (t.dur ?? 0) / 1000);
    longest.push(Math.max(0, ...before));
    blockingToSlides.push(before.reduce((sum, d) => sum + Math.max(0, d - 50), 0));
    fcps.push(fcp);
    lcps.push(lcp);
    slides.push(slidesAt);
    blocking.push(tbt);
    if (REPS > 1) continue;
    console.log(paints.join('\n'));
    console.log(`${slidesAt.toFixed(0)} slides set up`);
    for (const t of tasks) {
      const end = t.ts + (t.dur ?? 0);
      const inside = onMain.filter((e) => e.ts >= t.ts && e.ts < end && e.ph === 'X' && (e.dur ?? 0) > 3000);
      const what = inside
        .filter((e) =>
          [
            'EvaluateScript',
            'v8.evaluateModule',
            'FunctionCall',
            'TimerFire',
            'FireIdleCallback',
            'ParseHTML',
            'UpdateLayoutTree',
            'Layout',
            'Paint',
            'RunMicrotasks',
            'EventDispatch',
          ].includes(e.name),
        )
        .map(
          (e) =>
            `${e.name}${e.args?.data?.url ? ' ' + e.args.data.url.replace(base, '') : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`,
        )
        .slice(0, 8);
      console.log(`task ${ms(t.ts).toFixed(0).padStart(5)} +${((t.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${what.join(' | ')}`);
    }
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)].toFixed(0);
  console.log(
    `FCP ${med(fcps)} ms, LCP ${med(lcps)} ms, slides set up ${med(slides)} ms, blocking after FCP ${med(blocking)} ms (runs: LCP ${lcps.map((x) => x.toFixed(0)).join(' ')}; blocking ${blocking.map((x) => x.toFixed(0)).join(' ')})`,
  );
  console.log(
    `before the live slides: longest task ${med(longest)} ms, time over 50 ms ${med(blockingToSlides)} ms (runs: ${longest.map((x) => x.toFixed(0)).join(' ')}; ${blockingToSlides.map((x) => x.toFixed(0)).join(' ')})`,
  );
} finally {
  await browser.close();
  await app.close();
}
