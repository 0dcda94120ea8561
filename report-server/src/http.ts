import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import crypto from 'node:crypto';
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

export { HttpError, sendError, unauthenticated, UNAUTHENTICATED } from './errors.js';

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

/**
 * Reads a multipart body: text fields into `fields` (first value wins), at most one file streamed
 * to a temporary file below the data folder and flushed to the disk. `beforeFile` runs when the
 * file part begins, with the fields seen so far; when it throws (no token yet, a bad token) the
 * file is read to its end without being written anywhere, and the error is the reply.
 * The caller moves or deletes `tmpPath`.
 */
export async function readMultipart(
  ctx: Ctx,
  request: FastifyRequest,
  opts: { fileSize: number; beforeFile: (fields: Record<string, string>) => void },
): Promise<{ fields: Record<string, string>; file?: UploadedFile }> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the file as multipart/form-data.');
  if (!/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, 'The multipart body has no boundary in its Content-Type header.');
  }
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: UploadedFile | undefined;
  let out: fs.WriteStream | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: opts.fileSize } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      if (file) {
        await pipeline(part.file, sink());
        throw Object.assign(new Error('files limit'), { code: 'FST_FILES_LIMIT' });
      }
      try {
        opts.beforeFile(fields);
      } catch (err) {
        await pipeline(part.file, sink());
        throw err;
      }
      const tmpPath = path.join(ctx.store.tmpDir, `${crypto.randomBytes(12).toString('hex')}.part`);
      file = { field: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype, tmpPath, size: 0, head: Buffer.alloc(0) };
      out = fs.createWriteStream(tmpPath, { mode: 0o600 });
      await pipeline(part.file, out);
      if (part.file.truncated) throw tooLarge(opts.fileSize);
      await fsyncFile(tmpPath);
      file.size = fs.statSync(tmpPath).size;
      const fd = fs.openSync(tmpPath, 'r');
      try {
        const head = Buffer.alloc(16);
        const n = fs.readSync(fd, head, 0, 16, 0);
        file.head = head.subarray(0, n);
      } finally {
        fs.closeSync(fd);
      }
    }
  } catch (err) {
    // A body that breaks off can fail the copy before its file is even open: wait until the stream
    // has let go of it, so nothing is left behind.
    if (out && !out.closed) await new Promise<void>((resolve) => out!.once('close', () => resolve()));
    if (file) fs.rmSync(file.tmpPath, { force: true });
    throw multipartError(err, opts.fileSize);
  }
  return { fields, ...(file ? { file } : {}) };
}

/** Multipart's own errors as replies that name the limit that was met. */
function multipartError(err: unknown, fileSize: number): unknown {
  const limits = MULTIPART_LIMITS;
  const e = err as { code?: string; message?: string } | undefined;
  switch (e?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(fileSize);
    case 'FST_FILES_LIMIT':
      return new HttpError(413, `Send one file per upload; the limit is ${limits.files} file${limits.files === 1 ? '' : 's'}.`);
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, `The upload has too many fields; the limit is ${limits.fields} fields.`);
    case 'FST_PARTS_LIMIT':
      return new HttpError(413, `The upload has too many parts; the limit is ${limits.parts} parts.`);
  }
  if (err instanceof HttpError || (e?.code && e.code.startsWith('FST_'))) return err;
  // busboy's messages for a body that does not follow its boundary
  if (/^(Multipart:|Unexpected end of (form|multipart data)|Malformed part header|Part terminated early)/.test(e?.message ?? '')) {
    return new HttpError(400, 'The multipart body is malformed.');
  }
  return err;
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The file is too large; the limit is ${limit} bytes.`);
}

function sink(): Writable {
  return new Writable({
    write(_chunk, _enc, cb) {
      cb();
    },
  });
}

/** Bearer header of a request (for routes that also take a token elsewhere). */
export { bearerToken };
