import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Locator, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    demoEmail: string;
    demoPassword: string;
  }
}

export const baseURL = () => inject('baseURL');

/** Content policy violations seen in any page since the last test ended. */
const violations: string[] = [];

/** The violations seen so far, taken out of the list (the test that planted one reads it itself). */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

// A violation in any page fails the test it happened in.
afterEach(() => {
  expect(takePolicyViolations(), 'content policy violations').toEqual([]);
});

/** Every page of the context reports what its content policy refuses. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyViolation', ({ page }, line: string) => {
    violations.push(`${line} on ${page.url()}`);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const w = window as unknown as { __policyViolation: (line: string) => Promise<void> };
        void w.__policyViolation(
          `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber} ${e.sample})`,
        );
      },
      true,
    );
  });
  // Refusals inside workers reach only the console.
  const watchConsole = (from: string) => (m: ConsoleMessage) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(`${from} console: ${m.text()}`);
  };
  context.on('console', watchConsole('page'));
  context.on('page', (page) => page.on('worker', (w) => w.on('console', watchConsole(`worker ${w.url()}`))));
  context.on('serviceworker', (w) => w.on('console', watchConsole(`service worker ${w.url()}`)));
}

export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

/** A fresh context (empty storage) at phone size, with the app opened. */
export async function openApp(browser: Browser, path = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: baseURL() });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(path);
  return { context, page };
}

/** Holds the page's requests matching `pattern` until the returned release is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Marks the intro as seen so the app opens on the tabs. */
export async function skipIntro(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('app.introShown', 'true'));
  await page.reload();
  await page.locator('tab-view-page').waitFor();
  // The still picture of the chooser goes once the live one has drawn its icons.
  await page.locator('#chooser-snapshot').waitFor({ state: 'detached' });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Waits until every transition on the page (shadow trees included) has finished. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // Spinners run for ever and are left out.
    return roots.every((root) =>
      root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}

/**
 * Scans what is on screen with axe-core (default rules) and fails with each rule and element found,
 * once every transition on the page (shadow trees included) has finished: text half faded in reads
 * as poor contrast. `within` narrows the scan to one screen (e.g. 'form-page').
 */
export async function expectNoAxeViolations(page: Page, within?: string): Promise<void> {
  await transitionsDone(page);
  // Evaluated through the debugging protocol, which the page's content policy does not govern (a
  // script tag would be refused).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (ctx) => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; help: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    // A tab panel is named by its tab (so axe counts it as content); the pages inside it carry the
    // banner and main landmarks, so the panel itself counts as a region. A modal popover stands
    // above every landmark: focus moves into it and stays there until it closes, so it is not
    // content a landmark leads to.
    const result = await axe.run(ctx ? { include: [ctx] } : document, {
      resultTypes: ['violations'],
      checks: { region: { options: { regionMatcher: 'ion-tab, ion-popover[aria-modal="true"]' } } },
    });
    return result.violations.map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, within ?? null);
  expect(violations, 'accessibility violations').toEqual([]);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const sameBox = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The element's box once it is on screen and laid out: visible, not empty, and the same in two reads
 * in a row (a page sliding in, or a list placing its rows, moves it until then).
 */
export async function settledBox(l: Locator): Promise<Box> {
  await l.waitFor({ state: 'visible' });
  let last: Box | null = null;
  let box: Box | null = null;
  await expect
    .poll(
      async () => {
        last = box;
        box = await l.boundingBox();
        return box !== null && box.width > 0 && box.height > 0 && last !== null && sameBox(last, box);
      },
      { message: 'the element laid out and at rest' },
    )
    .toBe(true);
  return box!;
}

interface RefresherState {
  /** Set once the refresher has set up its gesture: a pull before that goes unnoticed. */
  gesture?: unknown;
  /** 1 while at rest. */
  state: number;
  pullsSeen?: number;
}

/**
 * Drags the content of a page down from its top, as a thumb pulls to refresh, and returns once its
 * refresher has started a refresh. A pull the refresher did not take (it was not listening yet, or
 * the drag fell short) is pulled again.
 */
export async function pullDown(content: Locator): Promise<void> {
  const refresher = content.locator('ion-refresher');
  const page = content.page();
  await refresher.waitFor({ state: 'attached' });
  await refresher.evaluate((el) => {
    const r = el as unknown as RefresherState;
    if (r.pullsSeen !== undefined) return;
    r.pullsSeen = 0;
    el.addEventListener('ionRefresh', () => (r.pullsSeen! += 1));
  });
  const pulls = () => refresher.evaluate((el) => (el as unknown as RefresherState).pullsSeen!);
  const atRest = () => refresher.evaluate((el) => (el as unknown as RefresherState).state === 1);
  const before = await pulls();
  for (let attempt = 1; ; attempt++) {
    await expect
      .poll(
        () =>
          refresher.evaluate((el) => Boolean((el as unknown as RefresherState).gesture) && (el as unknown as RefresherState).state === 1),
        {
          message: 'the refresher listening and at rest',
        },
      )
      .toBe(true);
    const box = await settledBox(content);
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 260, { steps: 20 });
    await page.mouse.up();
    await expect.poll(async () => (await pulls()) > before || (await atRest()), { message: 'the pull taken or let go' }).toBe(true);
    if ((await pulls()) > before) return;
    if (attempt === 3) throw new Error('three pulls and no refresh');
  }
}
