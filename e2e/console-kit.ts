import type { Browser, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { baseURL } from './helpers';

/** The seeded accounts that sign in to the console (see global-setup.ts). */
export type ConsoleAccount = 'admin' | 'deskAdmin' | 'textsAdmin' | 'hseLead';

/** The console's sign-in page in a fresh context at `width`. */
export async function consoleSignInPage(browser: Browser, width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, baseURL: baseURL(), acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('console page error:', e.message));
  await page.goto('/console/');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  return page;
}

/** The console signed in as `who` at `width`, its list shown and its live feed connected. */
export async function openConsole(browser: Browser, who: ConsoleAccount, width: number): Promise<Page> {
  const page = await consoleSignInPage(browser, width);
  await page.getByLabel('E-mail').fill(inject(`${who}Email`));
  await page.getByLabel('Password').fill(inject(`${who}Password`));
  const feed = page.waitForResponse((r) => r.url().endsWith('/console/api/events') && r.status() === 200);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('table.reports caption').waitFor();
  await feed;
  return page;
}

/** Opens a section by its link and waits for its heading. */
export async function section(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name, exact: true }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/** Submits a console form and waits for the server's answer and the notice it shows. */
export async function submitted(page: Page, button: Locator, path: string, notice: RegExp): Promise<void> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === `/console/api${path}` && r.request().method() !== 'GET');
  await button.click();
  expect((await answer).status()).toBe(200);
  await page.getByRole('status').filter({ hasText: notice }).waitFor();
}

/** Writes a message in the Messages section and waits until the server has stored it. */
export async function sendMessage(page: Page, title: string, text: string): Promise<void> {
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Text').fill(text);
  await submitted(page, page.getByRole('button', { name: 'Send message' }), '/messages', /stored/);
}
