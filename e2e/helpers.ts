import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, inject } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    demoEmail: string;
    demoPassword: string;
  }
}

export const baseURL = () => inject('baseURL');

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh context (empty storage) at phone size, with the app opened. */
export async function openApp(browser: Browser, path = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: baseURL() });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(path);
  return { context, page };
}

/** Marks the intro as seen so the app opens on the tabs. */
export async function skipIntro(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('app.introShown', 'true'));
  await page.reload();
  await page.locator('tab-view-page').waitFor();
  // The still picture of the chooser goes once the live one has drawn its icons.
  await page.locator('#chooser-snapshot').waitFor({ state: 'detached' });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Scans what is on screen with axe-core (default rules) and fails with each rule and element found.
 * `within` narrows the scan to one screen (e.g. 'form-page').
 */
export async function expectNoAxeViolations(page: Page, within?: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (ctx) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // A tab panel is named by its tab (so axe counts it as content); the pages inside it carry the
    // banner and main landmarks, so the panel itself counts as a region.
    const result = await axe.run(ctx ? { include: [ctx] } : document, {
      resultTypes: ['violations'],
      checks: { region: { options: { regionMatcher: 'ion-tab' } } },
    });
    return result.violations.map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, within ?? null);
  expect(violations, 'accessibility violations').toEqual([]);
}
