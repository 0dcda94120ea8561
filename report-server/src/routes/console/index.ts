import type { FastifyInstance } from 'fastify';
import { consoleAdminRoutes } from './admin.js';
import { consoleReportRoutes } from './reports.js';
import { consoleSessionRoutes } from './session.js';

/** The review console's API under /console/api: every route reads the session and checks role and company. */
export async function consoleRoutes(api: FastifyInstance): Promise<void> {
  await api.register(consoleSessionRoutes);
  await api.register(consoleReportRoutes);
  await api.register(consoleAdminRoutes);
}
