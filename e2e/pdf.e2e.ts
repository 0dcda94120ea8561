/*
 * Checks the PDF of a report as the user receives it: in a viewer window from Preview, or as a
 * shared or downloaded file from Share. stubs runs inside the page ahead of the app's scripts and
 * replaces the Web Share API with a recorder, so each test reloads after registering it.
 * openReport then fills a known Accident report, and its department, description, photo size and
 * caption are what expectTheReport looks for in the parsed bytes. Bytes cross from page to test as
 * base64 text. One test instead types other scripts and follows which font files are fetched and
 * cached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { encodePng, solid } from '../src/testing/image-fixtures';
import { readPdf } from '../src/testing/pdf-kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The last match is the newest form in document order, should an earlier one still be in the page.
 */
const form = (page: Page) => page.locator('form-page').last();
/**
 * The name sits on the Ionic element, but fill() needs the native field inside it. Both tags are
 * listed so that callers need not know whether a field has one line or several.
 */
const input = (page: Page, name: string) => form(page).locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);

/** Records every loading indicator's text, and what the page hands to the Web Share API. */
function stubs(canShareFiles: boolean): void {
  // This function is sent to the page as source text, so it can use only its argument and browser
  // globals. The lists start empty again in each new document.
  const w = window as unknown as { loadings: string[]; shared: unknown[]; alertsUp: number };
  w.loadings = [];
  w.shared = [];
  w.alertsUp = 0;
  document.addEventListener('ionLoadingWillPresent', (e) => w.loadings.push(String((e.target as { message?: unknown }).message)), true);
  // An alert is scanned once its entrance has ended: half-faded text reads as poor contrast.
  document.addEventListener('ionAlertDidPresent', () => w.alertsUp++, true);
  // Data without files can be shared in both modes. With one file and canShareFiles false, this
  // gives false || !1, which is false, and the app has to take its other way.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => canShareFiles || !data.files?.length });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // A File cannot be returned from page.evaluate, so its content is turned into base64 here,
    // where it can still be read.
    value: async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (f) => {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let bin = '';
          // One character per byte keeps each code at 255 or below, the range btoa accepts.
          for (const b of bytes) bin += String.fromCharCode(b);
          return { name: f.name, type: f.type, base64: btoa(bin) };
        }),
      );
      // Added only once the files have been read, so a test that sees one entry can use it at
      // once.
      w.shared.push({ title: data.title, text: data.text, url: data.url, files });
    },
  });
}

/** The form of a new Accident report with a description and one library photo. */
async function openReport(page: Page): Promise<void> {
  await skipIntro(page);
  // A report typed before and never saved is offered back, at start or at the kind's opening; this one starts afresh.
  const offer = page.locator('ion-alert', { hasText: 'Continue the report you were writing?' });
  // isVisible() answers at once without waiting. Waiting here for either the offer or the home
  // page's flag makes its answer final.
  await page.locator('home-page[data-drafts-offered]').or(offer).first().waitFor();
  if (await offer.isVisible()) {
    await offer.locator('button', { hasText: 'Discard' }).click();
    // The alert covers the page, so the card below can be clicked only once it has gone.
    await offer.waitFor({ state: 'detached' });
  }
  await page.locator('home-page .kind-card[data-kind="Accident"]').click();
  const title = form(page).locator('ion-title', { hasText: 'Accident' });
  // Opening the kind can bring up the form or the offer, so both are polled for. Waiting for the
  // title alone could hang behind the offer.
  await expect.poll(async () => (await title.isVisible()) || (await offer.isVisible())).toBe(true);
  if (await offer.isVisible()) {
    await offer.locator('button', { hasText: 'Discard' }).click();
    await offer.waitFor({ state: 'detached' });
  }
  await title.waitFor();
  await input(page, 'department').fill('Quality');
  await input(page, 'description').fill('Pallet fell at gate Łódź, damage 500 €');
  await form(page).locator('.camera-tile').click();
  const sheet = page.locator('ion-action-sheet');
  await expect.poll(() => sheet.locator('button', { hasText: 'Gallery' }).isVisible()).toBe(true);
  // Listening starts before the click that opens the chooser, otherwise the event could pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: 'Gallery' }).click();
  // 300 by 200 pixels is the size expectTheReport later expects of the picture in the PDF.
  await (
    await chooser
  ).setFiles({ name: 'crack.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(300, 200, solid([200, 30, 30]))) });
  const editor = page.locator('pages-image-des-add-page');
  await editor.locator('textarea').waitFor();
  await editor.locator('textarea').fill('red crack');
  await editor.locator('.save-button').click();
  await editor.waitFor({ state: 'detached' });
  // The editor's closing does not yet prove that the photo is in the form; the tile with its
  // stored path does.
  await expect.poll(() => form(page).locator('.photo-tile img[data-path]').count()).toBe(1);
}

/** The PDF a viewer window shows, read through the page that opened it. */
async function viewedPdf(page: Page, viewer: Page): Promise<Uint8Array> {
  // A blob URL belongs to the origin that made it, so the fetch runs in the opening page. Outside
  // the browser the address would lead nowhere.
  const base64 = await page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }, viewer.url());
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

async function expectTheReport(bytes: Uint8Array): Promise<void> {
  expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  const pages = await readPdf(bytes);
  expect(pages).toHaveLength(2);
  // The first page may hold further labels, so only these three strings must be among its text.
  // The second page is compared whole. Ł, ź and € go beyond Latin-1, so a font or encoding that
  // lacks them would show up here.
  expect(pages[0].strings).toEqual(expect.arrayContaining(['Accident Report', 'Quality', 'Pallet fell at gate Łódź, damage 500 €']));
  expect(pages[1].strings).toEqual(['Picture 1 :', 'red crack']);
  // Exactly one picture, still with the pixel size it was picked with.
  expect(pages[1].pictures.map((p) => p.pixels)).toEqual([[300, 200]]);
}

describe('report PDF', () => {
  it('Preview opens the PDF of the report on screen in the browser', async () => {
    const { context, page } = await openApp(browser);
    const requested: string[] = [];
    // Attached before the reload, so the list covers the complete start of the app as well as the
    // form.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.addInitScript(stubs, true);
    await page.reload();
    await openReport(page);
    await expectNoAxeViolations(page, 'form-page');
    // The writer and its faces come with the first PDF, not with the app or the form.
    const writer = (paths: string[]) => paths.filter((p) => /\/writer-|\.ttf$/.test(p));
    // The list must be empty here, or the count after Preview would not show that Preview caused
    // the requests.
    expect(writer(requested)).toEqual([]);

    // The viewer is a page of its own, so the context announces it. The wait is set up before the
    // click for the same reason as with the file chooser.
    const popup = context.waitForEvent('page');
    await form(page).locator('.preview-button').click();
    const viewer = await popup;
    // Four requests counting the writer script and the fonts together, all made by the time the
    // viewer window opens.
    expect(writer(requested)).toHaveLength(4);
    // The window may open before it is given the PDF's address, so the address is polled.
    await expect.poll(() => viewer.url()).toMatch(/^blob:/);
    await expectTheReport(await viewedPdf(page, viewer));
    expect(await page.evaluate(() => (window as unknown as { loadings: string[] }).loadings)).toEqual(['Generating PDF...']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });

  it('a description in other scripts fetches their faces with its Preview only, and the worker keeps them for offline use', async () => {
    const { context, page } = await openApp(browser);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.addInitScript(stubs, true);
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not necessarily control this page yet. Fonts pass through it, and can
    // be kept, only once it is the page's controller.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20000 }).toBe(true);
    // Reduces a path ending in /NotoSansSC_x.ttf to NotoSansSC. The list behind it grows through
    // the whole test and is read afresh at each call.
    const faces = () => requested.filter((p) => /\/Noto[^/]*\.ttf$/.test(p)).map((p) => p.replace(/^.*\/(Noto[A-Za-z]+)_.*$/, '$1'));
    const preview = async (description: string) => {
      await openReport(page);
      // fill() replaces the description openReport has typed, so the PDF holds only the scripts
      // under test.
      await input(page, 'description').fill(description);
      const popup = context.waitForEvent('page');
      await form(page).locator('.preview-button').click();
      const viewer = await popup;
      await expect.poll(() => viewer.url()).toMatch(/^blob:/);
      const bytes = await viewedPdf(page, viewer);
      await viewer.close();
      return (await readPdf(bytes))[0].strings.join(' ');
    };

    expect(await preview('托盘 fell, 12 صورة')).toContain('托盘 fell');
    // Sorted because the two fonts may be requested in either order. The text mixes Chinese, Latin
    // and Arabic, and only the two Noto fonts it needs are fetched.
    expect(faces().sort()).toEqual(['NotoNaskhArabic', 'NotoSansSC']);
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('report-faces')).keys())
          .map((r) => new URL(r.url).pathname.replace(/^.*\/(Noto[A-Za-z]+)_.*$/, '$1'))
          .sort(),
      );
    // Polled because storing in the cache may end after the PDF is already on screen.
    await expect.poll(kept, { timeout: 20000 }).toEqual(['NotoNaskhArabic', 'NotoSansSC']);

    // Offline, a new start of the app prints the same scripts from the kept faces.
    await context.setOffline(true);
    // The reload drops whatever the page held in memory, so the fonts for the next PDF have to
    // come from storage.
    await page.reload();
    expect(await preview('第二 托盘')).toContain('第二 托盘');
    await context.close();
  });

  it.each([
    ['shares the file where the browser can', true],
    ['downloads the file where it cannot', false],
  ])('Share with nobody logged in: the login first, then it %s, then offers to save', async (_, canShareFiles) => {
    const { context, page } = await openApp(browser);
    await page.addInitScript(stubs, canShareFiles);
    await page.reload();
    await openReport(page);

    await form(page).locator('.share-button').click();
    const login = page.locator('login-page');
    await login.locator('.close-button').waitFor();
    await expectNoAxeViolations(page, 'login-page');
    // Closing the login starts the download, so the wait begins before that click. In the sharing
    // case no download comes, and a wait for one would end in a timeout.
    const download = canShareFiles ? null : page.waitForEvent('download');
    await login.locator('.close-button').click();

    let bytes: Uint8Array;
    if (download) {
      const file = await download;
      expect(file.suggestedFilename()).toBe('OstrelReport.pdf');
      // path() resolves only when the download has finished, so the file is complete when read.
      bytes = new Uint8Array(readFileSync(await file.path()));
    } else {
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
      const [shared] = await page.evaluate(
        () =>
          (
            window as unknown as {
              shared: Array<{ title: string; text: string; url?: string; files: Array<{ name: string; type: string; base64: string }> }>;
            }
          ).shared,
      );
      expect([shared.title, shared.text, shared.url, shared.files.map((f) => [f.name, f.type])]).toEqual([
        'Report',
        'Ostrel Report',
        undefined,
        [['OstrelReport.pdf', 'application/pdf']],
      ]);
      bytes = new Uint8Array(Buffer.from(shared.files[0].base64, 'base64'));
    }
    // Both ways out must deliver the same document, so one check serves both.
    await expectTheReport(bytes);

    const prompt = page.locator('ion-alert');
    await prompt.locator('.alert-title', { hasText: 'Save Report' }).waitFor();
    await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Do you want to save this report?');
    // The count runs from the reload on, so 1 also shows that no other alert came up before this
    // one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { alertsUp: number }).alertsUp)).toBe(1);
    await expectNoAxeViolations(page, 'ion-alert');
    await prompt.locator('button', { hasText: 'Cancel' }).click();
    await prompt.waitFor({ state: 'detached' });
    // Share shows a single indicator with its own text, unlike the "Generating PDF..." of Preview.
    expect(await page.evaluate(() => (window as unknown as { loadings: string[] }).loadings)).toEqual(['Please Wait...']);
    await context.close();
  });
});
