/**
 * The report server: the app's API under /api, the built app at /.
 *
 * Test-facing API:
 *   const app = await buildServer({ ...loadConfig({}), dataDir: tmp, staticDir: undefined });
 *   const demo = await seedDemo(app, { demoPassword: 'secret-pw' }); // from './seed.js'
 *   await app.listen({ port: 0, host: '127.0.0.1' });                 // base: `http://127.0.0.1:${port}/api`
 *   // demo.user.email / demo.user.password log in (roles ["app_user"]); demo.admin likewise (["admin","app_user"]).
 *   // app.store (data folder, SQLite) feeds the helpers of './admin.js' (createUser, addMessage, addDocument, setVersions).
 *   // latestResetCode(app.store.outboxDir, email) from './mail.js' reads a reset code from the outbox;
 *   // reset mails go out after the reply: await app.jobs.idle() first when using inject().
 *   // Options beyond loadConfig: now (fake clock, ms), logLevel ('silent' by default under Vitest), logStream,
 *   // logRequests (a line per request; off by default);
 *   // limits ({ ...DEFAULT_LIMITS, ... } from './config.js'), counted on Date.now.
 *   await app.close(); // closes the database too
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { loadConfig, type ServerConfig } from './config.js';
import { createHealth, isStorageError } from './health.js';
import { HttpError, sendError } from './errors.js';
import { AJV_OPTIONS, depthOver, MAX_JSON_DEPTH, tooDeep } from './http/body.js';
import './http/context.js';
import { hostLinksWarning } from './http/loopback.js';
import { bodyLeftUnread, MULTIPART_LIMITS } from './http/multipart.js';
import { createJobs } from './jobs.js';
import { createLimits } from './limits.js';
import { createMailer } from './mail.js';
import { removeUnrecordedPhotos } from './photos.js';
import { createPush } from './push.js';
import { consoleRoutes } from './routes/console/index.js';
import { apiRoutes } from './routes/index.js';
import { HashBusyError } from './secrets.js';
import { pageHeaders, staticHeaders, testBuildRefusal } from './static.js';
import { closeStore, openStore } from './store.js';
import { purgeIdleTokens } from './tokens.js';

export { loadConfig, type ServerConfig };

/** The server with its decorators (store, config, limits, mailer, push, jobs, health: see http/context.ts). */
export type ReportServer = FastifyInstance;

export { MAX_JSON_DEPTH };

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

/** Headers of every API reply: data (JSON) is never a page; a file (photo, picture, document) is held in a sandbox. */
function apiProtection(kind: 'data' | 'file'): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': kind === 'data' ? "default-src 'none'; frame-ancestors 'none'" : "default-src 'none'; sandbox",
  };
}

/** Node's own answers to a broken or slow request (408, 431, 400), with the protection headers; written to the socket. */
function clientErrorReply(err: { code?: string }): string {
  const [status, text, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'Bad request.'];
  const body = JSON.stringify({ message });
  const headers = {
    ...apiProtection('data'),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  return `HTTP/1.1 ${status} ${text}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n')}\r\n\r\n${body}`;
}

function isApi(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/') || p.startsWith('/console/api/');
}

export async function buildServer(config: ServerConfig): Promise<ReportServer> {
  const servedDir = config.staticDir && fs.existsSync(config.staticDir) ? path.resolve(config.staticDir) : undefined;
  const refusal = servedDir && !config.allowTestBuild ? testBuildRefusal(servedDir) : undefined;
  if (refusal) throw new Error(refusal);
  const level = config.logLevel ?? (process.env.VITEST ? 'silent' : 'info');
  // 0 turns a limit off; the headers' limit cannot pass the whole request's.
  const requestTimeout = config.requestTimeoutMs;
  const headersTimeout = requestTimeout ? Math.min(config.headersTimeoutMs || requestTimeout, requestTimeout) : config.headersTimeoutMs;
  const checkEvery = Math.max(50, Math.min(5_000, Math.floor((headersTimeout || 20_000) / 4)));
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    // request.ip: the forwarded client of a trusted proxy, else the socket's address.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    ajv: { customOptions: AJV_OPTIONS },
    // Slow or stalled clients are cut off: headers, the whole request, a connection where nothing moves.
    requestTimeout,
    connectionTimeout: config.idleTimeoutMs,
    http: { headersTimeout, connectionsCheckingInterval: checkEvery },
    // The framework's own replies, which no hook sees, carry the protection headers too.
    frameworkErrors: (err, _request, reply) => {
      const message = err.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL.' : 'Bad request.';
      void (reply as FastifyReply)
        .code(400)
        .headers({ ...apiProtection('data'), 'Cache-Control': 'no-store' })
        .send({ message });
    },
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const response = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (socket.writable && !response?.headersSent) socket.write(clientErrorReply(err));
      socket.destroy(err);
    },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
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

  const store = openStore(config.dataDir, config.now ?? Date.now, { readOnly: config.readOnly, log: (line) => app.log.info(line) });
  if (store.readOnly) app.log.warn(`The data folder ${store.dataDir} is read-only: serving reads only.`);
  else {
    try {
      for (const f of fs.readdirSync(store.tmpDir)) fs.rmSync(path.join(store.tmpDir, f), { force: true, recursive: true });
    } catch (err) {
      app.log.warn({ err }, 'unfinished uploads could not be removed');
    }
    try {
      purgeIdleTokens(store);
    } catch (err) {
      app.log.warn({ err }, 'idle tokens could not be removed');
    }
    try {
      const removed = removeUnrecordedPhotos(store);
      if (removed) app.log.info(`${removed} photo files of unacknowledged uploads were removed.`);
    } catch (err) {
      app.log.warn({ err }, 'photo files of unacknowledged uploads could not be removed');
    }
  }
  const jobs = createJobs((line, err) => app.log.error({ err }, line));
  const setupWarning = hostLinksWarning(config);
  if (setupWarning) app.log.warn(setupWarning);
  const health = createHealth(store, { minFreeBytes: config.minFreeBytes, setupWarning });
  app.addHook('onClose', async () => {
    await jobs.idle();
    closeStore(store);
  });
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: store.outboxDir });
  const push = createPush({ credentialsPath: config.firebaseCredentials, log: (line) => app.log.info(line) });
  push.noteIfOff();
  // Counters in memory, only where a route asks (createRateLimit); keys of all limits share one cache.
  await app.register(rateLimit, { global: false, cache: 100_000 });
  app.decorate('store', store);
  app.decorate('config', config);
  app.decorate('limits', createLimits(app, config.limits));
  app.decorate('mailer', mailer);
  app.decorate('push', push);
  app.decorate('jobs', jobs);
  app.decorate('health', health);

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    if (err instanceof HashBusyError) {
      const busy = 'The server is busy. Please try again in a moment.';
      return reply.status(503).header('retry-after', '5').send({ error: busy, message: busy });
    }
    if ((err as { code?: string }).code === 'ECONNRESET') {
      // The client went away mid-upload: nothing to answer, nothing wrong here.
      request.log.info({ url: redactUrl(request.url) }, 'upload broken off by the client');
      return reply.status(400).send({ message: 'The request was broken off.' });
    }
    if (isStorageError(err)) {
      health.noteStorageError(err);
      request.log.error({ err }, 'storage failed');
      const text = 'The server cannot store data at the moment. Please try again later.';
      return reply.status(503).send({ error: text, message: text });
    }
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.status(400).send({ message: 'Malformed JSON: the request body could not be read.' });
    }
    if (status === 413) {
      return reply.status(413).send({ message: `The request body is too large; the limit is ${config.bodyLimit} bytes.` });
    }
    if (status === 415) return reply.status(415).send({ message: 'Unsupported content type.' });
    if (status >= 400 && status < 500) {
      // Fastify's and multipart's own errors: fixed texts that never hold request data.
      return reply.status(status).send({ message: err.code?.startsWith('FST_') ? err.message : 'Bad request.' });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ message: 'Server error' });
  });

  // Every refusal by a limit is one line, with or without the request log.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 429) {
      app.log.warn({ clientAddress: request.ip, method: request.method, url: redactUrl(request.url) }, 'refused by a limit (429)');
    }
  });

  app.addHook('preValidation', async (request) => {
    if (request.body && typeof request.body === 'object' && depthOver(request.body, MAX_JSON_DEPTH)) {
      throw tooDeep();
    }
  });

  const pageProtection = pageHeaders(config.staticDir ? path.join(path.resolve(config.staticDir), 'index.html') : undefined);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    const json = /^application\/json/.test(String(reply.getHeader('content-type') ?? ''));
    // A reply before the whole body was read (a refused upload, a storage error mid-body) ends the
    // connection: the next request on it would otherwise wait behind the unread rest.
    if (bodyLeftUnread(request)) reply.header('Connection', 'close');
    // Replies of the API are never cached, unless a route chose otherwise (pictures under random names).
    if (isApi(request.url) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    if (isApi(request.url)) {
      // JSON replies are data, never a page to show or frame; anything else (a file, a preflight) is sandboxed.
      reply.header('Content-Security-Policy', apiProtection(json ? 'data' : 'file')['Content-Security-Policy']);
    } else for (const [name, value] of Object.entries(pageProtection())) reply.header(name, value);
    // The built app's files come compressed or plain by Accept-Encoding.
    if (!isApi(request.url)) {
      const vary = reply.getHeader('vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
  });

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, ...MULTIPART_LIMITS } });

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(consoleRoutes, { prefix: '/console/api' });
  // The console's address without its slash, its query kept (a section's link).
  app.get('/console', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/console/${query < 0 ? '' : request.url.slice(query)}`);
  });

  const staticDir = servedDir;
  if (staticDir) {
    // Compressed copies written by the build are served by Accept-Encoding, with the original's type.
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders(staticDir),
    });
  }
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : undefined;

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (
      indexHtml &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(request.url) &&
      !path.posix.extname(urlPath) &&
      fs.existsSync(indexHtml)
    ) {
      // SPA fallback: app routes without a file extension get the app.
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Not found.' });
  });

  return app;
}
