/*
 * Joins the API's route modules into one plugin, registered one after another. Hooks added inside
 * one module do not reach its siblings; shared ones belong on the parent.
 */
import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.js';
import { contentRoutes } from './content.js';
import { fileRoutes } from './files.js';
import { healthRoutes } from './health.js';
import { reportRoutes } from './reports.js';

/** The API under /api: one encapsulated plugin per route module. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  await api.register(healthRoutes);
  await api.register(authRoutes);
  await api.register(reportRoutes);
  await api.register(contentRoutes);
  await api.register(fileRoutes);
}
