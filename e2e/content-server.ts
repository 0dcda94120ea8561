import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, loadConfig, type ReportServer } from '../report-server/src/app';
import { seedDemo, type DemoData } from '../report-server/src/seed';
import { launch } from './helpers';

export interface SeededServer {
  app: ReportServer;
  origin: string;
  demo: DemoData;
  email: string;
  password: string;
  close(): Promise<void>;
}

/** The folder of the built app the browser tests run on. */
export const builtApp = () => resolve(process.env.E2E_DIST ?? 'dist-e2e');

/**
 * A report server of this test file alone, serving the built app, with the demo company's
 * messages and documents; its admin helpers (report-server/src/admin.ts) run on `app.store`.
 */
export async function startSeededServer(options: { staticDir?: string } = {}): Promise<SeededServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-content-'));
  const staticDir = options.staticDir ?? builtApp();
  const app = await buildServer({ ...loadConfig({}), dataDir, staticDir, allowTestBuild: true, port: 0, host: '127.0.0.1' });
  const email = 'dana@example.com';
  const password = 'dana-password-1';
  const demo = await seedDemo(app, { demoEmail: email, demoPassword: password });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    demo,
    email,
    password,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh context (empty storage) at phone size on that server, with the app opened. */
export async function openOn(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: origin });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto('/');
  return { context, page };
}

/** Logs in through the login screen, opened by its page name as a modal over the page on screen. */
export async function logIn(page: Page, server: SeededServer, from = 'home-page'): Promise<void> {
  await page.locator(from).waitFor();
  await page.evaluate((tag) => {
    const el = document.querySelector(tag) as unknown as { nav: { openModal(name: string): Promise<unknown> } };
    void el.nav.openModal('login-page');
  }, from);
  const login = page.locator('login-page');
  await login.locator('ion-input[name="email"] input').fill(server.email);
  await login.locator('ion-input[name="password"] input').fill(server.password);
  await login.locator('.login-button').click();
  await login.waitFor({ state: 'detached' });
}

/** One browser and one seeded server for the whole test file, closed after it. */
export function browserAndServer(): { readonly browser: Browser; readonly server: SeededServer } {
  const held: { browser?: Browser; server?: SeededServer } = {};
  beforeAll(async () => {
    [held.browser, held.server] = await Promise.all([launch(), startSeededServer()]);
  });
  afterAll(async () => {
    await Promise.all([held.browser?.close(), held.server?.close()]);
  });
  return {
    get browser() {
      return held.browser!;
    },
    get server() {
      return held.server!;
    },
  };
}
