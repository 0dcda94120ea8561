/** Screens as keys, screen readers and small phones meet them: toasts, refresh, focus, the date picker, states. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseURL, expectNoAxeViolations, launch, openApp, settledBox, skipIntro } from './helpers';
import { activity, fillReport, form, logIn, tab } from './history-kit';
import { record, toastsShown } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // Closing is skipped when launch never gave a browser.
  await browser?.close();
});

/** Records when each toast is on screen, in ms of the page's clock. */
async function timeToasts(page: Page): Promise<void> {
  // The listener lives in the current document and starts with this call: toasts presented earlier
  // are not listed, and a reload would drop the list.
  await page.evaluate(() => {
    const w = window as unknown as { toastTimes?: [string, number][] };
    w.toastTimes = [];
    // Listening in the capture phase on the document sees the event on its way down, before a
    // handler nearer the toast could stop it.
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
  // A key is pressed before the first check, so the element must really be reached by Tab. At most
  // max presses are made, which ends the search when focus goes round without meeting the target.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // focus-within also holds when the focus is on a button inside the element's shadow tree.
    if (await target.evaluate((el) => el.matches(':focus-within'))) return;
  }
  // Throwing here names the real trouble; otherwise the next key press would go to whichever
  // element has focus.
  throw new Error('Tab did not reach the element');
}

describe('toasts', () => {
  it("a save's two toasts show together below the bar, and the back button takes a tap meanwhile", async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await logIn(page);
    // Started after the login, so that the times are about the save's toasts.
    await timeToasts(page);
    await fillReport(page, 'Accident', 'Toasts', []);
    await form(page).locator('.save-button').click();

    const both = ['Data uploaded on server Successfully ', 'Data Save Successfully '];
    await expect.poll(async () => (await toastTimes(page)).map(([m]) => m)).toEqual(both);
    const [[, first], [, second]] = await toastTimes(page);
    // Had the second toast waited for the first to leave, the gap would be about as long as a
    // toast stays up.
    expect(second - first).toBeLessThan(1000);

    // Both on screen at once, newest on top, neither over the header, once they have moved into place.
    const boxes = () =>
      page.evaluate(() => {
        const header = document.querySelector('ion-tab[tab="report"] form-page ion-header')!.getBoundingClientRect();
        // flatMap lets one pass both drop the login's toast, by returning an empty list, and
        // measure the others.
        const toasts = [...document.querySelectorAll('ion-toast')].flatMap((t) => {
          const text = (t as HTMLElement & { message: string }).message;
          // The login's toast may still be up.
          if (text === 'Login successfully ') return [];
          // The wrapper in the shadow tree is the box one sees, so it is measured instead of the
          // host.
          const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
          return [{ text, top: r.top, bottom: r.bottom }];
        });
        // Sorted from the top down. With only one toast present lower is undefined, its comparison
        // gives false, and the poll goes on.
        const [upper, lower] = toasts.sort((a, b) => a.top - b.top);
        return {
          order: [upper?.text, lower?.text],
          belowBar: upper?.top >= header.bottom,
          apart: lower?.top >= upper?.bottom,
        };
      });
    // Polled until the sliding has ended. The toast presented last is expected first, since newer
    // ones sit higher.
    await expect.poll(boxes).toEqual({ order: ['Data Save Successfully ', both[0]], belowBar: true, apart: true });

    // The back button is what a tap at its middle reaches, while the toasts are still up.
    const back = form(page).locator('ion-back-button');
    // elementFromPoint gives the topmost element at the point, so a toast covering the button
    // would be returned in its place. The toasts are counted in the same call, so both facts hold
    // at one moment.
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
    // Activity is opened before the report exists, so its list has been built without it.
    await activity(page).locator('ion-title', { hasText: 'Activity' }).waitFor();
    await fillReport(page, 'Near Miss', 'Listed by keys', []);
    await form(page).locator('.save-button').click();
    await expect.poll(() => toastsShown(page)).toContain('Data Save Successfully ');
    await form(page).locator('ion-back-button').click();
    await tab(page, 'activity');
    // The saved report is not listed on return, so its appearance further down is the Refresh
    // button's doing.
    await expect.poll(() => activity(page).locator('ion-item-sliding').count()).toBe(0);

    const refresh = activity(page).locator('ion-header .refresh-button');
    // Going there by Tab also proves that the button can be reached by keys.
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

/**
 * The focus ring of a control focused with keys: its colour, width and the contrast against what it
 * is drawn on (the box inside it for a ring drawn inside, else the box around it).
 */
async function ringOf(target: Locator) {
  // A key press makes the browser treat the focus that follows as keyboard focus, which is when
  // the ring is drawn. Shift alone moves nothing.
  await target.page().keyboard.press('Shift');
  return target.evaluate((el) => {
    const host = el as HTMLElement;
    host.focus();
    const inner = host.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
    // Some hosts take no focus themselves; then the first focusable element in their shadow tree
    // gets it.
    if (inner && !host.matches(':focus-within')) inner.focus();
    // Steps from an element to its parent, and from the top of a shadow tree to its host. At the
    // document's root it gives null, which ends the walks below.
    const up = (e: Element) => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    let carrier: Element | null = host;
    // The ring may be drawn on a wrapper rather than on the focused control, so the host and up to
    // three elements above it are tried for an outline of at least 2 px.
    for (let i = 0; carrier && i < 4; i++, carrier = up(carrier)) {
      const s = getComputedStyle(carrier);
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) break;
    }
    if (!carrier) return { width: 0, contrast: 0 };
    const s = getComputedStyle(carrier);
    // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5,
    // while an opaque "rgb(...)" gives three.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // An Ionic host is often transparent and painted by a part in its shadow tree, so those parts
    // are tried after the element itself.
    const paint = (e: Element) => {
      for (const part of [
        e,
        ...(e.shadowRoot ? [...e.shadowRoot.querySelectorAll('.toolbar-background, .item-native, .button-native')] : []),
      ]) {
        const c = rgb(getComputedStyle(part).backgroundColor);
        // Three numbers mean an opaque colour. With a fourth, the alpha must be above 0.5; a fully
        // transparent background is passed over and the search goes on outwards.
        if (c.length === 3 || (c[3] ?? 0) > 0.5) return c;
      }
      return null;
    };
    let under: number[] | null = null;
    // A negative offset draws the ring inside the box, so the search for its background starts at
    // the carrier; otherwise it starts one step out.
    for (let e: Element | null = parseFloat(s.outlineOffset) < 0 ? carrier : up(carrier); e && !under; e = up(e)) under = paint(e);
    // When nothing on the way up is painted, the ring is taken to lie on white.
    under ??= [255, 255, 255];
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // The lighter of the two goes on top of the fraction, whichever it is. White against black
    // gives 1.05 / 0.05, that is 21.
    const [a, b] = [lum(rgb(s.outlineColor)), lum(under)].sort((x, y) => y - x);
    return { width: parseFloat(s.outlineWidth), contrast: Math.round(((a + 0.05) / (b + 0.05)) * 10) / 10 };
  });
}

describe('focus ring', () => {
  it('every kind of control shows a ring of at least 3:1 against what it sits on', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    const rings: Record<string, { width: number; contrast: number }> = {};
    // The controls are measured one after another, because only one element can hold the focus.
    // Each table is run while its screen is showing.
    const measure = async (table: [string, Locator][]) => {
      for (const [name, target] of table) rings[name] = await ringOf(target);
    };
    const home = page.locator('home-page');
    await measure([
      ['kind card', home.locator('.kind-card').first()],
      ['header button', home.locator('ion-header ion-button').first()],
      ['tab', page.locator('ion-tab-button[tab="about"]')],
    ]);
    await tab(page, 'about');
    await measure([['about card', page.locator('about-page .about-card-body').first()]]);
    await fillReport(page, 'Accident', 'Rings', []);
    const f = form(page);
    await measure([
      ['toggle', f.locator('ion-toggle')],
      ['select', f.locator('ion-select[name="incident"]')],
      ['text field', f.locator('ion-input[name="department"] input')],
      ['back button', f.locator('ion-back-button')],
      ['footer button', f.locator('ion-footer ion-button').first()],
    ]);
    await f.locator('ion-input[name="date"]').click();
    const picker = page.locator('date-time-picker');
    await picker.locator('ion-picker-column').first().waitFor();
    await measure([
      ['picker column', picker.locator('ion-picker-column').first()],
      ['picker Done', picker.locator('.done-button')],
    ]);
    // Checked at the end, with the name inside the compared value, so a failure tells which
    // control it was and what was measured.
    for (const [name, ring] of Object.entries(rings)) {
      expect([name, ring.width >= 2, ring.contrast >= 3], `${name}: ${JSON.stringify(ring)}`).toEqual([name, true, true]);
    }
    await context.close();
  });
});

/** The text spacing a reader may set: letters, words, lines and paragraphs spread. */
const TEXT_SPACING = `* { letter-spacing: 0.12em !important; word-spacing: 0.16em !important; line-height: 1.5 !important; }
p { margin-bottom: 2em !important; }`;

describe('the date picker on a small phone', () => {
  it('at 320 px with text spacing shows whole months and years, names each wheel, and keeps Cancel and Done in view', async () => {
    const context = await browser.newContext({ viewport: { width: 320, height: 568 }, baseURL: baseURL() });
    const page = await context.newPage();
    await page.goto('/');
    await skipIntro(page);
    // Added after loading, since a style tag belongs to the document it is put in. Its selectors
    // do not match inside shadow trees, but letter, word and line spacing are inherited into them.
    await page.addStyleTag({ content: TEXT_SPACING });
    await page.locator('home-page .kind-card[data-kind="Observation"]').click();
    await form(page).locator('ion-input[name="date"]').click();
    const picker = page.locator('date-time-picker');
    await settledBox(picker.locator('.picker-year'));

    const seen = await picker.evaluate((el) => {
      // Lists the labels that are wider than their box, with one pixel allowed for rounding: 61 in
      // a box of 60 passes, 62 is listed.
      const cut = [...el.querySelectorAll('ion-picker-column-option')].flatMap((o) => {
        const button = o.shadowRoot?.querySelector('button') ?? o;
        return button.scrollWidth > button.clientWidth + 1 ? [o.textContent?.trim()] : [];
      });
      // The name is read from the element with the slider role in the wheel's shadow tree, as that
      // is the one a screen reader meets.
      const names = [...el.querySelectorAll('ion-picker-column')].map((c) =>
        c.shadowRoot?.querySelector('[role="slider"]')?.getAttribute('aria-label'),
      );
      const inView = [...el.querySelectorAll('.date-picker-actions ion-button')].every((b) => {
        const r = b.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
      });
      return { cut, names, inView };
    });
    expect(seen).toEqual({ cut: [], names: ['Day', 'Month', 'Year', 'Hour', 'Minute', 'Second'], inView: true });
    // The visible names stand in separate elements with no space between them, so the text of a
    // row runs together.
    expect(await picker.locator('.picker-names').allTextContents()).toEqual(['DayMonthYear', 'HourMinuteSecond']);
    await expectNoAxeViolations(page, 'date-time-picker');
    await context.close();
  });
});

describe('focus as the root changes', () => {
  it('after the intro is skipped by keys, focus is on the Home heading', async () => {
    const { context, page } = await openApp(browser);
    const skip = page.locator('slider-page .skip-button');
    await skip.waitFor();
    await tabTo(page, skip);
    await page.keyboard.press('Enter');
    // Polled, because the Home page replaces the intro some time after the key. No focused element
    // counts as false.
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('home-page ion-header ion-title') ?? false)).toBe(true);
    await expect(page.locator('home-page ion-header ion-title').textContent()).resolves.toBe('Home');
    await context.close();
  });
});
