/** What the browser benchmarks share: the built app served locally, and the slow phone they run it on. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildServer, loadConfig } from '../report-server/src/app';

export interface ServedApp {
  /** The app's address, ending in "/". */
  base: string;
  close(): Promise<void>;
}

/** The built app in `staticDir`, served by the report server on a free port with a data folder of its own. */
export async function serveApp(staticDir: string, name: string): Promise<ServedApp> {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const app = await buildServer({ ...loadConfig({}), dataDir, staticDir, port: 0, host: '127.0.0.1', logLevel: 'silent' });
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
