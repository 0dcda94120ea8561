import type { FastifyInstance } from 'fastify';

/** "ok", or "degraded" with the reason a request would fail for (see createHealth). */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => {
    const state = await app.health.check();
    return { success: state.status === 'ok', ...state };
  });
}
