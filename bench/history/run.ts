/**
 * The history list with many stored reports. For 5,000 and for 50 reports in the browser database:
 * the time from selecting the Activity tab to its first rows drawn (after a reload, so the screen is
 * made anew), beside the floor, one full read of the list (newest first, every column) straight from
 * the database worker, likewise the first after a reload; the same read with SQLite's cache warm; and,
 * scrolling the whole list, the most rows drawn beyond those visible, against the rows of one screen.
 * Run with `npm run bench:history` (builds first). BENCH_DIST points at another build, BENCH_RUNS
 * sets the openings per size (median), BENCH_SIZES the sizes ("5000,50").
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { phonePage, serveApp } from '../app-server';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.mjs';
import { check, printVerdicts, target } from '../verdict';
import { SEED } from './seed';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = (process.env.BENCH_SIZES ?? '5000,50').split(',').map(Number);
const TARGET = 1.5;

/** The app's database queue, as the history screen holds it. */
type Db = { run(sql: string, params?: unknown[]): Promise<{ ok: boolean; error?: string }> };

async function openTabs(page: Page): Promise<void> {
  await page.locator('tab-view-page home-page').waitFor();
  // Idle prefetching has loaded every screen, as it has on a phone a few seconds after start.
  await page.waitForFunction(() => !!customElements.get('activity-page') && !!customElements.get('activity-data-modal'));
  await page.waitForLoadState('networkidle');
}

async function seed(page: Page, count: number): Promise<void> {
  await page.locator('ion-tab-button[tab="activity"]').click();
  await page.locator('activity-page ion-title').waitFor();
  const r = await page.evaluate(
    async ({ sql, count }) => {
      const db = (document.querySelector('activity-page') as unknown as { logic: { deps: { db: Db } } }).logic.deps.db;
      return db.run(sql, [count]);
    },
    { sql: SEED, count },
  );
  if (!r.ok) throw new Error(`seeding failed: ${r.error}`);
}

/** Tab selected to first rows on screen, after a reload (the list is read when the screen is made). */
async function firstRows(page: Page): Promise<number> {
  await page.reload();
  await openTabs(page);
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const start = performance.now();
        (document.querySelector('ion-tab-button[tab="activity"]') as HTMLElement).click();
        const check = () => {
          const row = document.querySelector('activity-page lit-virtualizer ion-item-sliding');
          const box = row?.getBoundingClientRect();
          if (box && box.height > 0 && box.top < innerHeight) requestAnimationFrame(() => done(performance.now() - start));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** One full read of the list straight from the database worker, the first after a reload. */
async function coldRead(page: Page): Promise<number> {
  await page.reload();
  await openTabs(page);
  return page.evaluate(
    (sql) =>
      new Promise<number>((done, failed) => {
        const worker = (window as unknown as { benchDbWorker: Worker }).benchDbWorker;
        const id = 1e9;
        const start = performance.now();
        const onReply = (e: MessageEvent<{ id: number; ok: boolean; outcome?: { rows: unknown[] } }>) => {
          if (e.data.id !== id) return;
          worker.removeEventListener('message', onReply);
          if (!e.data.ok) failed(new Error('read failed'));
          else done(performance.now() - start);
        };
        worker.addEventListener('message', onReply);
        worker.postMessage({ id, type: 'run', sql, params: [] });
      }),
    'select * from user_data order by id desc',
  );
}

/** One full read of the list through the app's queue, with SQLite's cache warm. */
async function listRead(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = (document.querySelector('activity-page') as unknown as { logic: { deps: { db: Db } } }).logic.deps.db;
    const start = performance.now();
    const r = await db.run('select * from user_data order by id desc');
    if (!r.ok) throw new Error('read failed');
    return performance.now() - start;
  });
}

interface ScrollCheck {
  rowsPerScreen: number;
  maxExtra: number;
  maxDrawn: number;
  lastId: string | null;
  steps: number;
}

/** Scrolls the whole list a screen at a time, counting the rows drawn beyond those visible. */
async function scrollAll(page: Page): Promise<ScrollCheck> {
  return page.evaluate(async () => {
    const content = document.querySelector('activity-page ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const rows = () => [...document.querySelectorAll<HTMLElement>('activity-page lit-virtualizer > ion-item-sliding')];
    const view = scroller.getBoundingClientRect();
    const rowHeight = rows()[0].getBoundingClientRect().height;
    const rowsPerScreen = Math.ceil(view.height / rowHeight);
    let maxExtra = 0;
    let maxDrawn = 0;
    let steps = 0;
    for (;;) {
      await frame();
      const drawn = rows().filter((r) => getComputedStyle(r).display !== 'none' && r.style.visibility !== 'hidden');
      const visible = drawn.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > view.top && b.top < view.bottom;
      });
      maxExtra = Math.max(maxExtra, drawn.length - visible.length);
      maxDrawn = Math.max(maxDrawn, drawn.length);
      steps++;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += scroller.clientHeight;
    }
    await frame();
    const last = rows().at(-1)?.getAttribute('data-id') ?? null;
    return { rowsPerScreen, maxExtra, maxDrawn, lastId: last, steps };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser: Browser, base: string, count: number) {
  const { context, page } = await phonePage(browser);
  // The database worker, kept so the floor can be read beside the app, fresh after each reload.
  await page.addInitScript(() => {
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        (window as unknown as { benchDbWorker: Worker }).benchDbWorker = this;
      }
    };
  });
  await page.goto(base);
  await openTabs(page);
  await seed(page, count);
  const tab: number[] = [];
  const read: number[] = [];
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    cold.push(await coldRead(page));
    tab.push(await firstRows(page));
    await page.locator('activity-page lit-virtualizer ion-item-sliding').first().waitFor();
    // The screen's own read and its toast are over before the floor is timed.
    await page.waitForFunction(() => !!document.querySelector('ion-toast'));
    for (let k = 0; k < 3; k++) read.push(await listRead(page));
  }
  const scroll = await scrollAll(page);
  await context.close();
  if (process.env.BENCH_DEBUG) console.log(count, { cold, warm: read, tab });
  return { count, tabMs: median(tab), coldMs: median(cold), warmMs: median(read), scroll };
}

async function main() {
  const dist = resolve(process.env.BENCH_DIST ?? 'dist');
  const app = await serveApp(dist, 'history');
  const { base } = app;
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const results = [];
    for (const count of SIZES) results.push(await measure(browser, base, count));
    console.log(`history list, median of ${RUNS} openings per size (390 x 844 viewport)`);
    console.log('  floor: one full list read (every column, newest first), the first after a reload, as the screen meets it');
    console.log('  reports   list read (floor)   tab to first rows   ratio   warm list read   rows per screen   most extra rows drawn');
    for (const r of results) {
      console.log(
        `  ${String(r.count).padEnd(9)} ${`${r.coldMs.toFixed(1)} ms`.padEnd(19)} ${`${r.tabMs.toFixed(1)} ms`.padEnd(19)} ` +
          `${(r.tabMs / r.coldMs).toFixed(2).padEnd(7)} ${`${r.warmMs.toFixed(1)} ms`.padEnd(16)} ${String(r.scroll.rowsPerScreen).padEnd(17)} ` +
          `${r.scroll.maxExtra} (of ${r.scroll.maxDrawn} drawn, ${r.scroll.steps} screens)`,
      );
    }
    const big = results.find((r) => r.count === Math.max(...SIZES));
    const small = results.find((r) => r.count === Math.min(...SIZES));
    // One frame at 60 Hz.
    const FRAME_MS = 1000 / 60;
    const lines = [];
    if (big && big !== small) {
      lines.push(
        target({
          name: `tab to first rows at ${big.count} reports, against the list read`,
          value: big.tabMs / big.coldMs,
          limit: TARGET,
          unit: 'x',
        }),
      );
    }
    if (small) {
      lines.push(
        target({
          name:
            `first rows of ${small.count} reports within 2 × their read plus one frame ` +
            `(${small.tabMs.toFixed(1)} ms against 2 × ${small.coldMs.toFixed(1)} ms + ${FRAME_MS.toFixed(1)} ms)`,
          value: small.tabMs / (2 * small.coldMs + FRAME_MS),
          limit: 1,
          unit: 'x',
        }),
      );
    }
    const longest = big ?? small!;
    lines.push(
      target({
        name: 'most extra rows drawn, against a screenful',
        value: longest.scroll.maxExtra,
        limit: longest.scroll.rowsPerScreen,
        digits: 0,
      }),
      check(
        'oldest report reached at the end of the list',
        longest.scroll.lastId === String(20240101000000 + 1),
        `last row ${longest.scroll.lastId}`,
      ),
    );
    printVerdicts(lines);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
