import fs from 'node:fs';
import path from 'node:path';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import crypto from 'node:crypto';
import Busboy, { type BusboyFileStream } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import { HttpError, unauthenticated } from './errors.js';
import { fsyncFile } from './files.js';
import type { Health } from './health.js';
import type { Jobs } from './jobs.js';
import type { Limits } from './limits.js';
import type { Mailer } from './mail.js';
import type { Push } from './push.js';
import type { Store, UserRow } from './store.js';
import { bearerToken, userForToken } from './tokens.js';

export { HttpError, reportIdTaken, sendError, unauthenticated, UNAUTHENTICATED } from './errors.js';

/** What every route module gets. */
export interface Ctx {
  store: Store;
  config: ServerConfig;
  mailer: Mailer;
  push: Push;
  jobs: Jobs;
  health: Health;
  limits: Limits;
}

/** The user of the first usable token among `candidates`, or a 401. */
export function requireUser(ctx: Ctx, ...candidates: (string | undefined)[]): UserRow {
  const token = candidates.find((t) => t !== undefined);
  const user = userForToken(ctx.store, token, (err) => ctx.health.noteStorageError(err));
  if (!user) throw unauthenticated();
  return user;
}

/** Deepest nesting of a JSON body (the app's report is three levels deep). */
export const MAX_JSON_DEPTH = 32;

/** Nesting depth of a parsed JSON value, counted without recursion; stops once past `limit`. */
export function depthOver(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (d > limit) return true;
    for (const child of Object.values(v)) if (child && typeof child === 'object') stack.push([child, d + 1]);
  }
  return false;
}

export function tooDeep(): HttpError {
  return new HttpError(400, `The JSON body is nested too deeply; the limit is ${MAX_JSON_DEPTH} levels.`);
}

/** The JSON body as an object, or a 400. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return b as Record<string, unknown>;
}

/** A text field (numbers become text); undefined when absent or of another kind; 422 when too long. */
export function field(body: Record<string, unknown>, key: string, max = 255): string | undefined {
  const v = body[key];
  let s: string | undefined;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  if (s !== undefined && s.length > max) {
    throw new HttpError(422, `The ${key} field may hold at most ${max} characters.`, {
      errors: { [key]: [`The ${key} field may hold at most ${max} characters.`] },
    });
  }
  return s;
}

/** A report id: digits, letters, "_" or "-", 1 to 64 characters (the app sends 14 digits). */
export function reportId(v: unknown): string {
  const s = typeof v === 'number' && Number.isInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(s)) {
    throw new HttpError(422, 'The report_id field is missing or not a valid report id.', {
      errors: { report_id: ['The report_id field is missing or not a valid report id.'] },
    });
  }
  return s;
}

const BAD_INSTALLATION = 'The installation_id field must be 1 to 64 letters, digits, dots, dashes or underscores.';

/** The app installation's id; null when absent or empty (older apps send none). */
export function installationId(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(v)) {
    throw new HttpError(422, BAD_INSTALLATION, { errors: { installation_id: [BAD_INSTALLATION] } });
  }
  return v;
}

/** Whether `host` is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host) || host === '[::1]';
}

/** Why links are built from the request's Host header, when they are: PUBLIC_URL unset off loopback. */
export function hostLinksWarning(config: Pick<ServerConfig, 'publicUrl' | 'host'>): string | undefined {
  if (config.publicUrl || isLoopback(config.host)) return undefined;
  return `PUBLIC_URL is not set: picture and document links are built from each request's Host header on ${config.host}. Set PUBLIC_URL to this server's public origin.`;
}

/** The origin picture addresses are built on: PUBLIC_URL, else the request's own. */
export function publicBase(ctx: Ctx, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const host = request.host || `${ctx.config.host}:${ctx.config.port}`;
  return `${request.protocol}://${host}`;
}

export function pictureUrl(base: string, name: string | null | undefined): string {
  return name ? `${base}/api/files/pictures/${name}` : '';
}

export function documentUrl(base: string, name: string): string {
  return `${base}/api/files/documents/${name}`;
}

/** Parts of one multipart body (the app sends up to seven fields and one file). */
export const MULTIPART_LIMITS = { files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 };

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  tmpPath: string;
  size: number;
  head: Buffer;
}

/** Requests whose body was left unread: their reply closes the connection. */
const unread = new WeakSet<FastifyRequest>();

/** Whether the reply must close the connection because the rest of the request body was never read. */
export function bodyLeftUnread(request: FastifyRequest): boolean {
  return unread.has(request) || (request.raw as { complete?: boolean }).complete === false;
}

const limitErrors = {
  partsLimit: () => new HttpError(413, `The upload has too many parts; the limit is ${MULTIPART_LIMITS.parts} parts.`),
  filesLimit: () => new HttpError(413, `Send one file per upload; the limit is ${MULTIPART_LIMITS.files} file.`),
  fieldsLimit: () => new HttpError(413, `The upload has too many fields; the limit is ${MULTIPART_LIMITS.fields} fields.`),
};

/**
 * Reads a multipart body: text fields into `fields` (first value wins), at most one file streamed
 * to a temporary file below the data folder and flushed to the disk. `beforeFile` runs when the
 * file part begins, with the fields seen so far; when it throws (no token yet, a bad token) the
 * file is never written, and the error is the reply.
 * Any limit, refusal or broken body settles at once: the parser stops, the rest of the body is
 * discarded (the reply closes the connection), the temporary file is closed and removed.
 * The caller moves or deletes `tmpPath` of a file it gets.
 */
export function readMultipart(
  ctx: Ctx,
  request: FastifyRequest,
  opts: { fileSize: number; beforeFile: (fields: Record<string, string>) => void },
): Promise<{ fields: Record<string, string>; file?: UploadedFile }> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the file as multipart/form-data.');
  if (!/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, 'The multipart body has no boundary in its Content-Type header.');
  }
  const raw = request.raw;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: UploadedFile | undefined;
  let out: fs.WriteStream | undefined;
  let writing: Promise<void> | undefined;
  let settled = false;
  const bb = Busboy({
    headers: request.headers as { 'content-type': string },
    limits: { fileSize: opts.fileSize, ...MULTIPART_LIMITS },
  });

  return new Promise((resolve, reject) => {
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      raw.unpipe(bb);
      unread.add(request);
      // The rest of the body is read and dropped; the reply closes the connection.
      raw.resume();
      const cleanup = async () => {
        if (out && !out.closed) {
          const closed = new Promise<void>((done) => out!.once('close', () => done()));
          out.destroy();
          await closed;
        }
        if (file) await fsp.rm(file.tmpPath, { force: true });
      };
      cleanup().then(
        () => reject(multipartError(err)),
        () => reject(multipartError(err)),
      );
    };
    const finish = () => {
      if (settled) return;
      void (writing ?? Promise.resolve()).then(() => {
        if (settled) return;
        settled = true;
        resolve({ fields, ...(file ? { file } : {}) });
      }, fail);
    };

    bb.on('field', (name: string, value: string) => {
      if (!(name in fields)) fields[name] = value;
    });
    bb.on('file', (name: string, stream: BusboyFileStream, filename: string, _enc: string, mimetype: string) => {
      if (settled || file) {
        stream.resume();
        if (file) fail(limitErrors.filesLimit());
        return;
      }
      try {
        opts.beforeFile(fields);
      } catch (err) {
        stream.resume();
        fail(err);
        return;
      }
      const tmpPath = path.join(ctx.store.tmpDir, `${crypto.randomBytes(12).toString('hex')}.part`);
      const current: UploadedFile = { field: name, filename: filename ?? '', mimetype, tmpPath, size: 0, head: Buffer.alloc(0) };
      file = current;
      out = fs.createWriteStream(tmpPath, { mode: 0o600 });
      stream.on('limit', () => fail(tooLarge(opts.fileSize)));
      writing = pipeline(stream, out).then(async () => {
        if (settled) return;
        await fsyncFile(tmpPath);
        const handle = await fsp.open(tmpPath, 'r');
        try {
          current.size = (await handle.stat()).size;
          const head = Buffer.alloc(16);
          const { bytesRead } = await handle.read(head, 0, 16, 0);
          current.head = head.subarray(0, bytesRead);
        } finally {
          await handle.close();
        }
      });
      writing.catch(fail);
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) bb.on(limit, () => fail(limitErrors[limit]()));
    bb.on('error', fail);
    bb.on('finish', finish);
    raw.on('error', fail);
    raw.on('close', () => {
      if (!raw.readableEnded) fail(Object.assign(new Error('The request was broken off.'), { code: 'ECONNRESET' }));
    });
    raw.pipe(bb);
  });
}

/** Errors of the parser and the disk as replies; limits and refusals are replies already. */
function multipartError(err: unknown): Error {
  if (!(err instanceof Error)) return new Error(String(err));
  if (err instanceof HttpError) return err;
  const e = err as { code?: string; message?: string };
  if (e.code?.startsWith('FST_')) return err;
  // busboy's messages for a body that does not follow its boundary
  if (/^(Multipart:|Unexpected end of (form|multipart data)|Malformed part header|Part terminated early)/.test(e.message ?? '')) {
    return new HttpError(400, 'The multipart body is malformed.');
  }
  return err;
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The file is too large; the limit is ${limit} bytes.`);
}

/** Bearer header of a request (for routes that also take a token elsewhere). */
export { bearerToken };
