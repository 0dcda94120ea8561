/**
 * First load of the chooser on a slow phone: 4x CPU slow-down, ~1.6 Mbit/s down, 150 ms round trip.
 * Beside it, the floor: a static page with the same six cards and icons and no script, from the same
 * server. Run with `npm run bench:first-load` (builds first). BENCH_DIST points at another build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveApp, slowPhone } from '../app-server';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.mjs';
import { printVerdicts, target } from '../verdict';

/**
 * One run is a floor load and an app load. At least one is needed, because main reads the script
 * list of the first app run. An odd number gives a true middle value for the median.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Title and icon file of the floor's cards. There must be six, as the page check wants exactly six
 * drawn icons; with any other number the floor would not count as visible and the wait in sample
 * would time out.
 */
const KINDS: [string, string][] = [
  ['Non Conformance', 'stopwatch.svg'],
  ['Accident', 'accident.svg'],
  ['Observation', 'microscope.svg'],
  ['Near Miss', 'search-for-staff.svg'],
  ['Improvement', 'seo-performance-marketing-graphic.svg'],
  ['Prevention', 'firewall.svg'],
];

/**
 * The kind-card class is what the check in sample looks for on the floor page. The icon paths are
 * absolute, so the page has to be served from a folder that also holds the build's assets.
 */
const floorHtml = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>floor</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}header{background:#546e7a;color:#fff;padding:16px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:12px}
.card{box-shadow:0 1px 3px #0004;border-radius:4px;padding:16px;text-align:center}
.card img{width:64px;height:64px;display:block;margin:0 auto 8px}</style></head>
<body><header>Home</header><main class="grid">${KINDS.map(
  ([t, f]) => `<div class="card kind-card"><img src="/assets/image/${f}" alt="${t}"><div>${t}</div></div>`,
).join('')}</main></body></html>`;

/**
 * Figures of one load. Bytes, requests and scripts are counted up to the live moment, while the
 * shift is read after the load event. For the floor both form times stay 0.
 */
interface Sample {
  bytes: number;
  requests: number;
  jsBytes: number;
  /**
   * Milliseconds on the page's own clock, which starts with the navigation, so the wait for the
   * server's answer is included.
   */
  visibleMs: number;
  liveMs: number;
  /**
   * Plain sum of the layout shifts that did not follow recent input.
   */
  shift: number;
  jsPaths: string[];
  /** Tap on a card to the form's title and footer on screen, once the load has settled. */
  formMs: number;
  /** The same after going back to the chooser. */
  formAgainMs: number;
  /** The longest main-thread task that began before the live chooser was up. */
  longestTaskMs: number;
}

/** Loads a page in a fresh context and waits until six cards with drawn icons are visible. */
async function sample(browser: Browser, url: string, isApp: boolean): Promise<Sample> {
  // A new context has an empty cache and empty storage, so no earlier run can shorten this load.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // tsx names the functions handed to the page with a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // Runs in the page before the page's own scripts, so the observers and the frame loop miss
  // nothing. isApp is handed over as an argument because the function cannot reach variables on
  // the Node side.
  await page.addInitScript((app) => {
    if (app) localStorage.setItem('app.introShown', 'true');
    // From the first frame: when six cards with icons are on screen (the app's still picture counts),
    // and when the live chooser has them (for the floor, the same moment).
    const w = window as unknown as {
      benchVisible?: number;
      benchLive?: number;
      shift: number;
      shifts: string[];
      tasks: [number, number][];
    };
    w.tasks = [];
    // The browser reports tasks from 50 ms up, so shorter ones do not appear in the list at all.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // An icon counts once it has a width; an img must also have finished loading, while an inline
    // svg has nothing more to fetch.
    const drawn = (icons: NodeListOf<Element>) =>
      [...icons].filter((el) => el.getBoundingClientRect().width > 0 && (el instanceof HTMLImageElement ? el.complete : true)).length === 6;
    // A missing element counts as not shown, so live works both when the still picture is hidden
    // and when it is removed. Just the element's own display is looked at, not that of its
    // parents.
    const shown = (el: Element | null) => el !== null && getComputedStyle(el).display !== 'none';
    const check = () => {
      const now = performance.now();
      const snapshot = document.getElementById('chooser-snapshot');
      const live = app
        ? !shown(snapshot) &&
          !shown(document.getElementById('start-animation')) &&
          drawn(document.querySelectorAll('home-page ion-card.kind-card svg-picture svg'))
        : drawn(document.querySelectorAll('.kind-card img'));
      const still = app && shown(snapshot) && drawn(snapshot!.querySelectorAll('.snap-card svg'));
      // Both times are set once and then kept. Live also satisfies the first condition, so visible
      // is at most equal to live; on the floor the two are set in the same frame and are equal.
      if (w.benchVisible === undefined && (live || still)) w.benchVisible = now;
      if (w.benchLive === undefined && live) w.benchLive = now;
      // The loop ends at the live moment, when both times are known, and so costs nothing while
      // the form is timed.
      if (w.benchLive === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    w.shift = 0;
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Shifts soon after a user's input are expected movement and stay out of the sum. The text
        // list below keeps them too, for BENCH_DEBUG.
        if (!e.hadRecentInput) w.shift += e.value;
        const sources = (e as unknown as { sources?: { node?: Node }[] }).sources ?? [];
        w.shifts.push(
          `${e.value.toFixed(3)} at ${e.startTime.toFixed(0)}: ${sources.map((x) => (x.node as Element | undefined)?.outerHTML?.slice(0, 80) ?? x.node?.nodeName).join(' | ')}`,
        );
      }
    }).observe({ type: 'layout-shift', buffered: true });
  }, isApp);
  // The limits must be in place before goto. The same session supplies the network events below,
  // which slowPhone has switched on.
  const cdp = await slowPhone(page);
  let bytes = 0;
  let jsBytes = 0;
  let requests = 0;
  const jsPaths: string[] = [];
  // The finished event carries the request id but no address, so the address is remembered from
  // the start event.
  const urls = new Map<string, string>();
  const t0 = Date.now();
  const timeline: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++;
    timeline.push(`${Date.now() - t0} start ${new URL(e.request.url).pathname}`);
    urls.set(e.requestId, e.request.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    // Bytes as they came over the network, still compressed, rather than the size of the decoded
    // file.
    bytes += e.encodedDataLength;
    const u = urls.get(e.requestId) ?? '';
    timeline.push(`${Date.now() - t0} end ${new URL(u).pathname} ${e.encodedDataLength}`);
    // Takes .js and .mjs at the end of the address or before a query: app.js?v=1 counts, data.json
    // does not.
    if (/\.m?js(\?|$)/.test(u)) {
      jsBytes += e.encodedDataLength;
      jsPaths.push(new URL(u).pathname);
    }
  });
  // Returns once the navigation is committed, without waiting for the document to load, so the
  // wait below starts early.
  await page.goto(url, { waitUntil: 'commit' });
  // null keeps the wait going. The times were noted by the page itself, so the polling of this
  // wait does not lengthen them.
  const times = page.waitForFunction(() => {
    const w = window as unknown as { benchVisible?: number; benchLive?: number };
    return w.benchVisible !== undefined && w.benchLive !== undefined ? { visible: w.benchVisible, live: w.benchLive } : null;
  });
  const { visible: visibleMs, live: liveMs } = (await (await times).jsonValue()) as { visible: number; live: number };
  // What the chooser needed until it was live (idle prefetching comes after and is not counted).
  const atVisible = { bytes, requests, jsBytes, jsPaths: [...jsPaths] };
  await page.waitForLoadState('load');
  const shift = await page.evaluate(() => (window as unknown as { shift: number }).shift);
  // A task counts with its full length if it began before the live moment: with live at 1000 ms, a
  // task from 950 to 1100 gives 150. The 0 covers a load without long tasks, where Math.max would
  // otherwise give -Infinity.
  const longestTaskMs = await page.evaluate(() => {
    const w = window as unknown as { benchLive: number; tasks: [number, number][] };
    return Math.max(0, ...w.tasks.filter(([start]) => start < w.benchLive).map(([, d]) => d));
  });
  if (process.env.BENCH_DEBUG) console.log(timeline.join('\n'));
  if (process.env.BENCH_DEBUG)
    console.log(
      'tasks over 50 ms before the live chooser (start, length):',
      await page.evaluate(() => {
        const w = window as unknown as { benchLive: number; tasks: [number, number][] };
        return w.tasks
          .filter(([start, d]) => start < w.benchLive && d > 50)
          .map(([start, d]) => `${start.toFixed(0)}+${d.toFixed(0)}`)
          .join(' ');
      }),
    );
  if (process.env.BENCH_DEBUG) console.log(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts));
  let formMs = 0;
  let formAgainMs = 0;
  if (isApp) {
    // Idle prefetching has loaded and warmed the pages, as it has on a phone a few seconds after start.
    await page.waitForFunction(() => !!customElements.get('form-page'));
    // Waits for the entry named pages-prefetched on the page's timeline. The long timeout allows
    // for the slowed network and processor, which still apply here.
    await page.waitForFunction(() => performance.getEntriesByName('pages-prefetched').length > 0, undefined, { timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    // Noted before the first tap, for the debug line further down.
    await page.evaluate(() => {
      (window as unknown as { formDefined: boolean }).formDefined = !!customElements.get('form-page');
    });
    formMs = await openForm(page);
    await page.locator('form-page ion-back-button').click();
    // The old form must be out of the document first, or the second openForm would find it at once
    // and report almost no time.
    await page.locator('ion-tab[tab="report"] form-page').waitFor({ state: 'detached' });
    formAgainMs = await openForm(page);
  }
  if (process.env.BENCH_DEBUG)
    console.log('form defined at tap:', await page.evaluate(() => (window as unknown as { formDefined: boolean }).formDefined));
  await context.close();
  return { ...atVisible, visibleMs, liveMs, shift, formMs, formAgainMs, longestTaskMs };
}

/**
 * Tap on the first card to the form's title and footer on screen: laid out, and the page no longer
 * held invisible by its stack (it is until its push transition starts, which the first push loads).
 */
function openForm(page: Page): Promise<number> {
  // The clock runs inside the page, so the messages between Node and the browser are not part of
  // the result.
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const start = performance.now();
        (document.querySelector('home-page ion-card.kind-card') as HTMLElement).click();
        const check = () => {
          const form = document.querySelector('form-page');
          const title = form?.querySelector('ion-title');
          if (
            title &&
            title.getBoundingClientRect().width > 0 &&
            form!.querySelector('ion-footer') &&
            !form!.classList.contains('ion-page-invisible')
          )
            done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        // The first look comes straight after the click, later ones once per frame, so the result
        // is exact to about a frame.
        check();
      }),
  );
}

/**
 * Sorts a copy, so the caller's order stays. Five values give index 2, the middle; four also give
 * index 2, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function main() {
  const dist = resolve(process.env.BENCH_DIST ?? 'dist');
  const staticDir = mkdtempSync(join(tmpdir(), 'bench-static-'));
  // The floor page is added to a copy, so the build itself stays unchanged and both pages come
  // from one server.
  cpSync(dist, staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'floor.html'), floorHtml);
  const app = await serveApp(staticDir, 'first-load');
  const { base } = app;
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const appRuns: Sample[] = [];
    const floorRuns: Sample[] = [];
    // Floor and app take turns, so a slow spell of the machine falls on both rather than on one
    // side of the ratio.
    for (let i = 0; i < RUNS; i++) {
      floorRuns.push(await sample(browser, `${base}floor.html`, false));
      appRuns.push(await sample(browser, base, true));
    }
    // First-load JavaScript as gzip, from the files the chooser fetched.
    const jsGzip = [...new Set(appRuns[0].jsPaths)].reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p))).length, 0);
    // Each median is taken by itself, so the figures in one row may stem from different runs. The
    // shift is the worst run, not the median.
    const a = {
      bytes: median(appRuns.map((s) => s.bytes)),
      requests: median(appRuns.map((s) => s.requests)),
      js: median(appRuns.map((s) => s.jsBytes)),
      ms: median(appRuns.map((s) => s.visibleMs)),
      live: median(appRuns.map((s) => s.liveMs)),
      shift: Math.max(...appRuns.map((s) => s.shift)),
      form: median(appRuns.map((s) => s.formMs)),
      formAgain: median(appRuns.map((s) => s.formAgainMs)),
      longest: median(appRuns.map((s) => s.longestTaskMs)),
    };
    const f = {
      bytes: median(floorRuns.map((s) => s.bytes)),
      requests: median(floorRuns.map((s) => s.requests)),
      ms: median(floorRuns.map((s) => s.visibleMs)),
      shift: Math.max(...floorRuns.map((s) => s.shift)),
    };
    console.log(`first load of the chooser, median of ${RUNS} runs (4x CPU, 1.6 Mbit/s, 150 ms RTT)`);
    console.log(`                 wire bytes   requests   six cards visible   layout shift (max)`);
    console.log(
      `  app            ${kB(a.bytes).padEnd(12)} ${String(a.requests).padEnd(10)} ${`${a.ms.toFixed(0)} ms`.padEnd(19)} ${a.shift.toFixed(3)}`,
    );
    console.log(
      `  floor          ${kB(f.bytes).padEnd(12)} ${String(f.requests).padEnd(10)} ${`${f.ms.toFixed(0)} ms`.padEnd(19)} ${f.shift.toFixed(3)}`,
    );
    // App divided by floor: 1500 ms against 800 ms prints 1.88.
    console.log(
      `  ratio          ${(a.bytes / f.bytes).toFixed(2).padEnd(12)} ${(a.requests / f.requests).toFixed(2).padEnd(10)} ${(a.ms / f.ms).toFixed(2)}`,
    );
    console.log(`first-load JavaScript: ${kB(a.js)} on the wire, ${kB(jsGzip)} as gzip; ${new Set(appRuns[0].jsPaths).size} files`);
    console.log(
      `live chooser (still picture gone, cards and icons drawn): ${a.live.toFixed(0)} ms, ${(a.live / f.ms).toFixed(2)}x the floor`,
    );
    console.log(`longest task before the live chooser: ${a.longest.toFixed(0)} ms`);
    console.log(
      `opening of the form (tap to title and footer, after the load settled): first ${a.form.toFixed(0)} ms, again ${a.formAgain.toFixed(0)} ms`,
    );
    // Times are mostly judged as ratios to the floor or to a second opening, which makes them
    // depend less on the machine; the longest task, the shift and the script size have fixed
    // limits.
    printVerdicts([
      target({ name: 'six cards visible, against the floor', value: a.ms / f.ms, limit: 2, unit: 'x' }),
      target({ name: 'layout shift (max)', value: a.shift, limit: 0.02, bound: 'below', digits: 3 }),
      target({ name: 'live chooser, against the floor', value: a.live / f.ms, limit: 2.5, unit: 'x' }),
      target({ name: 'longest task before the live chooser', value: a.longest, limit: 100, unit: ' ms', digits: 0 }),
      target({ name: 'first opening of the form, against a second', value: a.form / a.formAgain, limit: 1.3, unit: 'x' }),
      target({ name: 'first-load JavaScript as gzip', value: jsGzip / 1024, limit: 150, unit: ' kB', digits: 1 }),
    ]);
  } finally {
    // Runs after a failure too. The server is closed before its static folder goes; its close
    // removes just its own data folder, so the copy is deleted here.
    await browser.close();
    await app.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

await main();
