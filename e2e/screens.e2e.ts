/** Screens as keys, screen readers and small phones meet them: toasts, refresh, focus, the date picker, states. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { activity, fillReport, form, logIn, tab } from './history-kit';
import { record, toastsShown } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Records when each toast is on screen, in ms of the page's clock. */
async function timeToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { toastTimes?: [string, number][] };
    w.toastTimes = [];
    document.addEventListener(
      'ionToastDidPresent',
      (e) => w.toastTimes!.push([String((e.target as HTMLElement & { message?: unknown }).message), performance.now()]),
      true,
    );
  });
}
const toastTimes = (page: Page) => page.evaluate(() => (window as unknown as { toastTimes: [string, number][] }).toastTimes);

/** Presses Tab until focus is in the element. */
async function tabTo(page: Page, target: Locator, max = 30): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el.matches(':focus-within'))) return;
  }
  throw new Error('Tab did not reach the element');
}

describe('toasts', () => {
  it("a save's two toasts show together below the bar, and the back button takes a tap meanwhile", async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await logIn(page);
    await timeToasts(page);
    await fillReport(page, 'Accident', 'Toasts', []);
    await form(page).locator('.save-button').click();

    const both = ['Data uploaded on server Successfully ', 'Data Save Successfully '];
    await expect.poll(async () => (await toastTimes(page)).map(([m]) => m)).toEqual(both);
    const [[, first], [, second]] = await toastTimes(page);
    expect(second - first).toBeLessThan(1000);

    // Both on screen at once, newest on top, neither over the header, once they have moved into place.
    const boxes = () =>
      page.evaluate(() => {
        const header = document.querySelector('ion-tab[tab="report"] form-page ion-header')!.getBoundingClientRect();
        const toasts = [...document.querySelectorAll('ion-toast')].flatMap((t) => {
          const text = (t as HTMLElement & { message: string }).message;
          // The login's toast may still be up.
          if (text === 'Login successfully ') return [];
          const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
          return [{ text, top: r.top, bottom: r.bottom }];
        });
        const [upper, lower] = toasts.sort((a, b) => a.top - b.top);
        return {
          order: [upper?.text, lower?.text],
          belowBar: upper?.top >= header.bottom,
          apart: lower?.top >= upper?.bottom,
        };
      });
    await expect.poll(boxes).toEqual({ order: ['Data Save Successfully ', both[0]], belowBar: true, apart: true });

    // The back button is what a tap at its middle reaches, while the toasts are still up.
    const back = form(page).locator('ion-back-button');
    const hit = await back.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return { onBack: el === at || el.contains(at), toasts: document.querySelectorAll('ion-toast').length >= 2 };
    });
    expect(hit).toEqual({ onBack: true, toasts: true });
    await back.click();
    await page.locator('ion-tab[tab="report"] form-page').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('activity refresh by keys', () => {
  it('the Refresh button lists a report saved meanwhile and says so', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await tab(page, 'activity');
    await activity(page).locator('ion-title', { hasText: 'Activity' }).waitFor();
    await fillReport(page, 'Near Miss', 'Listed by keys', []);
    await form(page).locator('.save-button').click();
    await expect.poll(() => toastsShown(page)).toContain('Data Save Successfully ');
    await form(page).locator('ion-back-button').click();
    await tab(page, 'activity');
    await expect.poll(() => activity(page).locator('ion-item-sliding').count()).toBe(0);

    const refresh = activity(page).locator('ion-header .refresh-button');
    await tabTo(page, refresh);
    await page.keyboard.press('Enter');
    await activity(page).locator('ion-item-sliding', { hasText: 'Listed by keys' }).waitFor();
    await expect.poll(() => activity(page).locator('.list-status').textContent()).toBe('1 report listed');
    // Focus stays on the button.
    expect(await refresh.evaluate((el) => el.matches(':focus-within'))).toBe(true);
    await expectNoAxeViolations(page, 'activity-page');
    await context.close();
  });
});
