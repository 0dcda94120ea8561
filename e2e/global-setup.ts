import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer, loadConfig } from '../report-server/src/app';
import { createCompany, createUser } from '../report-server/src/admin';
import { seedDemo } from '../report-server/src/seed';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the report server writes its e-mails (.eml files). */
    outboxDir: string;
    /** The admin of a company of its own, whose logo no other test reads. */
    logoAdminEmail: string;
    logoAdminPassword: string;
    /** The demo company's admin: signs in to the review console. */
    adminEmail: string;
    adminPassword: string;
    /** The admin of a company only the console's admin journey changes. */
    deskAdminEmail: string;
    deskAdminPassword: string;
    /** The admin, also an app user, of a company only the console's texts test reads and changes. */
    textsAdminEmail: string;
    textsAdminPassword: string;
    /** A power user (an HSE lead, no admin) of an empty company of its own: reads the console, changes nothing. */
    hseLeadEmail: string;
    hseLeadPassword: string;
  }
}

/** The built app served by the report server on loopback, with a seeded demo account. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-server-'));
  const config = {
    ...loadConfig({}),
    dataDir,
    staticDir: resolve(process.env.E2E_DIST ?? 'dist-e2e'),
    allowTestBuild: true,
    port: 0,
    host: '127.0.0.1',
  };
  const app = await buildServer(config);
  const demo = await seedDemo(app, { demoEmail: 'demo@example.com', demoPassword: 'demo-password-1' });
  const logoCompany = createCompany(app.store, { name: 'Logo Test Works' });
  const logoAdmin = { email: 'logo.admin@example.com', password: 'logo-admin-pass-1' };
  await createUser(app.store, { ...logoAdmin, roles: ['admin', 'app_user'], company: logoCompany.id, firstName: 'Lou' });
  const deskCompany = createCompany(app.store, { name: 'Desk Admin Works' });
  const deskAdmin = { email: 'desk.admin@example.com', password: 'desk-admin-pass-1' };
  await createUser(app.store, { ...deskAdmin, roles: ['admin'], company: deskCompany.id, firstName: 'Dana' });
  const textsCompany = createCompany(app.store, { name: 'Texts Works' });
  const textsAdmin = { email: 'texts.admin@example.com', password: 'texts-admin-pass-1' };
  await createUser(app.store, { ...textsAdmin, roles: ['admin', 'app_user'], company: textsCompany.id, firstName: 'Tess' });
  const leadCompany = createCompany(app.store, { name: 'Lead Review Works' });
  const hseLead = { email: 'hse.lead@example.com', password: 'hse-lead-pass-1' };
  await createUser(app.store, { ...hseLead, roles: ['power_user'], company: leadCompany.id, firstName: 'Lee' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  project.provide('baseURL', `http://127.0.0.1:${address.port}`);
  project.provide('demoEmail', demo.user.email);
  project.provide('demoPassword', demo.user.password ?? '');
  project.provide('outboxDir', app.store.outboxDir);
  project.provide('logoAdminEmail', logoAdmin.email);
  project.provide('logoAdminPassword', logoAdmin.password);
  project.provide('adminEmail', demo.admin.email);
  project.provide('adminPassword', demo.admin.password ?? '');
  project.provide('deskAdminEmail', deskAdmin.email);
  project.provide('deskAdminPassword', deskAdmin.password);
  project.provide('textsAdminEmail', textsAdmin.email);
  project.provide('textsAdminPassword', textsAdmin.password);
  project.provide('hseLeadEmail', hseLead.email);
  project.provide('hseLeadPassword', hseLead.password);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
