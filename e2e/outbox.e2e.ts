/*
 * Drives the app in a browser through the sending of saved reports: one written offline, one whose
 * upload hangs while its page is closed, and two whose forms are opened under the same held clock.
 * Each test takes its own contexts from the shared browser, logs in, and keeps that login to ask
 * the server what arrived, so the marks on screen and the stored report are checked against each
 * other. Where messages matter, `record` runs first, and a count taken before a step separates its
 * messages from earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { cloudOf, fillReport, form, formId, itemOf, logIn, serverReport, tab, writeReport } from './history-kit';
import { loadingsShown, record, toastsShown } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` stays undefined if the launch fails, and then there is nothing to close.
  await browser?.close();
});

/**
 * The locator is resolved anew at each use, so one helper serves both to read the count and to
 * wait until the badge has left the DOM.
 */
const badge = (page: import('playwright-core').Page) => page.locator('ion-tab-button[tab="activity"] ion-badge.waiting-badge');

describe('pending reports go up by themselves', () => {
  it('a report saved without network turns green once the network is back, without a touch', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    const login = await logIn(page);

    await context.setOffline(true);
    const id = await writeReport(page, 'Observation', 'Guard rail loose', [
      ['red', 'rail'],
      ['blue', 'bolt'],
    ]);
    // Earlier toasts are cut off, and the order counts: the connection warning comes first, then
    // the save. The trailing space belongs to the compared text.
    expect((await toastsShown(page)).slice(-2)).toEqual(['Please Check your Internet connection', 'Data Save Successfully ']);
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await expectNoAxeViolations(page, 'ion-tab-bar');

    // The list's first read shows its toast after the rows are drawn: waited for, so that it is not
    // taken for one of the sending.
    const beforeList = (await toastsShown(page)).length;
    await tab(page, 'activity');
    await expect.poll(() => cloudOf(itemOf(page, id))).toBe('Waiting to be sent');
    await expect.poll(async () => (await toastsShown(page)).slice(beforeList)).toEqual(['Data reload successfully']);
    // Both baselines are taken while the network is still off, so whatever lies past them came
    // after its return.
    const toastsBefore = (await toastsShown(page)).length;
    const loadingsBefore = (await loadingsShown(page)).length;

    // Timed in the page: from the "online" event to the green mark on screen.
    const timed = page.evaluate(
      (reportId) =>
        new Promise<number>((done) => {
          addEventListener(
            'online',
            () => {
              const start = performance.now();
              // Looks once per frame and finds the mark afresh each time, so a redrawn row does no
              // harm. If the label never changes, the promise stays pending and the test runs into
              // its time limit.
              const check = () => {
                const mark = document.querySelector(`activity-page ion-item-sliding[data-id="${reportId}"] .upload-mark`);
                if (mark?.getAttribute('aria-label') === 'Sent to the server') done(performance.now() - start);
                else requestAnimationFrame(check);
              };
              check();
            },
            { once: true },
          );
        }),
      id,
    );
    // The evaluate above is deliberately not awaited yet: its listener has to be there before the
    // network returns, and it resolves only after the event this line causes.
    await context.setOffline(false);
    const ms = await timed;
    console.log(`network back to the report marked done: ${ms.toFixed(0)} ms`);
    // Redrawn in place, the mark takes the green of its new state (once it drew black).
    const colour = (mark: string) =>
      itemOf(page, id)
        .locator(mark)
        .evaluate((el) => getComputedStyle(el).color);
    expect([await colour('.upload-mark'), await colour('.complete-mark')]).toEqual(['rgb(46, 125, 50)', 'rgb(197, 0, 15)']);

    // With nothing waiting, the badge goes away instead of showing 0.
    await badge(page).waitFor({ state: 'detached' });
    // Sent without a word: no indicator, no toast.
    expect((await loadingsShown(page)).slice(loadingsBefore)).toEqual([]);
    expect((await toastsShown(page)).slice(toastsBefore)).toEqual([]);
    const onServer = await serverReport(login, id);
    expect(onServer?.jsonData).toMatchObject({ pagetitle: 'Observation', about_it: 'Guard rail loose' });
    expect(onServer?.assets.map((a) => a.desc)).toEqual(['rail', 'bolt']);
    await context.close();
  });

  it('a report whose upload hangs when the app is closed is kept as pending and goes once the server answers', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    const login = await logIn(page);

    // Every report request is held: a weak signal, or a portal that never answers.
    const held: Route[] = [];
    const reportApi = '**/api/report/report-gen**';
    // A handler that neither continues nor aborts leaves the request hanging. The route is set on
    // the context, so it also holds requests of the page opened later.
    await context.route(reportApi, (route) => void held.push(route));
    await fillReport(
      page,
      'Accident',
      'Rail bent',
      [
        ['red', 'rail'],
        ['blue', 'bolt'],
      ],
      true,
    );
    // Read while the form is still open; it is the only handle on the report once the page is
    // closed.
    const id = await formId(page);
    await form(page).locator('.save-button').click();
    // Makes sure the upload is under way, not just about to start, when the page closes.
    await expect.poll(() => held.length).toBe(1);
    await page.close();

    // A new page in the same context finds the storage the closed one left behind, as a restarted
    // app would.
    const again = await context.newPage();
    await again.goto('/');
    await tab(again, 'activity');
    await expect.poll(() => cloudOf(itemOf(again, id))).toBe('Waiting to be sent');
    await itemOf(again, id).locator('ion-item').click();
    const detail = again.locator('activity-data-page');
    await expect.poll(() => detail.locator('.thumb img[src]').count()).toBe(2);
    // Turns the value elements into one object keyed by field, such as { location: 'In the office'
    // }.
    const shown = Object.fromEntries(
      await detail.locator('.value').evaluateAll((els) => els.map((e) => [e.getAttribute('data-field'), e.textContent?.trim()])),
    );
    expect(shown).toMatchObject({
      location: 'In the office',
      department: 'Quality',
      type_of_incident: 'Supplier error',
      project_name_reference: 'P-17',
      description: 'Pallet fell',
      about_it: 'Rail bent',
    });
    await detail.locator('.close-button').click();
    await again.locator('activity-data-modal').waitFor({ state: 'detached' });

    // The outbox's own attempt at start is held too; then the server answers.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);
    // Removed before the held requests are let go, so that new ones pass straight through.
    await context.unroute(reportApi);
    // The first held route belongs to the closed page, so continuing it may reject; that must not
    // stop the others.
    await Promise.all(held.map((r) => r.continue().catch(() => undefined)));
    await expect.poll(() => cloudOf(itemOf(again, id))).toBe('Sent to the server');
    const onServer = await serverReport(login, id);
    expect(onServer?.jsonData).toMatchObject({ pagetitle: 'Accident', about_it: 'Rail bent', description: 'Pallet fell' });
    expect(onServer?.assets.map((a) => a.desc)).toEqual(['rail', 'bolt']);
    await context.close();
  });
});

/** The page's clock stands at `time` until `releaseDate()`; timers and `performance` run on as they are. */
function holdDate(page: import('playwright-core').Page, time: number) {
  // Works on the current document only: a reload brings the real clock back.
  return page.evaluate((held) => {
    const Real = Date;
    let fixed: number | null = held;
    // Only the argument-free forms are held: `new Date()` gives the held time, while `new Date(0)`
    // is still the start of 1970. As a subclass, its instances still pass `instanceof Date` after
    // the release.
    class HeldDate extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(fixed ?? Real.now());
        else super(...(args as [number]));
      }
      static override now() {
        return fixed ?? Real.now();
      }
    }
    const w = window as unknown as { Date: DateConstructor; releaseDate(): void };
    w.Date = HeldDate as DateConstructor;
    w.releaseDate = () => {
      // Clearing `fixed` matters besides restoring the global: code that kept a reference to the
      // held class gets the running time again too.
      fixed = null;
      w.Date = Real;
    };
  }, time);
}

describe('two devices of one account', () => {
  it('forms opened in the same second on two devices both end on the server, each whole, and both show as sent', async () => {
    // Past every id the other journeys make, and the same second on both devices.
    const second = new Date(Date.now() + 3 * 24 * 3600_000);
    // The devices are separate contexts, and `Promise.all` keeps their order: index 0 is the
    // phone, 1 the tablet.
    const devices = await Promise.all(
      [0, 1].map(async () => {
        const { context, page } = await openApp(browser);
        await record(page);
        await skipIntro(page);
        const login = await logIn(page);
        await holdDate(page, second.getTime());
        return { context, page, login };
      }),
    );
    const [phone, tablet] = devices;
    await fillReport(phone.page, 'Observation', 'Seen from the phone', [['red', 'phone photo']]);
    await fillReport(tablet.page, 'Observation', 'Seen from the tablet', [
      ['blue', 'tablet photo'],
      ['red', 'second tablet photo'],
    ]);
    // Guards the premise: both forms carry the same id before saving. Without this check the test
    // could pass with ids that never clashed.
    expect(await formId(phone.page)).toBe(await formId(tablet.page));
    await Promise.all(devices.map(({ page }) => page.evaluate(() => (window as unknown as { releaseDate(): void }).releaseDate())));

    await Promise.all(
      devices.map(async ({ page }) => {
        // Counted per page just before its own save, so login messages stay out of the exact
        // comparison.
        const before = (await toastsShown(page)).length;
        await form(page).locator('.save-button').click();
        await expect
          .poll(async () => (await toastsShown(page)).slice(before))
          .toEqual(['Data uploaded on server Successfully ', 'Data Save Successfully ']);
      }),
    );
    // Read again after saving: the ids were equal before, so at least one form must have changed
    // its own. Which one does is left open.
    const ids = await Promise.all(devices.map(({ page }) => formId(page)));
    expect(new Set(ids).size).toBe(2);

    // The index ties each device to its own id, text and photos, so a report overwritten by or
    // mixed with the other's would show up here.
    for (const [k, { page, login }] of devices.entries()) {
      const onServer = await serverReport(login, ids[k]);
      expect(onServer?.jsonData.about_it).toBe(k === 0 ? 'Seen from the phone' : 'Seen from the tablet');
      expect(onServer?.assets.map((a) => a.desc)).toEqual(k === 0 ? ['phone photo'] : ['tablet photo', 'second tablet photo']);
      await form(page).locator('ion-back-button').click();
      await tab(page, 'activity');
      await expect.poll(() => cloudOf(itemOf(page, ids[k]))).toBe('Sent to the server');
    }
    await Promise.all(devices.map(({ context }) => context.close()));
  });
});
