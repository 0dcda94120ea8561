/*
 * Measures what the built app loads and shows at the start. One test reads the service worker's
 * precache list from disk; the others open the app in a fresh context, skip the intro and mostly
 * reload, so that init scripts and listeners added beforehand see a complete start. Held network
 * requests freeze the start at a chosen moment, which lets the tests look at the still picture of
 * the chooser before the live one takes over. Values gathered inside the page are kept on window
 * and read back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtApp } from './content-server';
import { baseURL, expectNoAxeViolations, holdRequests, launch, openApp, skipIntro } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const cards = (page: import('playwright-core').Page) => page.locator('home-page ion-card.kind-card');

describe('first load', () => {
  it("precaches none of the PDF writer's extras for HTML and SVG drawing", () => {
    const dist = builtApp();
    // Reads the file names out of the built service worker: an entry url:"assets/a.js" yields
    // assets/a.js.
    const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+\.js)"/g)].map((m) => m[1]);
    // Guards the check below: if the pattern stopped matching, the list would be empty and the
    // search for markers would pass without reading a file.
    expect(precached.length).toBeGreaterThan(20);
    // A string of each library's own code: DOMPurify, html2canvas, canvg.
    const markers = ['ALLOWED_TAGS', 'Starting document clone', 'RGBColor'];
    // Each hit becomes a 'file: marker' string, so a failure names the chunk that pulled the
    // library in.
    const found = precached.flatMap((file) => {
      const code = readFileSync(join(dist, file), 'utf8');
      return markers.filter((m) => code.includes(m)).map((m) => `${file}: ${m}`);
    });
    expect(found).toEqual([]);
  });

  it('shows the chooser without fetching the form, quietly, and scans clean', async () => {
    const { context, page } = await openApp(browser);
    // Idle prefetching held back: what the chooser itself needs.
    await page.addInitScript(() => {
      // Returns a handle but does not run the callback, so idle work does not start. Init scripts
      // apply from the next navigation, here the reload below.
      (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
    });
    await skipIntro(page);
    const requested: string[] = [];
    const consoleLines: string[] = [];
    // Attached after the intro and before the reload, so the lists hold the requests and messages
    // of the reload alone.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') consoleLines.push(m.text());
    });
    await page.reload();
    await expect.poll(() => cards(page).count()).toBe(6);
    await expect.poll(() => page.locator('home-page svg-picture.kind-icon svg').count()).toBe(6);
    // The still picture must be gone before the accessibility scan, or the scan would cover both
    // choosers.
    await page.locator('#chooser-snapshot').waitFor({ state: 'detached' });
    expect(requested.filter((p) => /form-page|report-components|pickers|ion-alert/.test(p))).toEqual([]);
    expect(requested.filter((p) => /worker1/.test(p))).toEqual([]);
    expect(consoleLines.filter((l) => /opfs/i.test(l))).toEqual([]);
    await expectNoAxeViolations(page);
    await context.close();
  });

  it('shows a still picture of the chooser at once to a returning user and passes a tap on it on', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    // Hold the live chooser back until the picture has been tapped.
    const release = await holdRequests(page, '**/assets/home-page.view-*.js');
    // 'commit' returns as soon as the navigation is under way. The default waits for the load
    // event, which the held script could delay.
    await page.reload({ waitUntil: 'commit' });
    const still = page.locator('#chooser-snapshot');
    await expect
      .poll(() => still.locator('[data-kind]').allInnerTexts())
      .toEqual(['Non Conformance', 'Accident', 'Observation', 'Near Miss', 'Improvement', 'Prevention']);
    expect(await still.locator('.snap-card svg').count()).toBe(6);
    // The live chooser's script is still held at this point, so the tap can land only on the
    // picture. The form opening after release() shows that the tap was carried over.
    await still.locator('[data-kind="Accident"]').click();
    release();
    await page.locator('form-page ion-title').getByText('Accident').waitFor();
    expect(await still.count()).toBe(0);
    await context.close();
  });

  it('keeps the still picture up until the chooser is whole, and the cards in place while their icons arrive', async () => {
    // Without the service worker, so the held icon below is fetched from the network.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: baseURL(), serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/');
    await skipIntro(page);
    await page.addInitScript(() => {
      const w = window as unknown as { shift: number; atRetire?: { icons: number; bars: string[]; selectedTab?: string | null } };
      w.shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          // Shifts shortly after user input are flagged hadRecentInput and left out; the others
          // are summed over the page's whole life.
          if (!e.hadRecentInput) w.shift += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      // What the live chooser shows at the moment its still picture goes (once it has been in the
      // document: before it is parsed, it is not gone yet).
      let stillSeen = false;
      // Mutation callbacks run right after the script that changed the page, before the next
      // paint, so the state recorded is the one at the moment of removal. Polling from the test
      // would read it too late.
      const seen = new MutationObserver(() => {
        const still = !!document.getElementById('chooser-snapshot');
        stillSeen ||= still;
        // Absence counts only after the picture has been seen once; the observer then disconnects,
        // so atRetire is written a single time.
        if (!stillSeen || still) return;
        seen.disconnect();
        w.atRetire = {
          icons: document.querySelectorAll('home-page .kind-card svg-picture svg').length,
          bars: ['home-page .profile-button', 'home-page .about-us-button', 'ion-tab-bar'].map((sel) => {
            const el = document.querySelector(sel);
            return el ? getComputedStyle(el).visibility : 'missing';
          }),
          selectedTab: document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab'),
        };
      });
      // Observes document itself, since an init script runs before the page's own elements have
      // been parsed.
      seen.observe(document, { childList: true, subtree: true });
    });
    // The last card's icon is held: the picture stays while the others are drawn.
    const release = await holdRequests(page, '**/assets/image/firewall.svg');
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => page.locator('home-page .kind-card').count()).toBe(6);
    // Five of the six icons: the sixth is firewall.svg, whose request is held.
    await expect.poll(() => page.locator('home-page svg-picture.kind-icon svg').count()).toBe(5);
    // Waiting two animation frames lets at least one frame be drawn, giving the picture a chance
    // to disappear too early before it is counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('#chooser-snapshot').count()).toBe(1);
    release();
    await expect.poll(() => page.locator('home-page svg-picture.kind-icon svg').count()).toBe(6);
    await page.locator('#chooser-snapshot').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { atRetire?: unknown }).atRetire)).toEqual({
      icons: 6,
      bars: ['visible', 'visible', 'visible'],
      selectedTab: 'report',
    });
    // Layout shift is a score without a unit, not pixels; the small allowance tolerates tiny
    // movements but not a card jumping.
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThan(0.02);
    await context.close();
  });

  it('opens the form from a card and again after a reload, and the form scans clean', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    // Runs in the page already loaded, without buffered entries, so shifts from the chooser's own
    // start stay out of the sum.
    await page.evaluate(() => {
      const w = window as unknown as { formShift: number };
      w.formShift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!e.hadRecentInput) w.formShift += e.value;
        }
      }).observe({ type: 'layout-shift' });
    });
    await cards(page).first().click();
    const form = page.locator('form-page');
    await form.locator('ion-title').getByText('Non Conformance').waitFor();
    await form.locator('ion-footer').waitFor();
    await page.locator('home-page').waitFor({ state: 'hidden' });
    // Waits until the picture can be drawn, so a shift caused by its arrival happens before the
    // sum is read.
    await form.locator('.camera-tile img').evaluate((img: HTMLImageElement) => img.decode());
    expect(await page.evaluate(() => (window as unknown as { formShift: number }).formShift)).toBeLessThan(0.02);
    await expectNoAxeViolations(page, 'form-page');
    // The reload leads back to the chooser, not to the open form; the second card is then used to
    // show that opening works again.
    await page.reload();
    await page.locator('tab-view-page home-page').waitFor();
    await cards(page).nth(1).click();
    await page.locator('form-page ion-title').getByText('Accident').waitFor();
    await context.close();
  });

  it('warms the form in idle time without a trace: nothing left, nothing shown or failed, and the form opens whole', async () => {
    const { context, page } = await openApp(browser);
    await page.addInitScript(() => {
      const w = window as unknown as { warmUps: number };
      w.warmUps = 0;
      new MutationObserver((records) => {
        // Reads the mutation records instead of the page, so an element added and removed again at
        // once is still counted. Only the added node itself is tested, not its descendants.
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && n.classList.contains('warm-up')) w.warmUps++;
      }).observe(document, { childList: true, subtree: true });
    });
    const debugLines: string[] = [];
    page.on('console', (m) => debugLines.push(m.text()));
    await skipIntro(page);
    await page.reload();
    // The app's own performance entry marks the end of prefetching. Checking for leftovers any
    // earlier could catch a warm-up still at work.
    await page.waitForFunction(() => performance.getEntriesByName('pages-prefetched').length > 0, undefined, { timeout: 60_000 });
    // Proves that warming took place; without it the checks for zero leftovers would also pass if
    // nothing had been warmed.
    expect(await page.evaluate(() => (window as unknown as { warmUps: number }).warmUps)).toBeGreaterThanOrEqual(5);
    expect(await page.locator('.warm-up').count()).toBe(0);
    expect(await page.locator('ion-alert, ion-toast, ion-modal, ion-popover').count()).toBe(0);
    expect(debugLines.filter((l) => /warm-up|unseen form/.test(l))).toEqual([]);
    await cards(page).nth(2).click();
    const form = page.locator('form-page');
    await form.locator('ion-title').getByText('Observation').waitFor();
    // One match for each of the three names, so a form opened with a field absent gives a lower
    // count.
    expect(await form.locator('ion-input[name="department"], ion-select[name="incident"], ion-textarea[name="description"]').count()).toBe(
      3,
    );
    await form.locator('ion-footer .preview-button').waitFor();
    await context.close();
  });
});
