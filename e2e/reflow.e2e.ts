/** The form around the on-screen keyboard, and page pushes with and without reduced motion. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseURL, launch, settledBox, skipIntro } from './helpers';
import { form } from './history-kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A visible box: laid out with a size. */
const visible = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden');

/** Opens a new report of that kind from the chooser and waits for its title. */
async function openForm(page: Page, kind: string): Promise<Locator> {
  await page.locator(`home-page .kind-card[data-kind="${kind}"]`).click();
  const f = form(page);
  await f.locator('ion-title', { hasText: kind }).waitFor();
  return f;
}

describe('the on-screen keyboard', () => {
  it('hides the tab bar in the form while it is up, not for a pinch zoom; once it goes, the tab bar and the footer are back and take taps', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseURL(), isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto('/');
    await skipIntro(page);
    const f = await openForm(page, 'Observation');
    const tabBar = page.locator('ion-tab-bar');
    const footer = f.locator('ion-footer.form-footer');
    await footer.waitFor();
    expect(await visible(tabBar)).toBe(true);
    await f.locator('ion-input[name="department"] input').tap();

    // A pinch zoom shrinks the visual viewport as a keyboard does, but at its own scale: no keyboard.
    const cdp = await context.newCDPSession(page);
    const resized = () => page.evaluate(() => new Promise((r) => visualViewport!.addEventListener('resize', r, { once: true })));
    const zoom = async (pageScaleFactor: number) => {
      const done = resized();
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor });
      await done;
    };
    await zoom(1.5);
    expect(await page.evaluate(() => [visualViewport!.height / innerHeight < 0.75, visualViewport!.scale])).toEqual([true, 1.5]);
    // Two frames drawn after the resize: the form has had its chance to react.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('form-page.keyboard-up').count()).toBe(0);
    expect(await visible(tabBar)).toBe(true);
    await zoom(1);

    // Headless Chromium draws no keyboard: its viewport is given the keyboard's height, as a phone's
    // keyboard leaves it (the layout viewport stays, the visual one shrinks at scale 1).
    const keyboard = (up: boolean) =>
      page.evaluate((up) => {
        const vv = visualViewport!;
        if (up) Object.defineProperty(vv, 'height', { configurable: true, get: () => Math.round(innerHeight * 0.55) });
        else delete (vv as unknown as { height?: number }).height;
        vv.dispatchEvent(new Event('resize'));
      }, up);
    await keyboard(true);
    await page.locator('form-page.keyboard-up').waitFor({ state: 'attached' });
    await expect.poll(() => visible(tabBar)).toBe(false);
    // The form's footer makes room for the keyboard too.
    await footer.waitFor({ state: 'detached' });

    await keyboard(false);
    await page.locator('form-page.keyboard-up').waitFor({ state: 'detached' });
    await expect.poll(() => visible(tabBar)).toBe(true);
    const clear = f.locator('ion-footer.form-footer .clear-button');
    const box = await settledBox(clear);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    const hit = await clear.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return el === at || el.contains(at);
    });
    expect(hit).toBe(true);
    await cdp.detach();
    await context.close();
  });
});

/** Every animation the page starts (the kit's page transitions go through `Element.animate`). */
function recordAnimations(): void {
  const w = window as unknown as { animationsStarted: { target: string; inNav: boolean; duration: number }[] };
  w.animationsStarted = [];
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')!.value as Element['animate'];
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
    w.animationsStarted.push({ target: this.localName, inNav: this.closest('ion-nav') !== null, duration });
    return animate.call(this, keyframes, options);
  };
}

/** Pushes the form from the chooser; gives the animations started on the stack's pages from the tap until the push is over. */
async function animationsOfPush(reducedMotion: 'reduce' | 'no-preference'): Promise<{ target: string; duration: number }[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseURL(), reducedMotion });
  const page = await context.newPage();
  await page.addInitScript(recordAnimations);
  await page.goto('/');
  await skipIntro(page);
  const nav = page.locator('ion-tab[tab="report"] ion-nav');
  const pushed = nav.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { animationsStarted: unknown[] };
        const from = w.animationsStarted.length;
        el.addEventListener('ionNavDidChange', () => resolve(from), { once: true });
      }),
  );
  await openForm(page, 'Accident');
  const from = await pushed;
  const started = await page.evaluate(
    (n) =>
      (window as unknown as { animationsStarted: { target: string; inNav: boolean; duration: number }[] }).animationsStarted
        .slice(n)
        .filter((a) => a.inNav)
        .map(({ target, duration }) => ({ target, duration })),
    from,
  );
  await context.close();
  return started;
}

describe('reduced motion', () => {
  it('a page push slides in normally and arrives without animation when the system asks for less motion', async () => {
    const normal = await animationsOfPush('no-preference');
    expect(
      normal.some((a) => a.target === 'form-page' && a.duration > 0),
      JSON.stringify(normal),
    ).toBe(true);
    expect(await animationsOfPush('reduce')).toEqual([]);
  });
});
