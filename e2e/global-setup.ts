import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer, loadConfig } from '../report-server/src/app';
import { seedDemo } from '../report-server/src/seed';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the report server writes its e-mails (.eml files). */
    outboxDir: string;
  }
}

/** The built app served by the report server on loopback, with a seeded demo account. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-server-'));
  const config = { ...loadConfig({}), dataDir, staticDir: resolve(process.env.E2E_DIST ?? 'dist'), port: 0, host: '127.0.0.1' };
  const app = await buildServer(config);
  const demo = await seedDemo(app, { demoEmail: 'demo@example.com', demoPassword: 'demo-password-1' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  project.provide('baseURL', `http://127.0.0.1:${address.port}`);
  project.provide('demoEmail', demo.user.email);
  project.provide('demoPassword', demo.user.password ?? '');
  project.provide('outboxDir', app.store.outboxDir);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
