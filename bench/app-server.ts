/** What the browser benchmarks share: the built app served locally, and the slow phone they run it on. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer, loadConfig } from '../report-server/src/app';

export interface ServedApp {
  /** The app's address, ending in "/". */
  base: string;
  close(): Promise<void>;
}

export type ReportServer = Awaited<ReturnType<typeof buildServer>>;

/**
 * The built app in `staticDir`, served by the report server on a free port with a data folder of its
 * own; `prepare` runs on the server before it listens (to seed accounts, say).
 */
export async function serveApp(staticDir: string, name: string, prepare?: (server: ReportServer) => Promise<unknown>): Promise<ServedApp> {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const app = await buildServer({ ...loadConfig({}), dataDir, staticDir, port: 0, host: '127.0.0.1', logLevel: 'silent' });
  await prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    base: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A slow phone for the page: 4 x CPU slow-down, about 1.6 Mbit/s down, 150 ms round trip. */
export async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** A phone-size page (390 x 844) in a context of its own that opens on the tabs, the intro taken as seen. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // tsx names the functions handed to the page with a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => localStorage.setItem('app.introShown', 'true'));
  return { context, page };
}
