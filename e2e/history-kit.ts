/** What the history's browser journeys share: logging in, writing a report, pulling, sliding. */
import { expect, inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseURL, expectNoAxeViolations, pullDown, settledBox } from './helpers';
import { toastsShown } from './record';

/** An 8 x 8 PNG, red or blue. */
export const PNG = {
  red: 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4ISeHFTEMLQkAkL9BAbKfPiIAAAAASUVORK5CYII=',
  blue: 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQkzuBFTEMLQkAO79BAXNTPmcAAAAASUVORK5CYII=',
};

export interface Login {
  token: string;
  userId: string;
}

/** A login at the server's API (the demo user's unless told), for reading back what the app sent. */
export async function apiLogin(email = inject('demoEmail'), password = inject('demoPassword')): Promise<Login> {
  const res = await fetch(`${baseURL()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, client: 'ostrel_app' }),
  });
  const reply = (await res.json()) as { auth_token: string; user: { id: number } };
  return { token: reply.auth_token, userId: String(reply.user.id) };
}

/** Logs the demo user in through the profile screen's login, then goes back to the chooser. */
export async function logIn(page: Page): Promise<Login> {
  await tab(page, 'report');
  await page.locator('home-page .profile-button').click();
  const profile = page.locator('setting-page');
  await profile.locator('.signup-button').click();
  const login = page.locator('login-page');
  await login.locator('.login-button').waitFor();
  await login.locator('ion-input[name="email"] input').fill(inject('demoEmail'));
  await login.locator('ion-input[name="password"] input').fill(inject('demoPassword'));
  await login.locator('.login-button:not([disabled])').click();
  await login.waitFor({ state: 'detached' });
  await profile.locator('.logout-button').waitFor();
  await profile.locator('ion-back-button').click();
  await profile.waitFor({ state: 'detached' });
  return apiLogin();
}

/** Stores a report as the app sends one, without its photos. */
export async function postReport(login: Login, id: string, jsonData: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${baseURL()}/api/report/report-gen`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ report_id: id, version_id: '', jsonData, token: login.token }),
  });
  expect(res.status).toBe(200);
}

/** The report detail's field headings, in order: the app's and the console's. */
export const DETAIL_HEADINGS = [
  'Date',
  'Location',
  'Department',
  'Type of Incident',
  'Project name/Reference',
  'Description',
  'Comment',
  'User Location',
];

export async function serverReport(login: Login, id: string) {
  const res = await fetch(`${baseURL()}/api/report/report-gen/${id}?token=${login.token}`);
  if (res.status !== 200) return null;
  return ((await res.json()) as { data: { jsonData: Record<string, unknown>; assets: Array<{ desc: string }> } }).data;
}

export const activity = (page: Page) => page.locator('activity-page');
export const form = (page: Page) => page.locator('ion-tab[tab="report"] form-page').last();
export const itemOf = (page: Page, id: string) => activity(page).locator(`ion-item-sliding[data-id="${id}"]`);

export async function tab(page: Page, name: string) {
  await page.locator(`ion-tab-button[tab="${name}"]`).click();
}

/** A short report of one kind with photos, typed into a new form and not saved yet. */
export async function fillReport(
  page: Page,
  kind: string,
  comment: string,
  photos: Array<[keyof typeof PNG, string]>,
  complete = false,
): Promise<void> {
  await tab(page, 'report');
  await page.locator(`home-page .kind-card[data-kind="${kind}"]`).click();
  await form(page).locator('ion-title', { hasText: kind }).waitFor();
  if (complete) {
    await form(page).locator('ion-input[name="location"]').click();
    const places = page.locator('select-location-page');
    await places.locator('ion-item.choice', { hasText: 'In the office' }).first().click();
    await places.waitFor({ state: 'detached' });
    await form(page).locator('ion-select[name="incident"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Supplier Error' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }
  for (const [name, value] of [
    ['department', 'Quality'],
    ['project_name', 'P-17'],
  ]) {
    await form(page).locator(`ion-input[name="${name}"] input`).fill(value);
  }
  await form(page).locator('ion-textarea[name="description"] textarea').fill('Pallet fell');
  await form(page).locator('ion-textarea[name="about_it"] textarea').fill(comment);
  for (const [colour, description] of photos) await addGalleryPhoto(form(page), colour, description);
  await expect.poll(() => form(page).locator('.photo-tile img[data-path]').count()).toBe(photos.length);
}

/** Adds a photo to a form from the photo library, with its description. */
export async function addGalleryPhoto(f: Locator, colour: keyof typeof PNG, description: string): Promise<void> {
  const page = f.page();
  await f.locator('.camera-tile').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: 'Gallery' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles({ name: `${colour}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG[colour], 'base64') });
  const editor = page.locator('pages-image-des-add-page');
  await editor.locator('textarea').fill(description);
  await editor.locator('.save-button').click();
  await editor.waitFor({ state: 'detached' });
}

/** Opens a stored report for editing from the history's detail; gives the detail and the form once the report is in it. */
export async function openEdit(page: Page, id: string): Promise<{ detail: Locator; edit: Locator }> {
  await tab(page, 'activity');
  await itemOf(page, id).locator('ion-item').click();
  const detail = page.locator('activity-data-page');
  const beforeEdit = (await toastsShown(page)).length;
  await detail.locator('.edit-button').click();
  const edit = page.locator('activity-data-modal form-page');
  await expect.poll(async () => (await toastsShown(page)).slice(beforeEdit), { timeout: 10000 }).toContain('Data reload successfully');
  return { detail, edit };
}

/** The open form's report id. */
export const formId = (page: Page) => form(page).evaluate((el) => String((el as unknown as { logic: { form_id: string } }).logic.form_id));

/** A short report of one kind with photos, saved; gives its id. */
export async function writeReport(
  page: Page,
  kind: string,
  comment: string,
  photos: Array<[keyof typeof PNG, string]>,
  complete = false,
): Promise<string> {
  await fillReport(page, kind, comment, photos, complete);
  const before = (await toastsShown(page)).length;
  await form(page).locator('.save-button').click();
  await expect.poll(async () => (await toastsShown(page)).slice(before).includes('Data Save Successfully ')).toBe(true);
  const id = await formId(page);
  await form(page).locator('ion-back-button').click();
  await page.locator('ion-tab[tab="report"] form-page').waitFor({ state: 'detached' });
  return id;
}

/** Pulls the list down from its top, as a thumb pulls to refresh, and waits for the list read. */
export async function pullToRefresh(page: Page) {
  const before = (await toastsShown(page)).length;
  await pullDown(activity(page).locator('ion-content'));
  await expect.poll(async () => (await toastsShown(page)).slice(before)).toContain('Data reload successfully');
  await activity(page).locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
}

interface SlidingState {
  /** Set once the item has set up its gesture: a slide before that goes unnoticed. */
  gesture?: unknown;
  getSlidingRatio(): Promise<number>;
}

/** Slides an item open to the left, as a thumb does, and returns once its options stand open. */
export async function slideOpen(item: Locator) {
  const page = item.page();
  const open = () =>
    item.evaluate(
      async (el) =>
        el.classList.contains('item-sliding-active-options-end') && (await (el as unknown as SlidingState).getSlidingRatio()) >= 1,
    );
  // Closed again: the item takes its "active" class off once it has slid back.
  const shut = () => item.evaluate((el) => !el.classList.contains('item-sliding-active-slide'));
  for (let attempt = 1; ; attempt++) {
    await expect
      .poll(() => item.evaluate((el) => Boolean((el as unknown as SlidingState).gesture)), { message: 'the item listening' })
      .toBe(true);
    const box = await settledBox(item);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 15 });
    await page.mouse.up();
    await expect.poll(async () => (await open()) || (await shut()), { message: 'the item open or shut again' }).toBe(true);
    if (await open()) return;
    if (attempt === 3) throw new Error('three slides and the item did not open');
  }
}

/**
 * Slides an item open to the left with one touch, as a thumb does on a phone (a touch moves no
 * focus), and returns once its options stand open; fails if this one slide did not open it.
 */
export async function touchSlideOpen(item: Locator) {
  const page = item.page();
  await expect
    .poll(() => item.evaluate((el) => Boolean((el as unknown as SlidingState).gesture)), { message: 'the item listening' })
    .toBe(true);
  const box = await settledBox(item);
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  const from = box.x + box.width - 20;
  await touch('touchStart', from);
  for (let step = 1; step <= 15; step++) await touch('touchMove', from - (step * (from - box.x - 40)) / 15);
  await touch('touchEnd');
  await cdp.detach();
  await expect
    .poll(
      () =>
        item.evaluate(
          async (el) =>
            el.classList.contains('item-sliding-active-options-end') && (await (el as unknown as SlidingState).getSlidingRatio()) >= 1,
        ),
      { message: 'the item open after one slide' },
    )
    .toBe(true);
}

export const cloudOf = (item: Locator) => item.locator('.upload-mark').getAttribute('aria-label');

/** The draft offered as the app starts: its title and message, then "Continue". */
export async function continueOfferedDraft(page: Page, title: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: 'Continue' }).waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe(title);
  expect(await alert.locator('.alert-message').textContent()).toBe(message);
  expect(await alert.locator('button').allTextContents()).toEqual(['Discard', 'Continue']);
  await expectNoAxeViolations(page, 'ion-alert');
  await alert.locator('button', { hasText: 'Continue' }).click();
  await alert.waitFor({ state: 'detached' });
}
