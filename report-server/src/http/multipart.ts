import fs from 'node:fs';
import path from 'node:path';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import crypto from 'node:crypto';
import Busboy, { type BusboyFileStream } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { fsyncFile } from '../files.js';

// Uploads are read by busboy driven by hand, not through @fastify/multipart's parts() iterator:
// that iterator ends quietly on a body broken off mid-part ("Unexpected end of multipart data"
// resolves as the end), so a torn upload could not be refused; and it has no way to stop on a
// refusal made between parts (a file before the token) other than reaching under it to the raw
// request. The plugin stays registered for the content type and isMultipart().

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
  partsLimit: () => new HttpError(413, 'too_many_parts', `The upload has too many parts; the limit is ${MULTIPART_LIMITS.parts} parts.`),
  filesLimit: () => new HttpError(413, 'too_many_files', `Send one file per upload; the limit is ${MULTIPART_LIMITS.files} file.`),
  fieldsLimit: () =>
    new HttpError(413, 'too_many_fields', `The upload has too many fields; the limit is ${MULTIPART_LIMITS.fields} fields.`),
};

/**
 * Reads a multipart body: text fields into `fields` (first value wins), at most one file streamed
 * to a temporary file in `opts.tmpDir` and flushed to the disk. `beforeFile` runs when the
 * file part begins, with the fields seen so far; when it throws (no token yet, a bad token) the
 * file is never written, and the error is the reply.
 * Any limit, refusal or broken body settles at once: the parser stops, the rest of the body is
 * discarded (the reply closes the connection), the temporary file is closed and removed.
 * The caller moves or deletes `tmpPath` of a file it gets.
 */
export function readMultipart(
  request: FastifyRequest,
  opts: { tmpDir: string; fileSize: number; beforeFile: (fields: Record<string, string>) => void },
): Promise<{ fields: Record<string, string>; file?: UploadedFile }> {
  if (!request.isMultipart()) throw new HttpError(415, 'not_multipart', 'Send the file as multipart/form-data.');
  if (!/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, 'no_boundary', 'The multipart body has no boundary in its Content-Type header.');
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
    // The whole name reaches the name rule, which keeps "a/b/c.jpg" and "c.jpg" apart.
    preservePath: true,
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

    bb.on('field', (name: string, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      if (nameTruncated || valueTruncated) {
        fail(fieldTooLong(nameTruncated ? name.slice(0, 40) : name));
        return;
      }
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
      const tmpPath = path.join(opts.tmpDir, `${crypto.randomBytes(12).toString('hex')}.part`);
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
    return new HttpError(400, 'malformed_multipart', 'The multipart body is malformed.');
  }
  return err;
}

function fieldTooLong(name: string): HttpError {
  return new HttpError(413, 'field_too_long', `The field "${name}" is too long; the limit is ${MULTIPART_LIMITS.fieldSize} bytes.`);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'file_too_large', `The file is too large; the limit is ${limit} bytes.`);
}
