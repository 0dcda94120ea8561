import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseURL, expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { record, toastsShown } from './record';
import { TEXTS } from '../src/history/activity-page';
import { FIELDS, TEXTS as DETAIL_TEXTS } from '../src/history/activity-data-page';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** An 8 x 8 PNG, red or blue. */
const PNG = {
  red: 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4ISeHFTEMLQkAkL9BAbKfPiIAAAAASUVORK5CYII=',
  blue: 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQkzuBFTEMLQkAO79BAXNTPmcAAAAASUVORK5CYII=',
};

interface Login {
  token: string;
  userId: string;
}

/** Logs the demo user in at the server and stores the reply as the login screen does. */
async function logIn(page: Page): Promise<Login> {
  const res = await fetch(`${baseURL()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: inject('demoEmail'), password: inject('demoPassword'), client: 'ostrel_app' }),
  });
  const reply = (await res.json()) as { auth_token: string; user: { id: number } };
  const versions = (await (await fetch(`${baseURL()}/api/auth/company-admin/all-report-version?token=${reply.auth_token}`)).json()) as {
    'quick-report': Record<string, string>;
  };
  const login = { token: reply.auth_token, userId: String(reply.user.id) };
  await page.evaluate(
    async ({ login, quick }) => {
      type Db = { run(sql: string, p: unknown[]): Promise<{ ok: boolean }> };
      const db = (document.querySelector('activity-page') as unknown as { logic: { deps: { db: Db } } }).logic.deps.db;
      await db.run('insert or replace into user (id, first_name, user_id, token) values (1, ?, ?, ?)', ['Dana', login.userId, login.token]);
      const v = ['non conformance', 'accident', 'observation', 'near miss', 'improvement', 'prevention'].map((k) => String(quick[k] ?? ''));
      await db.run(
        'insert or replace into reportTemplate (id, non_conformance, accident, observation, near_miss, improvement, prevention) values (1, ?, ?, ?, ?, ?, ?)',
        v,
      );
    },
    { login, quick: versions['quick-report'] },
  );
  return login;
}

async function serverReport(login: Login, id: string) {
  const res = await fetch(`${baseURL()}/api/report/report-gen/${id}?token=${login.token}`);
  if (res.status !== 200) return null;
  return ((await res.json()) as { data: { jsonData: Record<string, unknown>; assets: Array<{ desc: string }> } }).data;
}

const activity = (page: Page) => page.locator('activity-page');
const form = (page: Page) => page.locator('ion-tab[tab="report"] form-page').last();
const itemOf = (page: Page, id: string) => activity(page).locator(`ion-item-sliding[data-id="${id}"]`);

async function tab(page: Page, name: string) {
  await page.locator(`ion-tab-button[tab="${name}"]`).click();
}

/** A short report of one kind with photos, saved; gives its id. */
async function writeReport(
  page: Page,
  kind: string,
  comment: string,
  photos: Array<[keyof typeof PNG, string]>,
  complete = false,
): Promise<string> {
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
  for (const [colour, description] of photos) {
    await form(page).locator('.camera-tile').click();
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
  await expect.poll(() => form(page).locator('.photo-tile img[data-path]').count()).toBe(photos.length);
  const before = (await toastsShown(page)).length;
  await form(page).locator('.save-button').click();
  await expect.poll(async () => (await toastsShown(page)).slice(before).includes('Data Save Successfully ')).toBe(true);
  const id = await form(page).evaluate((el) => String((el as unknown as { logic: { form_id: string } }).logic.form_id));
  await form(page).locator('ion-back-button').click();
  await page.locator('ion-tab[tab="report"] form-page').waitFor({ state: 'detached' });
  return id;
}

/** Drags the list down from its top, as a thumb pulls to refresh, and waits for the list read. */
async function pullToRefresh(page: Page) {
  const before = (await toastsShown(page)).length;
  const box = (await activity(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 20 });
  await page.mouse.up();
  await expect.poll(async () => (await toastsShown(page)).slice(before)).toContain('Data reload successfully');
  await activity(page).locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
}

/** Slides an item open to the left, as a thumb does. */
async function slideOpen(item: Locator) {
  const box = (await item.boundingBox())!;
  const page = item.page();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y, { steps: 15 });
  await page.mouse.up();
}

const cloudOf = (item: Locator) => item.locator('.upload-mark').getAttribute('aria-label');

describe('report history', () => {
  it('uploads on save, lists with marks, uploads a pending report again, and shows a report\'s detail', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await tab(page, 'activity');
    await activity(page).locator('ion-title', { hasText: 'Activity' }).waitFor();
    await expect.poll(() => toastsShown(page)).toContain('No Data');
    const login = await logIn(page);

    // Saved with the server reachable: uploaded first, then stored.
    const first = await writeReport(page, 'Accident', 'No injuries', [['red', 'red crack'], ['blue', 'blue spill']], true);
    const shown = await toastsShown(page);
    expect(shown.slice(-2)).toEqual(['Data uploaded on server Successfully ', 'Data Save Successfully ']);
    await tab(page, 'activity');
    await pullToRefresh(page);
    await expect.poll(() => cloudOf(itemOf(page, first))).toBe('Uploaded');
    expect(await itemOf(page, first).locator('.complete-mark').getAttribute('aria-label')).toBe('Complete');
    const onServer = await serverReport(login, first);
    expect(onServer?.jsonData).toMatchObject({ pagetitle: 'Accident', about_it: 'No injuries', department: 'Quality' });
    expect(onServer?.assets.map((a) => a.desc)).toEqual(['red crack', 'blue spill']);

    // The server out of reach: stored as pending; "Upload" once it is back.
    await page.route('**/api/report/**', (route) => route.abort('connectionrefused'));
    const second = await writeReport(page, 'Near Miss', 'Wet floor', [['blue', 'puddle']]);
    expect((await toastsShown(page)).slice(-2)).toEqual(['Please Check your Internet connection', 'Data Save Successfully ']);
    await tab(page, 'activity');
    await pullToRefresh(page);
    await expect.poll(() => cloudOf(itemOf(page, second))).toBe('Not uploaded');
    expect(await itemOf(page, second).locator('.complete-mark').getAttribute('aria-label')).toBe('Incomplete');
    expect(await activity(page).locator('ion-item-sliding').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([second, first]);
    await page.unroute('**/api/report/**');

    await expectNoAxeViolations(page, 'activity-page');
    await slideOpen(itemOf(page, second));
    const upload = itemOf(page, second).locator('ion-item-option.upload-option');
    await expect.poll(() => upload.isVisible()).toBe(true);
    expect(await itemOf(page, first).locator('ion-item-option.upload-option').count()).toBe(0);
    // The fixed texts on screen are those of the screen's table.
    const refresher = activity(page).locator('ion-refresher-content');
    expect({
      title: await activity(page).locator('ion-title').textContent(),
      pulling: await refresher.evaluate((e) => (e as HTMLElement & { pullingText: string }).pullingText),
      refreshing: await refresher.evaluate((e) => (e as HTMLElement & { refreshingText: string }).refreshingText),
      upload: (await upload.textContent())?.trim(),
      delete: (await itemOf(page, second).locator('ion-item-option.delete-option').textContent())?.trim(),
    }).toEqual({ title: TEXTS.title, pulling: TEXTS.pulling, refreshing: TEXTS.refreshing, upload: TEXTS.upload, delete: TEXTS.delete });
    await upload.click();
    await expect.poll(async () => (await toastsShown(page)).at(-1)).toBe('Data uploaded on server Successfully ');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The list is not read again by the upload; a pull turns the cloud green.
    expect(await cloudOf(itemOf(page, second))).toBe('Not uploaded');
    await pullToRefresh(page);
    await expect.poll(() => cloudOf(itemOf(page, second))).toBe('Uploaded');
    expect((await serverReport(login, second))?.assets.map((a) => a.desc)).toEqual(['puddle']);

    // Delete asks first; "Nope" keeps the report.
    await slideOpen(itemOf(page, first));
    await itemOf(page, first).locator('ion-item-option.delete-option').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: TEXTS.nope }).waitFor();
    expect([await alert.locator('.alert-title').textContent(), await alert.locator('.alert-message').textContent()]).toEqual([
      TEXTS.deleteHeader,
      TEXTS.deleteMessage,
    ]);
    expect(await alert.locator('button').allTextContents()).toEqual([TEXTS.nope, TEXTS.yup]);
    await alert.locator('button', { hasText: TEXTS.nope }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await activity(page).locator('ion-item-sliding').count()).toBe(2);

    // The detail, its photos, and "Edit" on the modal's own stack.
    await itemOf(page, first).locator('ion-item').click();
    const detail = page.locator('activity-data-page');
    await detail.locator('ion-title', { hasText: 'Accident' }).waitFor();
    await expect.poll(() => detail.locator('.thumb img[src]').count()).toBe(2);
    const values = await detail.locator('ion-label').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.heading')!.textContent, e.querySelector('.value')!.textContent]),
    );
    expect(values.map(([h]) => h)).toEqual(FIELDS.map((f) => f.heading));
    expect([(await detail.locator('.close-button').textContent())?.trim(), (await detail.locator('.edit-button').textContent())?.trim()]).toEqual([
      DETAIL_TEXTS.close,
      DETAIL_TEXTS.edit,
    ]);
    expect(await detail.locator('.thumb img').first().getAttribute('alt')).toBe(DETAIL_TEXTS.imageAlt);
    expect(values.slice(1, 5)).toEqual([
      ['Location', 'In the office'],
      ['Department', 'Quality'],
      ['Type of Incident', 'Supplier error'],
      ['Project name/Reference', 'P-17'],
    ]);
    expect(values.at(-1)).toEqual(['User Location', '---']);
    expect(values[0][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const thumb = await detail.locator('.thumb img').first().boundingBox();
    expect([Math.round(thumb!.width), Math.round(thumb!.height)]).toEqual([100, 100]);
    await expectNoAxeViolations(page, 'activity-data-page');

    await detail.locator('.thumb').nth(1).click();
    const viewer = page.locator('imageshowmodel-page');
    await expect.poll(() => viewer.textContent()).toContain('blue spill');
    await viewer.locator('.close-x').click();
    await viewer.waitFor({ state: 'detached' });

    const beforeEdit = (await toastsShown(page)).length;
    await detail.locator('.edit-button').click();
    const edit = page.locator('activity-data-modal form-page');
    await expect.poll(async () => (await toastsShown(page)).slice(beforeEdit), { timeout: 10000 }).toEqual(['Data reload successfully']);
    expect(await edit.locator('ion-textarea[name="about_it"] textarea').inputValue()).toBe('No injuries');
    await edit.locator('ion-back-button').click();
    await edit.waitFor({ state: 'detached' });
    await detail.locator('.close-button').click();
    await page.locator('activity-data-modal').waitFor({ state: 'detached' });
    await context.close();
  });
});
