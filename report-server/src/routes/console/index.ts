import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../errors.js';
import { consoleReady } from '../../console/schema.js';
import { consoleAdminRoutes } from './admin.js';
import { consoleReportRoutes } from './reports.js';
import { consoleSessionRoutes } from './session.js';

/** The review console's API under /console/api: every route reads the session and checks role and company. */
export async function consoleRoutes(api: FastifyInstance): Promise<void> {
  // A read-only database from before the console's tables: every route says why, none reaches a missing table.
  if (!consoleReady(api.store.db)) {
    api.addHook('onRequest', async () => {
      throw new HttpError(
        503,
        'console_needs_upgrade',
        'The console is not available: the data folder is read-only and its database is older than the console. ' +
          'Start the server once with the folder writable to upgrade it.',
      );
    });
  }
  await api.register(consoleSessionRoutes);
  await api.register(consoleReportRoutes);
  await api.register(consoleAdminRoutes);
}
