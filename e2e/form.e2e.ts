/*
 * Drives the report form through a full round trip in a real browser: fill every field, add two
 * photos, save, reload the page, open the saved report for editing and compare. One browser is
 * launched for the whole suite, while the test opens a context of its own. The small helpers above
 * the test work the form's widgets and measure what is drawn. The report id read after saving is
 * what links the two halves, since the reload discards everything the page held in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, openApp, settledBox, skipIntro } from './helpers';
import { record, toastsShown } from './record';
import { encodePng, solid } from '../src/testing/image-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from piling on top of the launch error.
  await browser?.close();
});

/** A solid-colour PNG of the given size. */
const png = (width: number, height: number, rgb: [number, number, number]) => Buffer.from(encodePng(width, height, solid(rgb)));

const form = (page: Page) => page.locator('form-page').last();
/**
 * The name sits on the Ionic host element, but the value lives in the native control inside it.
 * Both kinds are matched, so callers need not know whether a field is an input or a textarea.
 */
const input = (page: Page, name: string) => form(page).locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);

async function addPhoto(
  page: Page,
  source: 'Camera' | 'Gallery',
  size: [number, number],
  colour: [number, number, number],
  description: string,
) {
  await form(page).locator('.camera-tile').click();
  const sheet = page.locator('ion-action-sheet');
  await expect.poll(() => sheet.locator('button', { hasText: source }).isVisible()).toBe(true);
  // Listening starts before the click that opens the chooser; started afterwards, the wait could
  // miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: source }).click();
  await (await chooser).setFiles({ name: `${source}.png`, mimeType: 'image/png', buffer: png(...size, colour) });
  const editor = page.locator('pages-image-des-add-page');
  await editor.locator('textarea').waitFor();
  const shown = await boxInContent(editor.locator('img.image-des-picture'));
  // The picture may take at most 80% of the scroll area's width and 70% of its height, with one
  // pixel of slack for rounding. An area 400 wide thus allows 321.
  expect(shown.width).toBeLessThanOrEqual(shown.areaWidth * 0.8 + 1);
  expect(shown.height).toBeLessThanOrEqual(shown.areaHeight * 0.7 + 1);
  await editor.locator('textarea').fill(description);
  await editor.locator('.save-button').click();
  // Waiting for the editor to go keeps a following call from finding this one still in the
  // document.
  await editor.waitFor({ state: 'detached' });
}

/**
 * Picks the first choice containing the text in a modal and waits until the modal is gone. The
 * search bar is filled only when typed is given.
 */
async function choose(page: Page, modal: string, text: string, typed?: string) {
  const m = page.locator(modal);
  if (typed !== undefined) await m.locator('ion-searchbar input').fill(typed);
  await m.locator('ion-item.choice', { hasText: text }).first().click();
  await m.waitFor({ state: 'detached' });
}

const valueOf = (l: Locator) => l.inputValue();

/** An element's box and the scroll area of the ion-content around it, once both are laid out. */
const boxInContent = async (l: Locator) => {
  await settledBox(l);
  return l.evaluate(async (el) => {
    if (el instanceof HTMLImageElement) await el.decode();
    // The scrolling element is inside ion-content's shadow root, so it has to be reached through
    // shadowRoot. An element outside an ion-content makes this throw.
    const area = el.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return { width: box.width, height: box.height, areaWidth: area.width, areaHeight: area.height };
  });
};

/** Size of a shown picture and its corner pixels as [r, g, b, a]. */
const pictureCorners = (l: Locator) =>
  l.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    // The natural size is used, not the laid-out one, so the corners read are those of the image
    // file itself. The last column and row are w - 1 and h - 1; a pixel beyond them would read as
    // transparent.
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    return { w, h, corners: [at(0, 0), at(w - 1, 0), at(0, h - 1), at(w - 1, h - 1)] };
  });

/**
 * JPEG compression shifts colours a little, so each channel may be off by less than 40: for a red
 * of 200, 161 passes and 160 does not. Alpha must be exactly 255. RED and BLUE differ by 170 in
 * two channels, so neither can pass for the other.
 */
const near = (pixel: number[], rgb: [number, number, number]) => pixel[3] === 255 && rgb.every((v, i) => Math.abs(pixel[i] - v) < 40);

const RED: [number, number, number] = [200, 30, 30];
const BLUE: [number, number, number] = [30, 30, 200];

describe('report form', () => {
  it('writes a report with every field and two photos, and reopens it after a reload', async () => {
    const { context, page } = await openApp(browser);
    // Toasts are read from the record of those presented: a toast may be gone before it is looked for.
    await record(page);
    await skipIntro(page);
    await page.locator('home-page .kind-card[data-kind="Accident"]').click();
    await form(page).locator('ion-title', { hasText: 'Accident' }).waitFor();
    const map = await boxInContent(form(page).locator('.map-area'));
    expect(Math.abs(map.height - map.areaHeight * 0.4)).toBeLessThan(1);

    // Date: 2018-07-05 14:30:15 through the six columns.
    await form(page).locator('ion-input[name="date"]').click();
    const picker = page.locator('date-time-picker');
    await picker.locator('ion-picker').first().waitFor();
    // This function runs inside the page and can use nothing from the test's scope. Each column's
    // setValue is awaited before the next one is set.
    await picker.evaluate(async (el) => {
      const set = async (part: string, v: number) =>
        (el.querySelector(`.picker-${part}`) as HTMLElement & { setValue(v: number): Promise<void> }).setValue(v);
      await set('year', 2018);
      await set('month', 7);
      await set('day', 5);
      await set('hour', 14);
      await set('minute', 30);
      await set('second', 15);
    });
    await picker.locator('.done-button').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => valueOf(input(page, 'date'))).toBe('2018-07-05 14:30:15');

    await form(page).locator('ion-input[name="location"]').click();
    await choose(page, 'select-location-page', 'In the office');
    await input(page, 'department').fill('Quality');
    await form(page).locator('ion-select[name="incident"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Other (describe below)' }).click();
    await input(page, 'other_incident').waitFor();
    await input(page, 'other_incident').fill('Forklift tipped');
    await input(page, 'project_name').fill('P-17');
    await input(page, 'description').fill('Pallet fell from rack');
    await input(page, 'about_it').fill('No injuries');
    await form(page).locator('ion-toggle[name="toggle_button"]').click();
    await form(page).locator('ion-input[name="place"]').click();
    await choose(page, 'autocomplete-page', 'Dock 4, Oslo', 'Dock 4, Oslo');
    await input(page, 'location_name').fill('Main St 1');

    // A tall gallery picture (scaled to 233 x 700) meets the editor's height limit.
    await addPhoto(page, 'Gallery', [300, 900], RED, 'red crack');
    await addPhoto(page, 'Camera', [900, 600], BLUE, 'blue spill');
    // Saving waits until both tiles carry a stored path.
    await expect.poll(() => form(page).locator('.photo-tile img[data-path^="/DOCUMENTS/_img"]').count()).toBe(2);

    await form(page).locator('.save-button').click();
    // The trailing space is part of the expected text.
    await expect.poll(() => toastsShown(page)).toContain('Data Save Successfully ');
    // Has to be read before the reload, which destroys this form element.
    const id = await form(page).evaluate((el) => String((el as unknown as { logic: { form_id: string } }).logic.form_id));

    await page.reload();
    await page.locator('tab-view-page home-page').waitFor();
    // Opened for editing as the app's navigation opens a page: once its module has defined it. An
    // element made before that would be upgraded later, without the parameters it was pushed with.
    await page.evaluate(async (dataId) => {
      await customElements.whenDefined('form-page');
      await (document.querySelector('ion-tab[tab="report"] ion-nav') as HTMLIonNavElement).push('form-page', {
        params: { pageTitle: 'Accident', forPage: 'update', dataId },
      });
    }, id);
    await expect.poll(() => toastsShown(page), { timeout: 10000 }).toContain('Data reload successfully');

    await expect.poll(() => valueOf(input(page, 'date'))).toBe('2018-07-05 14:30:15');
    // Reads all six fields in one pass, so the poll below succeeds only when they are right
    // together, and a failure shows every value.
    const fieldValues = async () => {
      const values: Record<string, string> = {};
      for (const name of ['location', 'department', 'project_name', 'description', 'about_it', 'location_name']) {
        values[name] = await valueOf(input(page, name));
      }
      return values;
    };
    await expect.poll(fieldValues).toEqual({
      location: 'In the office',
      department: 'Quality',
      project_name: 'P-17',
      description: 'Pallet fell from rack',
      about_it: 'No injuries',
      location_name: 'Main St 1',
    });
    // "other" is chosen again, so its text shows; the custom location is kept behind the switch.
    await expect.poll(() => valueOf(input(page, 'other_incident'))).toBe('Forklift tipped');
    await form(page).locator('ion-toggle[name="toggle_button"]').click();
    await expect.poll(() => valueOf(input(page, 'place'))).toBe('Dock 4, Oslo');

    const photos = form(page).locator('.photo-tile img[data-path]');
    // The first 22 characters are exactly "data:image/jpeg;base64"; a PNG source would differ
    // within them. Comparing the whole list also fixes the number of photos at two.
    const sources = () => photos.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 22)));
    // The stored copies are JPEGs, and they come back as their own bytes, not drawn again.
    await expect.poll(sources).toEqual(['data:image/jpeg;base64', 'data:image/jpeg;base64']);
    // Whole: the copy's own size, every corner opaque and of the photo's colour.
    const redrawn = [await pictureCorners(photos.nth(0)), await pictureCorners(photos.nth(1))];
    // Proportions are kept: 300 x 900 shrinks by 700/900 to 233 x 700, and 900 x 600 by 500/900 to
    // 500 x 333.
    expect(redrawn.map((r) => [r.w, r.h])).toEqual([
      [233, 700],
      [500, 333],
    ]);
    expect(redrawn.map((r, i) => r.corners.every((p) => near(p, [RED, BLUE][i])))).toEqual([true, true]);
    // Photos must come back in the order they were added, each with its own description. The
    // editor is left by its close button, and must be gone before the next tile is clicked.
    for (const [i, description] of ['red crack', 'blue spill'].entries()) {
      await photos.nth(i).click();
      const editor = page.locator('pages-image-des-add-page');
      await expect.poll(() => editor.locator('textarea').inputValue()).toBe(description);
      await editor.locator('.close-button').click();
      await editor.waitFor({ state: 'detached' });
    }
    // When an expectation fails earlier, this is not reached, and the context ends with the
    // browser in afterAll.
    await context.close();
  });
});
