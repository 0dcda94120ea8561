import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { unauthenticated } from '../errors.js';
import type { Health } from '../health.js';
import type { Jobs } from '../jobs.js';
import type { Limits } from '../limits.js';
import type { Mailer } from '../mail.js';
import type { Push } from '../push.js';
import type { Store, UserRow } from '../store.js';
import { userForToken } from '../tokens.js';

// What buildServer decorates the server with; every route plugin reads them from its instance.
declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    config: ServerConfig;
    limits: Limits;
    mailer: Mailer;
    push: Push;
    jobs: Jobs;
    health: Health;
  }
}

/** The user of the first usable token among `candidates`, or a 401. */
export function requireUser(app: FastifyInstance, ...candidates: (string | undefined)[]): UserRow {
  const token = candidates.find((t) => t !== undefined);
  const user = userForToken(app.store, token, (err) => app.health.noteStorageError(err));
  if (!user) throw unauthenticated();
  return user;
}
