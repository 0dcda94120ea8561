/**
 * The report server: the app's API under /api, the built app at /.
 *
 * Test-facing API:
 *   const app = await buildServer({ ...loadConfig({}), dataDir: tmp, staticDir: undefined });
 *   const demo = await seedDemo(app, { demoPassword: 'secret-pw' }); // from './seed.js'
 *   await app.listen({ port: 0, host: '127.0.0.1' });                 // base: `http://127.0.0.1:${port}/api`
 *   // demo.user.email / demo.user.password log in (roles ["app_user"]); demo.admin likewise (["admin","app_user"]).
 *   // app.store (data folder, SQLite) feeds the helpers of './admin.js' (createUser, addMessage, addDocument, setVersions).
 *   // latestResetCode(app.store.outboxDir, email) from './mail.js' reads a reset code from the outbox.
 *   // Options beyond loadConfig: now (fake clock, ms), logLevel ('silent' by default under Vitest), logStream.
 *   await app.close(); // closes the database too
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { loadConfig, type ServerConfig } from './config.js';
import { HttpError, sendError, type Ctx } from './http.js';
import { createMailer, type Mailer } from './mail.js';
import { createPush, type Push } from './push.js';
import { authRoutes } from './routes-auth.js';
import { contentRoutes } from './routes-content.js';
import { reportRoutes } from './routes-reports.js';
import { openStore, type Store } from './store.js';

export { loadConfig, type ServerConfig };

export type ReportServer = FastifyInstance & { store: Store; mailer: Mailer; push: Push };

const SECRET_PARAMS = /^(token|access_token|input_token|auth_token|otp|code|password|pwd|appsecret_proof)$/i;

/** The URL with the values of secret query parameters replaced, for the request log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // keep it raw
      }
      return SECRET_PARAMS.test(key) ? `${rawKey}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function isApi(url: string): boolean {
  const p = url.split('?')[0]!;
  return p === '/api' || p.startsWith('/api/');
}

export async function buildServer(config: ServerConfig): Promise<ReportServer> {
  const level = config.logLevel ?? (process.env.VITEST ? 'silent' : 'info');
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger:
      level === 'silent'
        ? false
        : {
            level,
            ...(config.logStream ? { stream: config.logStream } : {}),
            serializers: {
              // Never headers (Authorization) or bodies; the URL with its secret query values redacted.
              req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
  });

  const store = openStore(config.dataDir, config.now ?? Date.now);
  for (const f of fs.readdirSync(store.tmpDir)) fs.rmSync(path.join(store.tmpDir, f), { force: true, recursive: true });
  app.addHook('onClose', async () => {
    store.db.close();
  });
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: store.outboxDir });
  const push = createPush({ credentialsPath: config.firebaseCredentials, log: (line) => app.log.info(line) });
  push.noteIfOff();
  const ctx: Ctx = { store, config, mailer, push };
  app.decorate('store', store);
  app.decorate('mailer', mailer);
  app.decorate('push', push);

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.status(400).send({ message: 'Malformed JSON: the request body could not be read.' });
    }
    if (status === 413) {
      return reply.status(413).send({ message: `The request is too large; the limit is ${config.bodyLimit} bytes.` });
    }
    if (status === 415) return reply.status(415).send({ message: 'Unsupported content type.' });
    if (status >= 400 && status < 500) {
      // Fastify's and multipart's own errors: fixed texts that never hold request data.
      return reply.status(status).send({ message: err.code?.startsWith('FST_') ? err.message : 'Bad request.' });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ message: 'Server error' });
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ success: true, status: 'ok' }));
      authRoutes(api, ctx);
      reportRoutes(api, ctx);
      contentRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  const staticDir = config.staticDir && fs.existsSync(config.staticDir) ? path.resolve(config.staticDir) : undefined;
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: ['index.html'] });
  }
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : undefined;

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    if (
      indexHtml &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(request.url) &&
      !path.posix.extname(urlPath) &&
      fs.existsSync(indexHtml)
    ) {
      // SPA fallback: app routes without a file extension get the app.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Not found.' });
  });

  return app as unknown as ReportServer;
}
