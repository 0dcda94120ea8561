/*
 * Drives the report history in a real browser: reports are written through the form, then looked
 * up in the Activity list, slid open, uploaded, deleted, viewed in the detail modal and edited
 * from there. One browser serves all tests, while each test opens a context and closes it at its
 * end. The id that writeReport or formId gives back ties the steps together, since itemOf finds
 * the row by it and serverReport the copy on the server. The toast log only grows, so a test that
 * wants the toasts of one action notes the length first and slices from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseURL, expectNoAxeViolations, launch, openApp, settledBox, skipIntro, transitionsDone } from './helpers';
import {
  activity,
  cloudOf,
  continueOfferedDraft,
  DETAIL_HEADINGS,
  fillReport,
  form,
  formId,
  itemOf,
  logIn,
  openEdit,
  pullToRefresh,
  serverReport,
  slideOpen,
  tab,
  touchSlideOpen,
  writeReport,
} from './history-kit';
import { record, toastsShown } from './record';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; at the time the describe
 * blocks are collected it is still undefined.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when launch failed: browser is then undefined, and a plain call would
// add a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/** A button's own text beside its icon, spaces included (the template's indentation aside). */
const labelOf = (button: Locator) =>
  button.evaluate((el) =>
    [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      .map((n) => n.textContent)
      .join(''),
  );

/** Thumbnails whose picture has loaded (a missing copy leaves its path, which draws nothing). */
const loadedPhotos = (detail: Locator) =>
  detail.locator('.thumb img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);

/** The ids of the reports in the list, top to bottom. */
const listedIds = (page: Page) =>
  activity(page)
    .locator('ion-item-sliding')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

describe('report history', () => {
  // One long story whose steps lean on each other: the first report is sent, the second stays
  // pending, and the later checks of order, buttons and detail need both. Moving a step means
  // checking what the following ones expect of the list.
  it("uploads on save, lists with marks, uploads a pending report again, and shows a report's detail", async () => {
    const { context, page } = await openApp(browser);
    // Toasts go away by themselves, so they are read from a log; it is started here, before the
    // actions whose toasts are checked.
    await record(page);
    await skipIntro(page);
    await tab(page, 'activity');
    await activity(page).locator('ion-title', { hasText: 'Activity' }).waitFor();
    await expect.poll(() => toastsShown(page)).toContain('No Data');
    // Logged in only after the empty list has shown its toast and before the first save. The
    // result is kept because serverReport needs it to look up what arrived on the server.
    const login = await logIn(page);

    // Saved with the server reachable: uploaded first, then stored.
    const first = await writeReport(
      page,
      'Accident',
      'No injuries',
      [
        ['red', 'red crack'],
        ['blue', 'blue spill'],
      ],
      true,
    );
    const shown = await toastsShown(page);
    // The order of the last two entries is the point: the upload toast before the save toast shows
    // that the report went out first and was stored second. The trailing spaces belong to the
    // texts.
    expect(shown.slice(-2)).toEqual(['Data uploaded on server Successfully ', 'Data Save Successfully ']);
    await tab(page, 'activity');
    await pullToRefresh(page);
    await expect.poll(() => cloudOf(itemOf(page, first))).toBe('Sent to the server');
    expect(await itemOf(page, first).locator('.complete-mark').getAttribute('aria-label')).toBe('Complete');
    const onServer = await serverReport(login, first);
    expect(onServer?.jsonData).toMatchObject({ pagetitle: 'Accident', about_it: 'No injuries', department: 'Quality' });
    // The descriptions are compared as an ordered list, so photos that arrive swapped fail as well
    // as photos that are missing.
    expect(onServer?.assets.map((a) => a.desc)).toEqual(['red crack', 'blue spill']);

    // The server out of reach: stored as pending; "Upload" once it is back.
    await page.route('**/api/report/**', (route) => route.abort('connectionrefused'));
    // Every report request of this page is now aborted, yet the save must still succeed: the
    // failure toast comes first, then the same save toast as before. The block lasts until
    // unroute, which has to come before the Upload button is tried.
    const second = await writeReport(page, 'Near Miss', 'Wet floor', [['blue', 'puddle']]);
    expect((await toastsShown(page)).slice(-2)).toEqual(['Please Check your Internet connection', 'Data Save Successfully ']);
    await tab(page, 'activity');
    await pullToRefresh(page);
    await expect.poll(() => cloudOf(itemOf(page, second))).toBe('Waiting to be sent');
    expect(await itemOf(page, second).locator('.complete-mark').getAttribute('aria-label')).toBe('Incomplete');
    // Newest on top: the report written second stands first.
    expect(await listedIds(page)).toEqual([second, first]);
    await page.unroute('**/api/report/**');

    await expectNoAxeViolations(page, 'activity-page');
    await slideOpen(itemOf(page, second));
    const upload = itemOf(page, second).locator('ion-item-option.upload-option');
    // Polled, as the buttons come into sight only while the row slides.
    await expect.poll(() => upload.isVisible()).toBe(true);
    expect(await itemOf(page, first).locator('ion-item-option.upload-option').count()).toBe(0);
    // The fixed texts, spaces included.
    const refresher = activity(page).locator('ion-refresher-content');
    // The two refresher texts are read as properties of the component, the others from the DOM.
    // Comparing one object reports all wrong texts in a single failure.
    expect({
      title: await activity(page).locator('ion-title').textContent(),
      pulling: await refresher.evaluate((e) => (e as HTMLElement & { pullingText: string }).pullingText),
      refreshing: await refresher.evaluate((e) => (e as HTMLElement & { refreshingText: string }).refreshingText),
      upload: await labelOf(upload),
      delete: await labelOf(itemOf(page, second).locator('ion-item-option.delete-option')),
    }).toEqual({ title: 'Activity', pulling: 'Pull to refresh', refreshing: 'Refreshing...', upload: 'Upload', delete: 'Delete' });
    await upload.click();
    // The log already holds this very text from the first report, so searching the whole log would
    // pass at once. Before the click the last entry is the save toast of the second report; only a
    // new upload toast can change it.
    await expect.poll(async () => (await toastsShown(page)).at(-1)).toBe('Data uploaded on server Successfully ');
    // The loading overlay lies over the page and would catch the pull that follows.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The list is not read again by the upload; a pull turns the cloud green.
    expect(await cloudOf(itemOf(page, second))).toBe('Waiting to be sent');
    await pullToRefresh(page);
    await expect.poll(() => cloudOf(itemOf(page, second))).toBe('Sent to the server');
    expect((await serverReport(login, second))?.assets.map((a) => a.desc)).toEqual(['puddle']);

    // Delete asks first; "Nope" keeps the report.
    await slideOpen(itemOf(page, first));
    await itemOf(page, first).locator('ion-item-option.delete-option').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: 'Nope' }).waitFor();
    expect([await alert.locator('.alert-title').textContent(), await alert.locator('.alert-message').textContent()]).toEqual([
      'Delete',
      'Are you SURE ?',
    ]);
    expect(await alert.locator('button').allTextContents()).toEqual(['Nope', 'Yup']);
    await alert.locator('button', { hasText: 'Nope' }).click();
    await alert.waitFor({ state: 'detached' });
    // The same two ids in the same order show that refusing the question left the list as it was.
    expect(await listedIds(page)).toEqual([second, first]);

    // The detail, its photos, and "Edit" on the modal's own stack.
    await itemOf(page, first).locator('ion-item').click();
    const detail = page.locator('activity-data-page');
    await detail.locator('ion-title', { hasText: 'Accident' }).waitFor();
    // The modal holds a stack of its own; its dialog takes the name of the page that stack shows.
    await expect
      .poll(() =>
        page
          .locator('ion-modal')
          .last()
          .evaluate((m) => m.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label')),
      )
      .toBe('Accident');
    await expect.poll(() => detail.locator('.thumb img[src]').count()).toBe(2);
    // Turns each label into a pair of heading and value, in the order shown. A label without one
    // of the two makes the evaluation throw, so a half-drawn row cannot slip through.
    const values = await detail
      .locator('ion-label')
      .evaluateAll((els) => els.map((e) => [e.querySelector('.heading')!.textContent, e.querySelector('.value')!.textContent]));
    expect(values.map(([h]) => h)).toEqual(DETAIL_HEADINGS);
    expect([await labelOf(detail.locator('.close-button')), await labelOf(detail.locator('.edit-button'))]).toEqual(['Close', 'Edit']);
    expect(await detail.locator('.thumb img').first().getAttribute('alt')).toBe('image problem');
    // Index 0 is the date and time, checked by its pattern further down because it changes with
    // each run; slice(1, 5) takes the four fixed values at indexes 1 to 4.
    expect(values.slice(1, 5)).toEqual([
      ['Location', 'In the office'],
      ['Department', 'Quality'],
      ['Type of Incident', 'Supplier error'],
      ['Project name/Reference', 'P-17'],
    ]);
    // No place was taken with this report, so the last row shows dashes in place of a value.
    expect(values.at(-1)).toEqual(['User Location', '---']);
    expect(values[0][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The box is measured once it has come to rest, since the modal is still moving when its
    // content is first there. Rounding takes off fractions of a pixel.
    const thumb = await settledBox(detail.locator('.thumb img').first());
    expect([Math.round(thumb.width), Math.round(thumb.height)]).toEqual([100, 100]);
    await expectNoAxeViolations(page, 'activity-data-page');

    // nth counts from 0, so this is the second photo: its description is the blue one, the viewer
    // calls it Photo 2, and its data-photo is 1, which is what the focus check after closing looks
    // for.
    await detail.locator('.thumb').nth(1).click();
    const viewer = page.locator('imageshowmodel-page');
    await expect.poll(() => viewer.textContent()).toContain('blue spill');
    // Focus goes to the viewer's heading, named for screen readers, and back to the photo on close.
    const focused = () => page.evaluate(() => [document.activeElement?.localName, document.activeElement?.textContent?.trim()]);
    await expect.poll(focused).toEqual(['h1', 'Photo 2']);
    // The detail modal is still open beneath, so the selector picks the modal that holds the
    // viewer.
    await expectNoAxeViolations(page, 'ion-modal:has(imageshowmodel-page)');
    await viewer.locator('.close-x').click();
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-photo'))).toBe('1');

    // With, say, 6 toasts so far, slice(6) holds only what the edit form shows. The comparison is
    // exact, so a second toast while the form loads would fail the test too.
    const beforeEdit = (await toastsShown(page)).length;
    await detail.locator('.edit-button').click();
    // Looked up inside the modal, as the report tab can hold a form-page of its own.
    const edit = page.locator('activity-data-modal form-page');
    await expect.poll(async () => (await toastsShown(page)).slice(beforeEdit), { timeout: 10000 }).toEqual(['Data reload successfully']);
    await expect.poll(() => edit.locator('ion-textarea[name="about_it"] textarea').inputValue()).toBe('No injuries');
    await edit.locator('ion-back-button').click();
    // The form must be gone before Close is clicked, because the detail page lies below it on the
    // same stack until the way back has ended.
    await edit.waitFor({ state: 'detached' });
    await detail.locator('.close-button').click();
    await page.locator('activity-data-modal').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a photo removed in an edit that is left unsaved is still there after a reload', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    const id = await writeReport(page, 'Accident', 'Kept photos', [
      ['red', 'rail'],
      ['blue', 'bolt'],
    ]);

    // Used before and after the reload, so both visits are held to the same condition. The poll
    // for two loaded pictures is itself a check: a photo whose file was lost keeps its element but
    // has no natural width, and the helper then times out.
    const openDetail = async () => {
      await tab(page, 'activity');
      await itemOf(page, id).locator('ion-item').click();
      const detail = page.locator('activity-data-page');
      await expect.poll(() => loadedPhotos(detail)).toBe(2);
      return detail;
    };
    const detail = await openDetail();
    const beforeEdit = (await toastsShown(page)).length;
    await detail.locator('.edit-button').click();
    const edit = page.locator('activity-data-modal form-page');
    await expect.poll(async () => (await toastsShown(page)).slice(beforeEdit), { timeout: 10000 }).toEqual(['Data reload successfully']);
    await edit.locator('.photo-remove').first().click();
    // Confirms that the form really dropped one of its two tiles before it is left; otherwise the
    // test could pass without having removed anything.
    await expect.poll(() => edit.locator('.photo-tile[data-photo]').count()).toBe(1);
    // Back without a save: the removal may live in this form only.
    await edit.locator('ion-back-button').click();
    await edit.waitFor({ state: 'detached' });
    await detail.locator('.close-button').click();
    await page.locator('activity-data-modal').waitFor({ state: 'detached' });

    // The reload drops everything held in memory, so the pictures counted next come from what the
    // device stored.
    await page.reload();
    await page.locator('tab-view-page').waitFor();
    const again = await openDetail();
    expect(await loadedPhotos(again)).toBe(2);
    await context.close();
  });

  it('Delete removes the report slid open and no other, on screen and in the database', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    const ids: string[] = [];
    // Four reports, so that the one deleted has neighbours on both sides. A delete that went by a
    // wrong position would then take a visible other row.
    for (const [kind, comment] of [
      ['Accident', 'first'],
      ['Near Miss', 'second'],
      ['Observation', 'third'],
      ['Prevention', 'fourth'],
    ]) {
      ids.push(await writeReport(page, kind, comment, []));
    }
    // Named in the order of writing, which is the reverse of the order on screen.
    const [first, second, third, fourth] = ids;
    await tab(page, 'activity');
    await expect.poll(() => listedIds(page)).toEqual([fourth, third, second, first]);

    // The second row from the top, between two others.
    await slideOpen(itemOf(page, third));
    await itemOf(page, third).locator('ion-item-option.delete-option').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: 'Yup' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => listedIds(page)).toEqual([fourth, second, first]);
    // Ids alone could be right on rows that show the wrong content; the comments prove that id and
    // text still belong together after the third is gone.
    expect(await activity(page).locator('ion-item-sliding .comment').allInnerTexts()).toEqual(['fourth', 'second', 'first']);

    // What the device keeps: the list as read again after a restart.
    await page.reload();
    await page.locator('tab-view-page').waitFor();
    await tab(page, 'activity');
    await expect.poll(() => listedIds(page)).toEqual([fourth, second, first]);
    await context.close();
  });
});

describe('report history at the edges of its rows', () => {
  it('a row shows the comment on one cut line; the detail wraps only Description and User Location, and Edit is ready at once', async () => {
    // At 320 pixels the long comment cannot fit on one line, which the check for cut text depends
    // on.
    const context = await browser.newContext({ viewport: { width: 320, height: 720 }, baseURL: baseURL() });
    const page = await context.newPage();
    await page.goto('/');
    await record(page);
    await skipIntro(page);
    await logIn(page);
    // The line break is there on purpose: the row has to keep it in its text and still show a
    // single line.
    const comment = 'The ladder at the east loading bay slipped on the wet floor while a crate was lifted\nSecond line of it';
    const id = await writeReport(page, 'Observation', comment, []);
    await tab(page, 'activity');
    await pullToRefresh(page);

    /** One line high, and cut rather than wrapped. */
    const oneCutLine = (el: Locator) =>
      el.evaluate((p) => {
        // A line height of normal does not parse to a number, so 1.5 times the font size stands
        // in. With 16 pixel text that gives 24; one line stays under the limit of 36, while two
        // lines of 48 do not.
        const lineHeight = parseFloat(getComputedStyle(p).lineHeight) || parseFloat(getComputedStyle(p).fontSize) * 1.5;
        return { oneLine: p.getBoundingClientRect().height < lineHeight * 1.5, cut: p.scrollWidth > p.clientWidth };
      });
    const row = itemOf(page, id).locator('p.comment');
    await expect.poll(() => row.textContent()).toBe(comment);
    await settledBox(row);
    expect(await oneCutLine(row)).toEqual({ oneLine: true, cut: true });

    await itemOf(page, id).locator('ion-item').click();
    const detail = page.locator('activity-data-page');
    await detail.waitFor();
    // Read once and not polled, since Edit has to be usable as soon as the page is there; waiting
    // would hide a button that is disabled at first.
    expect(await detail.locator('.edit-button').getAttribute('disabled')).toBeNull();
    await detail.locator('ion-title', { hasText: 'Observation' }).waitFor();
    const value = (column: string) => detail.locator(`p.value[data-field="${column}"]`);
    // Measured once the modal has slid in.
    await settledBox(value('about_it'));
    expect(await oneCutLine(value('about_it'))).toEqual({ oneLine: true, cut: true });
    // Gathers every field that may wrap, not just the two expected, so a further field that starts
    // to wrap fails the comparison.
    const wraps = await detail
      .locator('p.value')
      .evaluateAll((ps) => ps.filter((p) => getComputedStyle(p).whiteSpace !== 'nowrap').map((p) => p.getAttribute('data-field')));
    expect(wraps).toEqual(['description', 'user_location']);
    await context.close();
  });

  it("a row's Upload and Delete are made at its first touch or focus: a first slide shows them whole, Tab reaches them", async () => {
    // Touch has to be switched on for the context, as the first slide in this test is made by
    // touch.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: baseURL(), hasTouch: true });
    const page = await context.newPage();
    await page.goto('/');
    await record(page);
    await skipIntro(page);
    await tab(page, 'activity');
    await activity(page).locator('ion-title').waitFor();
    // Three pending reports, stored as a save stores them.
    const stored = await page.evaluate(async () => {
      // The rows are inserted through the database object that the activity page itself holds,
      // which is why the tab is opened first. The type is only for the compiler and names the one
      // method used.
      type Db = { run(sql: string, params?: unknown[]): Promise<{ ok: boolean }> };
      const db = (document.querySelector('activity-page') as unknown as { logic: { deps: { db: Db } } }).logic.deps.db;
      const oks = [];
      for (const n of [1, 2, 3]) {
        const r = await db.run(
          `insert into user_data (id, user_id, pagetitle, date, about_it, server_status) values (?, '7', 'Near Miss', '2024-01-05 15:30:15', ?, 'pending')`,
          [20240105153000 + n, `report ${n}`],
        );
        oks.push(r.ok);
      }
      return oks;
    });
    // A refused insert shows up here and not as a puzzling empty list later.
    expect(stored).toEqual([true, true, true]);
    // The inserts went past the app's own save, so the list learns of them only by being read
    // again.
    await pullToRefresh(page);
    const [third, second, first] = ['20240105153003', '20240105153002', '20240105153001'];
    await itemOf(page, first).waitFor();
    // The starting point for the rest of the test: three rows and not one button made.
    expect(await activity(page).locator('ion-item-option').count()).toBe(0);

    // A slide on a row no one touched yet: the item moves by the whole width of its buttons.
    await touchSlideOpen(itemOf(page, second));
    // At rest, once the item's slide has eased out.
    await transitionsDone(page);
    // Two buttons of 80 pixels each would mean that the item has to end 160 pixels left of the
    // row's edge. The hit test then asks what lies 2 pixels inside each button's left edge; if the
    // item still covers that spot, the answer is no button and the result reads covered.
    const shown = await itemOf(page, second).evaluate((row) => {
      const item = row.querySelector('ion-item')!.getBoundingClientRect();
      const buttons = [...row.querySelectorAll('ion-item-option')].map((b) => b.getBoundingClientRect());
      const hit = (b: DOMRect) => document.elementFromPoint(b.left + 2, b.top + b.height / 2)?.closest('ion-item-option')?.className ?? '';
      return {
        texts: [...row.querySelectorAll('ion-item-option')].map((b) => b.textContent.trim()),
        widthsSum: Math.round(buttons.reduce((w, b) => w + b.width, 0)),
        uncovered: Math.round(row.getBoundingClientRect().right - item.right),
        leftEdges: buttons.map((b) => /upload-option|delete-option/.exec(hit(b))?.[0] ?? 'covered'),
      };
    });
    expect(shown.texts).toEqual(['Upload', 'Delete']);
    // Both sums are rounded on their own, so they may differ by one pixel although the layout is
    // exact.
    expect(Math.abs(shown.uncovered - shown.widthsSum)).toBeLessThanOrEqual(1);
    expect(shown.leftEdges).toEqual(['upload-option', 'delete-option']);
    expect(await itemOf(page, first).locator('ion-item-option').count()).toBe(0);

    // By keys: focus on the top row makes its buttons and opens it; Tab goes on to Upload, then Delete.
    await itemOf(page, second).evaluate((el) => (el as unknown as { close(): Promise<void> }).close());
    // The click leaves the rows and gives the Tab key a starting point above the list.
    await activity(page).locator('ion-title').click();
    // document.activeElement stops at the outermost component, so the loop goes down through the
    // shadow roots to the element that really has focus. From there one step up to the host names
    // the component again, for example the ion-item around its inner button.
    const focusedIn = () =>
      page.evaluate(() => {
        let el = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const root = el?.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : el;
        const option = ['upload-option', 'delete-option'].find((c) => host?.classList.contains(c)) ?? '';
        return [host?.closest('ion-item-sliding')?.getAttribute('data-id') ?? '', host?.localName ?? '', option];
      });
    // The number of stops before the top row is left open, up to ten presses. If the row is not
    // reached by then, the next line fails.
    for (let i = 0; i < 10 && (await focusedIn())[0] !== third; i++) await page.keyboard.press('Tab');
    expect(await focusedIn()).toEqual([third, 'ion-item', '']);
    // The row has to stand open before Tab goes on, as its buttons are the next stops.
    await activity(page).locator(`ion-item-sliding.item-sliding-active-options-end[data-id="${third}"]`).waitFor();
    for (const option of ['upload-option', 'delete-option']) {
      await page.keyboard.press('Tab');
      await expect.poll(focusedIn).toEqual([third, 'ion-item-option', option]);
    }
    expect(await itemOf(page, first).locator('ion-item-option').count()).toBe(0);
    await context.close();
  });

  it('a form left open and saved after the report was edited from the history asks before it overwrites', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await fillReport(page, 'Accident', 'First words', []);
    // Taken from the open form, since fillReport gives no id back and the history needs one to
    // find the row.
    const id = await formId(page);
    const saved = (await toastsShown(page)).length;
    await form(page).locator('.save-button').click();
    // Looks for the save toast among the new ones only and lets others stand beside it.
    await expect.poll(async () => (await toastsShown(page)).slice(saved)).toContain('Data Save Successfully ');

    // The same report edited and saved from the history, while the first form stays open.
    const { detail, edit } = await openEdit(page, id);
    const editComment = edit.locator('ion-textarea[name="about_it"] textarea');
    // Waits for the stored text before typing; a load that ended later could overwrite the new
    // words.
    await expect.poll(() => editComment.inputValue()).toBe('First words');
    await editComment.fill('Edited in the history');
    const editSaved = (await toastsShown(page)).length;
    await edit.locator('.save-button').click();
    await expect.poll(async () => (await toastsShown(page)).slice(editSaved)).toContain('Data Save Successfully ');
    await edit.locator('ion-back-button').click();
    await edit.waitFor({ state: 'detached' });
    await detail.locator('.close-button').click();
    await page.locator('activity-data-modal').waitFor({ state: 'detached' });

    await tab(page, 'report');
    // This form still dates from the first save, so its text is now older than the stored report,
    // and saving it must bring up the question.
    await form(page).locator('ion-textarea[name="about_it"] textarea').fill('Stale words');
    await form(page).locator('.save-button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: 'Load saved' }).waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('This report has changed');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'It was changed and saved elsewhere after you opened it here. Keep your version here, or load the saved one?',
    );
    expect(await alert.locator('button').allTextContents()).toEqual(['Load saved', 'Keep mine']);
    await expectNoAxeViolations(page, 'ion-alert');
    await alert.locator('button', { hasText: 'Load saved' }).click();
    await alert.waitFor({ state: 'detached' });
    // Neither the first words nor the stale ones: the form takes over what the history saved.
    await expect.poll(() => form(page).locator('ion-textarea[name="about_it"] textarea').inputValue()).toBe('Edited in the history');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });

  it('a report typed and left unsaved when the page closes is offered at the next start with its text and photo', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    await fillReport(page, 'Observation', 'Half written', [['red', 'rail']]);
    // The draft is kept some time after the typing, so the test waits for the form's own flag.
    // Closing earlier could lose the very text it looks for.
    await expect.poll(() => form(page).evaluate((el) => (el as unknown as { logic: { draftKept: boolean } }).logic.draftKept)).toBe(true);
    // Only the page is closed. Its storage belongs to the context, which stays open so that the
    // next page finds the draft.
    await page.close();

    const again = await context.newPage();
    await again.goto('/');
    // Offered as the app starts, before any kind is opened.
    await again.locator('ion-alert button', { hasText: 'Continue' }).waitFor();
    expect(await again.locator('form-page').count()).toBe(0);
    await continueOfferedDraft(again, 'Report not saved', 'Continue the report you were writing?');
    await expect.poll(() => form(again).locator('ion-textarea[name="about_it"] textarea').inputValue()).toBe('Half written');
    // This text is not among the arguments given to fillReport above; the kit fills it in by
    // itself.
    expect(await form(again).locator('ion-textarea[name="description"] textarea').inputValue()).toBe('Pallet fell');
    await expect
      .poll(() =>
        form(again)
          .locator('.photo-tile[data-photo] img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(1);
    await context.close();
  });
});
