/*
 * Checks that an unfinished edit survives the end of the app. A report with two photos is saved
 * and reopened for editing, its text and photo list are changed, and the browser is closed with
 * the form still open. A second browser on the same profile folder must then offer the draft and
 * restore it, with the photo copies still in storage. The photo lists read before and after the
 * edit are what the restored state is compared with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { baseURL, skipIntro, watchPolicy } from './helpers';
import { addGalleryPhoto, continueOfferedDraft, form, openEdit, writeReport } from './history-kit';
import { record } from './record';

const profiles: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once even when
// more tests follow.
afterEach(() => {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The browser on a profile kept on disk: closing it and opening it again is the app ended and started again. */
async function openProfile(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context writes its storage, IndexedDB included, into dir. An ordinary new context
  // would start empty and have no draft to offer.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 400, height: 800 },
    baseURL: baseURL(),
  });
  await watchPolicy(context);
  // A persistent context usually starts with a page already open, which is reused instead of
  // adding a second.
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto('/');
  return { context, page };
}

interface FormState {
  images_list: string[];
  draftKept: boolean;
}
const logicOf = (el: Locator) =>
  el.evaluate((e): FormState => {
    // Picks out plain values, because evaluate can only return what can be serialised, not the
    // live logic object.
    const { images_list, draftKept } = (e as unknown as { logic: FormState }).logic;
    return { images_list, draftKept };
  });

/** Thumbnails whose picture has loaded. */
const loadedPhotos = (f: Locator) =>
  f.locator('.photo-tile[data-photo] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);

/** The photo copies the browser holds (the filesystem plugin's store). */
const copiesStored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is passed, so an existing database opens at the version it already has and no
        // upgrade is asked for.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error('no file store'));
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => k.includes('/_img')));
          keys.onerror = () => reject(new Error('file store not read'));
        };
      }),
  );

describe('drafts of edits', () => {
  it('an edit left when the app ends is offered at the next start, with its text and photo list, and no copy is lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
    profiles.push(dir);
    const first = await openProfile(dir);
    const page = first.page;
    await record(page);
    await skipIntro(page);
    const id = await writeReport(page, 'Observation', 'First words', [
      ['red', 'rail'],
      ['blue', 'sky'],
    ]);

    const { edit } = await openEdit(page, id);
    const stored = (await logicOf(edit)).images_list;
    expect(stored).toHaveLength(2);
    await edit.locator('ion-textarea[name="about_it"] textarea').fill('Changed words');
    // Removing the first photo moves the second to the front. With stored = [A, B] and a new photo
    // C, the list becomes [B, C], which is why left[0] is compared with stored[1] below.
    await edit.locator('.photo-remove').first().click();
    await expect.poll(() => edit.locator('.photo-tile[data-photo]').count()).toBe(1);
    await addGalleryPhoto(edit, 'red', 'added');
    // Every copy written and the draft holding it.
    await expect
      .poll(async () => {
        // Closing the browser sooner could cut off a write in progress, so the test waits for both
        // the copies and the draft.
        const s = await logicOf(edit);
        return s.draftKept && s.images_list.length === 2 && s.images_list.every((p) => p !== '');
      })
      .toBe(true);
    const left = (await logicOf(edit)).images_list;
    expect(left[0]).toBe(stored[1]);
    // The app ends with the edit open.
    await first.context.close();

    const { context, page: again } = await openProfile(dir);
    await continueOfferedDraft(again, 'Changes not saved', 'Continue the changes you were making?');

    const reopened = form(again);
    await expect.poll(() => reopened.locator('ion-textarea[name="about_it"] textarea').inputValue()).toBe('Changed words');
    await expect.poll(async () => (await logicOf(reopened)).images_list).toEqual(left);
    await expect.poll(() => loadedPhotos(reopened)).toBe(2);
    // The start's clean-up has run: the removed photo's copy (still the stored report's) and the added one are kept.
    await again.locator('html[data-start-checked]').waitFor({ state: 'attached' });
    // Three paths are required: A and B from the stored report, and C from the draft.
    // arrayContaining accepts further keys and any order.
    expect(await copiesStored(again)).toEqual(expect.arrayContaining([...stored, left[1]]));
    await context.close();
  });
});
