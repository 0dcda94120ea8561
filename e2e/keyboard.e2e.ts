import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, expectNoAxeViolations, launch, openApp, settledBox, skipIntro, transitionsDone } from './helpers';
import { activity, form, itemOf, PNG } from './history-kit';
import { record, toastsShown } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface FocusStop {
  /** Tags and classes from the focused element out to the page, through shadow roots. */
  path: string;
  /** What marks the focus: outline and box shadow of the element that carries them. */
  ring: string;
  /** The element that showed the last ring, if it still shows it though focus has left it. */
  stale: string;
}

/**
 * Where focus stands and how it is shown. The ring is looked for on the focused element and the
 * few boxes around it (a shadow host, a field's row); the element that shows it is kept, and the
 * next call checks that it looks different once focus has left it.
 */
async function readFocus(page: Page, keep: boolean): Promise<FocusStop> {
  return page.evaluate((keep) => {
    type Kept = { el: Element; ring: string } | undefined;
    const w = window as unknown as { lastRing?: Kept };
    const ringOf = (el: Element) => {
      const s = getComputedStyle(el);
      const outline =
        s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 ? `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}` : '';
      // A drop shadow is not a ring: only one spread all round counts.
      const shadow = /0px 0px 0px [1-9]/.test(s.boxShadow) ? s.boxShadow : '';
      return outline || shadow ? `${outline} | ${shadow}` : '';
    };
    const chain: Element[] = [];
    let deep: Element | null = document.activeElement;
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    for (let el: Element | null = deep; el && el !== document.body;) {
      chain.push(el);
      el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    }
    const carrier = chain.slice(0, 6).find((el) => ringOf(el) !== '');
    const last = w.lastRing;
    const stale =
      last && last.el.isConnected && !chain.includes(last.el) && ringOf(last.el) === last.ring ? `${last.el.localName}: ${last.ring}` : '';
    if (keep) w.lastRing = carrier ? { el: carrier, ring: ringOf(carrier) } : undefined;
    return {
      stale,
      path: chain
        .slice(0, 6)
        .map((el) => el.localName + (el.classList.length ? '.' + [...el.classList].slice(0, 3).join('.') : ''))
        .join(' < '),
      ring: carrier ? ringOf(carrier) : '',
    };
  }, keep);
}

/** The focus once its ring is drawn (the kit may mark a component a frame after it takes focus). */
async function focusStop(page: Page): Promise<FocusStop> {
  let stop: FocusStop | undefined;
  await expect
    .poll(
      async () => {
        stop = await readFocus(page, false);
        return stop.path === '' || (stop.ring !== '' && stop.stale === '');
      },
      { message: 'focus shown with a ring of its own' },
    )
    .toBe(true)
    .catch(() => undefined);
  const kept = await readFocus(page, true);
  expect(kept.stale, `the ring gone once focus left`).toBe('');
  return kept;
}

/** Is the focused element, or a box around it (through shadow roots), matched by the selector? */
const focusIn = (page: Page, selector: string, text = '') =>
  page.evaluate(
    ([sel, text]) => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      for (; el; el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)) {
        if (el.matches(sel) && (el.textContent ?? '').includes(text)) return true;
      }
      return false;
    },
    [selector, text] as const,
  );

/** Waits until focus stands in the selector's element, and checks that it shows. */
async function expectFocusIn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => focusIn(page, selector), { message: `focus in ${selector}` }).toBe(true);
  const stop = await focusStop(page);
  expect(stop.ring, `a visible ring at ${stop.path}`).not.toBe('');
}

/** Presses Tab (or Shift+Tab) until focus is in the selector's element; every stop on the way must show its ring. */
async function tabTo(page: Page, selector: string, { back = false, max = 40, text = '' } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focusStop(page);
    seen.push(stop.path);
    if (stop.path !== '') expect(stop.ring, `a visible ring at ${stop.path}`).not.toBe('');
    if (await focusIn(page, selector, text)) return;
  }
  throw new Error(`Tab did not reach ${selector}; stops:\n${seen.join('\n')}`);
}

/** Presses the arrow key until focus is in the selector's element, each stop showing its ring. */
async function arrowTo(page: Page, selector: string, key = 'ArrowDown', max = 10): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    expect(stop.ring, `a visible ring at ${stop.path}`).not.toBe('');
    if (await focusIn(page, selector)) return;
  }
  throw new Error(`${key} did not reach ${selector}`);
}

async function toastAfter(page: Page, before: number, text: string): Promise<void> {
  await expect.poll(async () => (await toastsShown(page)).slice(before)).toContain(text);
}

describe('keyboard only', () => {
  it('reaches every tab, logs in, writes a report with a described photo, saves it, and uploads and deletes it in Activity', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);

    // Log in from the profile; focus goes into each page as it opens and back to its opener.
    await tabTo(page, 'home-page .profile-button', { back: true });
    await page.keyboard.press('Enter');
    await expectFocusIn(page, 'setting-page ion-title');
    expect(
      await page.locator('setting-page ion-back-button').evaluate((b) => b.shadowRoot!.querySelector('button')!.getAttribute('aria-label')),
    ).toBe('Back to Home');
    // Focus on the e-mail field opens the login itself; the footer's button is reached backwards.
    await tabTo(page, 'setting-page .signup-button', { back: true });
    await page.keyboard.press('Enter');
    await expectFocusIn(page, 'login-page');
    await tabTo(page, 'login-page ion-input[name="email"]');
    await page.keyboard.type(inject('demoEmail'));
    await tabTo(page, 'login-page ion-input[name="password"]');
    await page.keyboard.type(inject('demoPassword'));
    await tabTo(page, 'login-page .login-button:not([disabled])');
    await page.keyboard.press('Enter');
    await page.locator('login-page').waitFor({ state: 'detached' });
    await page.locator('setting-page .logout-button').waitFor();
    await expectFocusIn(page, 'setting-page');
    await expectNoAxeViolations(page, 'setting-page');
    await tabTo(page, 'setting-page ion-back-button', { back: true });
    await page.keyboard.press('Enter');
    await page.locator('setting-page').waitFor({ state: 'detached' });
    await expectFocusIn(page, 'home-page .profile-button');

    // A report: its kind, a type of incident from the popover, a description, a photo with its own.
    await tabTo(page, 'home-page .kind-card[data-kind="Observation"]');
    await page.keyboard.press('Enter');
    await expectFocusIn(page, 'form-page ion-title');
    await tabTo(page, 'form-page ion-select[name="incident"]');
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover');
    await expectFocusIn(page, 'ion-popover ion-radio');
    await expectNoAxeViolations(page, 'ion-popover');
    // The options are one radio group: arrows move among them, Enter takes one.
    await arrowTo(page, 'ion-popover ion-radio[value="Supplier error"]');
    await page.keyboard.press('Enter');
    await popover.waitFor({ state: 'detached' });
    await expectFocusIn(page, 'form-page ion-select[name="incident"]');
    await tabTo(page, 'form-page ion-textarea[name="description"]');
    await page.keyboard.type('Forklift left in the aisle');

    await tabTo(page, 'form-page .camera-tile');
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expectFocusIn(page, 'ion-action-sheet button');
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'ion-action-sheet button', { text: 'Gallery' });
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: Buffer.from(PNG.red, 'base64') });
    const editor = page.locator('pages-image-des-add-page');
    await expectFocusIn(page, 'pages-image-des-add-page ion-title');
    await tabTo(page, 'pages-image-des-add-page ion-textarea');
    await page.keyboard.type('Blocked exit');
    await tabTo(page, 'pages-image-des-add-page .save-button', { back: true });
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });
    await expectFocusIn(page, 'form-page .camera-tile');

    // The photo tile opens its description again, and has a remove button of its own.
    await tabTo(page, 'form-page .photo-tile .photo-open');
    expect(await form(page).locator('.photo-remove').getAttribute('aria-label')).toBe('Remove photo 1');
    await page.keyboard.press('Enter');
    await expectFocusIn(page, 'pages-image-des-add-page ion-title');
    expect(await editor.locator('textarea').inputValue()).toBe('Blocked exit');
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    await expectFocusIn(page, 'form-page .photo-open');

    // Saved with the server out of reach: pending, to be uploaded by hand.
    await page.route('**/api/report/**', (route) => route.abort('connectionrefused'));
    const beforeSave = (await toastsShown(page)).length;
    await tabTo(page, 'form-page .save-button', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await toastAfter(page, beforeSave, 'Data Save Successfully ');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const id = await form(page).evaluate((el) => String((el as unknown as { logic: { form_id: string } }).logic.form_id));
    await tabTo(page, 'form-page ion-back-button', { back: true, max: 60 });
    await page.keyboard.press('Enter');
    await page.locator('ion-tab[tab="report"] form-page').waitFor({ state: 'detached' });

    // Every tab, by Tab and Enter; the tab's page shows. Activity, opened last, lists the report.
    const beforeList = (await toastsShown(page)).length;
    for (const [tab, screen] of [
      ['about', 'about-page'],
      ['document', 'contact-page'],
      ['messenger', 'messanger-page'],
      ['report', 'home-page'],
      ['activity', 'activity-page'],
    ] as const) {
      await tabTo(page, `ion-tab-button[tab="${tab}"]`);
      await page.keyboard.press('Enter');
      await page.locator(`ion-tab[tab="${tab}"] ${screen}`).waitFor({ state: 'visible' });
    }
    await toastAfter(page, beforeList, 'Data reload successfully');
    const row = itemOf(page, id);
    await row.waitFor();
    expect(await row.locator('.upload-mark').getAttribute('aria-label')).toBe('Waiting to be sent');
    await tabTo(page, `activity-page ion-item-sliding[data-id="${id}"] ion-item`, { back: true });
    await tabTo(page, `activity-page ion-item-sliding[data-id="${id}"] .upload-option`);
    await expectNoAxeViolations(page, 'activity-page');
    // The server back just before the press, as the outbox would otherwise send it first.
    await page.unroute('**/api/report/**');
    const beforeUpload = (await toastsShown(page)).length;
    await page.keyboard.press('Enter');
    await toastAfter(page, beforeUpload, 'Data uploaded on server Successfully ');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await tabTo(page, `activity-page ion-item-sliding[data-id="${id}"] ion-item`, { back: true });
    await tabTo(page, `activity-page ion-item-sliding[data-id="${id}"] .delete-option`);
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    // On the first button, the one that keeps the report.
    await expectFocusIn(page, 'ion-alert .alert-button-group > button:first-child');
    await tabTo(page, 'ion-alert button', { text: 'Yup' });
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => activity(page).locator(`ion-item-sliding[data-id="${id}"]`).count()).toBe(0);
    await context.close();
  });
});

describe('a choice list by keys', () => {
  it('reopened, starts on its checked option; Escape closes it, keeps the choice and gives focus back to the select', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    await tabTo(page, 'home-page .kind-card[data-kind="Observation"]');
    await page.keyboard.press('Enter');
    await expectFocusIn(page, 'form-page ion-title');
    const select = form(page).locator('ion-select[name="incident"]');
    const popover = page.locator('ion-popover');
    /** Opens the list with Enter; resolves a frame after it is shown, once the app has placed focus in it. */
    const open = async () => {
      await page.evaluate(() => {
        const w = window as unknown as { popoverShown: Promise<void> };
        w.popoverShown = new Promise((resolve) =>
          document.addEventListener('ionPopoverDidPresent', () => requestAnimationFrame(() => resolve()), { once: true }),
        );
      });
      await page.keyboard.press('Enter');
      await page.evaluate(() => (window as unknown as { popoverShown: Promise<void> }).popoverShown);
    };
    await tabTo(page, 'form-page ion-select[name="incident"]');
    await open();
    await expectFocusIn(page, 'ion-popover ion-radio[value="customer complaint"]');
    await arrowTo(page, 'ion-popover ion-radio[value="Material dernage"]');
    await page.keyboard.press('Enter');
    await popover.waitFor({ state: 'detached' });
    await expectFocusIn(page, 'form-page ion-select[name="incident"]');
    expect(await select.evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Material dernage');

    await open();
    await expectFocusIn(page, 'ion-popover ion-radio.radio-checked[value="Material dernage"]');
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await expectFocusIn(page, 'form-page ion-select[name="incident"]');
    expect(await select.evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Material dernage');
    await context.close();
  });
});

describe('the intro by keys', () => {
  it('the arrow keys change the slides without wrapping, and SKIP shows its ring', async () => {
    const { context, page } = await openApp(browser);
    const slides = page.locator('slider-page swiper-container');
    await settledBox(slides);
    const current = () => slides.evaluate((el) => (el as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex);
    const seen: number[] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
      const before = await current();
      await page.keyboard.press(key);
      const expected = Math.max(0, Math.min(4, before + (key === 'ArrowRight' ? 1 : -1)));
      await expect.poll(current).toBe(expected);
      seen.push(expected);
    }
    expect(seen).toEqual([1, 2, 1, 2, 3, 4, 4]);
    await tabTo(page, 'slider-page .skip-button');
    await page.keyboard.press('Enter');
    await page.locator('tab-view-page').waitFor();
    await context.close();
  });
});

describe('small screens', () => {
  /** Where a row is cut short on purpose, with an ellipsis at its end. */
  const CUT_ON_PURPOSE = '.report-item p.comment, .message-preview';

  /** Elements whose own text runs past their box or off the screen's edge, and controls cut off by it. */
  const overflowing = (page: Page, within: string) =>
    page.evaluate(
      ([sel, cut]) => {
        const root = document.querySelector(sel);
        if (!root) return [`${sel} not found`];
        const out: string[] = [];
        const visit = (el: Element) => {
          const box = el.getBoundingClientRect();
          const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          const slotted = el.localName === 'ion-label' || el.localName === 'ion-title';
          const control = el.matches('button, a[href], input, textarea, ion-tab-button, ion-button, ion-back-button, [role="tab"]');
          const onHiddenSlide = el.closest('swiper-slide:not(.swiper-slide-active)');
          if (control && box.width > 0 && !onHiddenSlide && (box.right > window.innerWidth + 1 || box.left < -1)) {
            out.push(
              `${el.localName}.${[...el.classList].slice(0, 3).join('.')}: control cut off at ${Math.round(box.left)}..${Math.round(box.right)}`,
            );
          }
          if ((hasText || slotted) && box.width > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest(cut)) {
            const name = `${el.localName}.${[...el.classList].slice(0, 3).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
            if (el.scrollWidth > el.clientWidth + 1) out.push(`${name}: text ${el.scrollWidth} px in ${el.clientWidth}`);
            if (!onHiddenSlide && (box.right > window.innerWidth + 1 || box.left < -1))
              out.push(`${name}: off screen at ${Math.round(box.left)}..${Math.round(box.right)}`);
          }
          for (const child of el.children) visit(child);
          if (el.shadowRoot) for (const child of el.shadowRoot.children) visit(child);
        };
        visit(root);
        return out;
      },
      [within, CUT_ON_PURPOSE] as const,
    );

  const PORTRAIT = { width: 320, height: 568 };
  const LANDSCAPE = { width: 844, height: 390 };
  it.each([
    ['the tab bar and chooser', PORTRAIT, '', 'ion-tabs'],
    ['the form', PORTRAIT, 'form', 'form-page'],
    ['the date picker', PORTRAIT, 'date', 'date-time-picker'],
    ['the profile', PORTRAIT, 'profile', 'setting-page'],
    ['the login', PORTRAIT, 'login', 'login-page'],
    ['About', PORTRAIT, 'about', 'about-page'],
    ['Activity', PORTRAIT, 'activity', 'activity-page'],
    ['the chooser', LANDSCAPE, '', 'ion-tabs'],
    ['the date picker', LANDSCAPE, 'date', 'date-time-picker'],
  ])('%s at %o: no text runs past its box and no control past the screen', async (_name, viewport, open, screen) => {
    const context = await browser.newContext({ viewport, baseURL: baseURL() });
    const page = await context.newPage();
    await page.goto('/');
    await skipIntro(page);
    if (open === 'form' || open === 'date') {
      await page.locator('home-page .kind-card[data-kind="Non Conformance"]').click();
      await form(page).locator('ion-title').waitFor();
      if (open === 'date') await form(page).locator('ion-input[name="date"]').click();
    } else if (open === 'profile' || open === 'login') {
      await page.locator('home-page .profile-button').click();
      if (open === 'login') await page.locator('setting-page .signup-button').click();
    } else if (open === 'about' || open === 'activity') {
      await page.locator(`ion-tab-button[tab="${open}"]`).click();
    }
    await settledBox(page.locator(screen).last());
    await transitionsDone(page);
    expect(await overflowing(page, screen)).toEqual([]);
    await context.close();
  });
});
