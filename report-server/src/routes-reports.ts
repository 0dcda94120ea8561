/*
 * Stores a user's reports as JSON rows, keeps their photos as files with one row each, and hands
 * both back in a list, a detail reply and a download. Each route first resolves the token to a
 * user, then looks the report up under that user's id, so both lookups share one ownership check.
 * A report must be posted before its photos, since an upload needs the report row, whose numeric
 * id names the photo folder. Uploads put the file in place before its row is written, and deletion
 * removes files before rows, so the folder can briefly hold a file that no row names.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fsyncDir, inside, safeBaseName } from './files.js';
import { bearerToken, bodyObject, field, HttpError, readMultipart, reportId, requireUser, type Ctx } from './http.js';
import { photoState, sqlTime, type AssetRow, type ReportRow, type UserRow } from './store.js';
import { bodyToken, queryToken } from './tokens.js';

const NOT_FOUND = 'Report not found.';

/**
 * The user id is part of the lookup, so another user's report comes back as undefined, just like
 * one that does not exist.
 */
function findReport(ctx: Ctx, user: UserRow, id: string): ReportRow | undefined {
  return ctx.store.db.prepare('SELECT * FROM reports WHERE user_id = ? AND report_id = ?').get(user.id, id) as
    | ReportRow
    | undefined;
}

/**
 * Turns a missing row into a 404, which is also the answer for a report_id that belongs to someone
 * else.
 */
function requireReport(ctx: Ctx, user: UserRow, id: string): ReportRow {
  const r = findReport(ctx, user, id);
  if (!r) throw new HttpError(404, NOT_FOUND);
  return r;
}

/**
 * The folder is named by the row's numeric id, not by the client's report_id, so no client text
 * enters this path. Posting a report again keeps its row id and therefore its folder.
 */
function reportFolder(ctx: Ctx, report: ReportRow): string {
  return path.join(ctx.store.reportsDir, String(report.id));
}

/**
 * Absent or blank gives null, which stays distinct from a sent 0. " 12 " gives 12, while "-1",
 * "1.5" or a seven-digit number is refused with a 422.
 */
function optionalCount(fields: Record<string, string>, key: string): number | null {
  const v = fields[key]?.trim();
  if (v === undefined || v === '') return null;
  if (!/^\d{1,6}$/.test(v)) throw new HttpError(422, `The ${key} field must be a whole number.`);
  return Number(v);
}

function assetReply(a: AssetRow) {
  return {
    file_name: a.file_name,
    desc: a.description,
    currentFile: a.current_file,
    totalFiles: a.total_files,
    directory: a.directory,
    size: a.size,
    created_at: a.created_at,
  };
}

function reportReply(ctx: Ctx, r: ReportRow) {
  // SQLite sorts NULL lowest, so in this descending order photos sent without a currentFile come
  // last; id settles ties.
  const assets = ctx.store.db
    .prepare('SELECT * FROM report_assets WHERE report_pk = ? ORDER BY current_file DESC, id')
    .all(r.id) as AssetRow[];
  const photos = photoState(ctx.store, r);
  return {
    report_id: r.report_id,
    version_id: r.version_id,
    jsonData: JSON.parse(r.json_data) as unknown,
    created_at: r.created_at,
    updated_at: r.updated_at,
    assets: assets.map(assetReply),
    complete: photos.complete,
    totalFiles: photos.expected,
    missingFiles: photos.missing,
  };
}

const PAGE_DEFAULT = 50;
const PAGE_MAX = 200;

/**
 * Values above the maximum are lowered, not refused: "500" gives 200. "0", "abc" and the
 * five-digit "12345" give a 400.
 */
function pageLimit(v: string | undefined): number {
  if (v === undefined || v === '') return PAGE_DEFAULT;
  if (!/^\d{1,4}$/.test(v) || Number(v) < 1) throw new HttpError(400, `The limit must be a whole number from 1 to ${PAGE_MAX}.`);
  return Math.min(Number(v), PAGE_MAX);
}

/** The position after a report in the list order, as an opaque text. */
function makeCursor(r: ReportRow): string {
  // Both values are needed: several reports can share one updated_at, and the id then fixes the
  // exact place among them.
  return Buffer.from(JSON.stringify([r.updated_at, r.id])).toString('base64url');
}

/**
 * Text that does not decode to JSON and JSON of the wrong shape both end in the same 400. Only the
 * shape is checked; the list query still filters by user id, so an altered cursor just moves the
 * starting position.
 */
function parseCursor(text: string): { updatedAt: string; id: number } {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(v) && typeof v[0] === 'string' && Number.isInteger(v[1])) return { updatedAt: v[0], id: v[1] as number };
  } catch {
    // below
  }
  throw new HttpError(400, 'The cursor is not one this server gave out.');
}

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // The fixed-length tuple lets callers spread both tokens into requireUser's separate parameters.
  const tokenOf = (request: FastifyRequest) => [queryToken(request), bearerToken(request)] as const;

  /** Stores the report under (user, report_id); the same report_id again replaces it. */
  app.post('/report/report-gen', async (request) => {
    const body = bodyObject(request);
    const user = requireUser(ctx, bodyToken(body), bearerToken(request));
    // The limit is keyed by user id, so it can only be taken once the user is known; posts refused
    // further down have already been counted.
    await ctx.limits.reportPosts.take(request, String(user.id));
    const id = reportId(body.report_id);
    const versionId = field(body, 'version_id', 64) ?? '';
    let data = body.jsonData;
    // jsonData may arrive as an object or as JSON text. Text that does not parse becomes undefined
    // and meets the same 422 as any other wrong value.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        data = undefined;
      }
    }
    // The first test also catches null, whose typeof is 'object'; arrays need their own test for
    // the same reason.
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new HttpError(422, 'The jsonData field must be a JSON object.', {
        errors: { jsonData: ['The jsonData field must be a JSON object.'] },
      });
    }
    const now = sqlTime(store.now());
    // Read before the write, and used only to choose the reply's message; the upsert itself
    // decides between insert and update.
    const existing = findReport(ctx, user, id);
    // The photos the report lists; the uploads' totalFiles corrects it when they arrive.
    const images = (data as Record<string, unknown>).image_name;
    // An empty list means 0 photos expected, while a missing or non-array image_name means null,
    // an unknown number.
    const expected = Array.isArray(images) ? images.length : null;
    // The update branch leaves created_at and the row id alone, so the first date survives and
    // photos already uploaded stay attached. photos_expected is overwritten even by null.
    store.db
      .prepare(
        `INSERT INTO reports (user_id, report_id, version_id, json_data, photos_expected, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, report_id) DO UPDATE SET version_id = excluded.version_id, json_data = excluded.json_data,
           photos_expected = excluded.photos_expected, updated_at = excluded.updated_at`,
      )
      .run(user.id, id, versionId, JSON.stringify(data), expected, now, now);
    return {
      success: true,
      message: existing ? 'The report has been updated.' : 'The report has been saved.',
      report_id: id,
    };
  });

  /**
   * Removes every stored photo of one of the user's reports: the files first, then the rows of
   * the files that are gone. A file that cannot be removed keeps its row and is named in a 500.
   */
  app.post('/report/report-gen/delete-assets', async (request, reply) => {
    const body = bodyObject(request);
    const user = requireUser(ctx, bodyToken(body), bearerToken(request));
    const report = requireReport(ctx, user, reportId(body.report_id));
    const folder = reportFolder(ctx, report);
    const rows = store.db.prepare('SELECT file_name FROM report_assets WHERE report_pk = ?').all(report.id) as { file_name: string }[];
    let onDisk: string[] = [];
    try {
      onDisk = await fsp.readdir(folder);
    } catch (err) {
      // No folder just means nothing is on disk. Any other read error stops the request before a
      // file or row is touched.
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
    // Rows and folder can disagree, so both are joined without duplicates: rows a, b and files b,
    // c give a, b, c. This also clears files whose row was never written.
    const names = [...new Set([...rows.map((r) => r.file_name), ...onDisk])];
    const failed: string[] = [];
    for (const name of names) {
      try {
        await fsp.unlink(path.join(folder, name));
      } catch (err) {
        // A file that is already missing counts as removed, so its row can go. Other errors are
        // collected and the loop carries on with the remaining names.
        if ((err as { code?: string }).code !== 'ENOENT') {
          failed.push(name);
          request.log.error({ err, report: report.id }, 'report photo not removed');
        }
      }
    }
    // Built from the rows alone, so the reply's deleted count leaves out files that had no row.
    const gone = rows.map((r) => r.file_name).filter((n) => !failed.includes(n));
    const remove = store.db.prepare('DELETE FROM report_assets WHERE report_pk = ? AND file_name = ?');
    store.db.transaction(() => {
      for (const name of gone) remove.run(report.id, name);
    })();
    if (onDisk.length) await fsyncDir(folder);
    if (!failed.length) {
      // rmdir removes only an empty folder; if a photo arrived meanwhile it fails, the error is
      // ignored and the folder stays.
      await fsp.rmdir(folder).catch(() => undefined);
    }
    if (failed.length) {
      return reply.status(500).send({
        success: false,
        message: `${failed.length} of ${names.length} photos could not be removed: ${failed.join(', ')}. Please try again.`,
        deleted: gone.length,
        not_removed: failed,
      });
    }
    return { success: true, message: 'The report photos have been removed.', deleted: gone.length };
  });

  /**
   * One photo of one of the user's reports, stored under its safe name with desc/currentFile/totalFiles.
   * The token must come before the file part (as the app sends it); the file and its folder are on
   * the disk before the row is committed and the reply sent.
   */
  app.post('/report/report-gen/upload-assets', async (request) => {
    let user: UserRow | undefined;
    let report: ReportRow | undefined;
    // Runs both as the beforeFile hook and again on the final fields. The ??= assignments keep the
    // first user and report found, so the second run repeats no successful lookup. A report_id not
    // yet received is skipped here and required later.
    const check = (fields: Record<string, string>) => {
      user ??= requireUser(ctx, fields.token, bearerToken(request));
      if (fields.report_id !== undefined) report ??= requireReport(ctx, user, reportId(fields.report_id));
    };
    const { fields, file } = await readMultipart(ctx, request, { fileSize: ctx.config.maxUploadBytes, beforeFile: check });
    try {
      check(fields);
      report ??= requireReport(ctx, user!, reportId(fields.report_id));
      if (!file) throw new HttpError(422, 'No file was sent (part "file").');
      if (file.field !== 'file') throw new HttpError(422, 'The file part must be named "file".');
      // The || operators also pass over empty names, so the order is the part's own filename, then
      // the fileName field, then "file".
      const name = safeBaseName(file.filename || fields.fileName || 'file');
      const currentFile = optionalCount(fields, 'currentFile');
      const totalFiles = optionalCount(fields, 'totalFiles');
      const desc = (fields.desc ?? '').slice(0, 2000);
      const directory = fields.directory ? safeBaseName(fields.directory).slice(0, 64) : '';
      const folder = reportFolder(ctx, report);
      // A recursive mkdir returns a path only when it created something, so the parent directory
      // is synced just for a new folder, to make its entry durable.
      if (await fsp.mkdir(folder, { recursive: true })) await fsyncDir(path.dirname(folder));
      // The rename replaces an earlier photo of the same name, matching the upsert below, which
      // updates that photo's row instead of adding one.
      await fsp.rename(file.tmpPath, inside(folder, name));
      await fsyncDir(folder);
      // Written after the file is in place: if this fails, what remains is a file without a row,
      // which delete-assets finds by reading the folder.
      store.db.transaction(() => {
        store.db
          .prepare(
            `INSERT INTO report_assets (report_pk, file_name, description, current_file, total_files, directory, size, content_type, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (report_pk, file_name) DO UPDATE SET description = excluded.description, current_file = excluded.current_file,
               total_files = excluded.total_files, directory = excluded.directory, size = excluded.size,
               content_type = excluded.content_type, created_at = excluded.created_at`,
          )
          .run(report!.id, name, desc, currentFile, totalFiles, directory, file.size, file.mimetype.slice(0, 100), sqlTime(store.now()));
        // Shares the transaction with the photo row, so both change or neither does. Without
        // totalFiles the number taken from the posted report stands.
        if (totalFiles !== null) store.db.prepare('UPDATE reports SET photos_expected = ? WHERE id = ?').run(totalFiles, report!.id);
      })();
      return { success: true, message: 'The file has been uploaded.', file_name: name, currentFile, totalFiles };
    } finally {
      // After a successful rename the temporary path no longer exists, which force tolerates;
      // after a failure before it, this removes the leftover upload.
      if (file) await fsp.rm(file.tmpPath, { force: true });
    }
  });

  /**
   * Read side for the owner (admin and tests): the user's reports, newest first, a page at a time
   * (`limit`, default 50, at most 200; `cursor` from the previous page's `next_cursor`).
   */
  app.get<{ Querystring: { limit?: string; cursor?: string } }>('/report/report-gen', async (request) => {
    const user = requireUser(ctx, ...tokenOf(request));
    const limit = pageLimit(request.query.limit);
    const after = request.query.cursor !== undefined ? parseCursor(request.query.cursor) : undefined;
    // Continues strictly after the cursor's (updated_at, id) pair instead of using an offset, so
    // newly saved reports do not shift later pages. A report updated between two requests moves to
    // the top and can be absent from the pages still to come.
    const rows = (
      after
        ? store.db
            .prepare(
              `SELECT * FROM reports WHERE user_id = ? AND (updated_at < ? OR (updated_at = ? AND id < ?))
               ORDER BY updated_at DESC, id DESC LIMIT ?`,
            )
            .all(user.id, after.updatedAt, after.updatedAt, after.id, limit + 1)
        : store.db.prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?').all(user.id, limit + 1)
    ) as ReportRow[];
    // One row more than the limit was asked for: with a limit of 50, a 51st row proves another
    // page exists. It is cut off here, and the cursor points at the 50th.
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    return {
      success: true,
      data: page.map((r) => {
        const d = JSON.parse(r.json_data) as Record<string, unknown>;
        const photos = photoState(ctx.store, r);
        return {
          report_id: r.report_id,
          version_id: r.version_id,
          pagetitle: d.pagetitle ?? '',
          updated_at: r.updated_at,
          complete: photos.complete,
        };
      }),
      next_cursor: rows.length > limit && last ? makeCursor(last) : null,
    };
  });

  app.get<{ Params: { id: string } }>('/report/report-gen/:id', async (request) => {
    const user = requireUser(ctx, ...tokenOf(request));
    return { success: true, data: reportReply(ctx, requireReport(ctx, user, reportId(request.params.id))) };
  });

  app.get<{ Params: { id: string; name: string } }>('/report/report-gen/:id/assets/:name', async (request, reply) => {
    const user = requireUser(ctx, ...tokenOf(request));
    const report = requireReport(ctx, user, reportId(request.params.id));
    const name = request.params.name;
    const row = store.db.prepare('SELECT * FROM report_assets WHERE report_pk = ? AND file_name = ?').get(report.id, name) as
      | AssetRow
      | undefined;
    // The name must match a stored row exactly and also be unchanged by safeBaseName before it is
    // used in a path.
    if (!row || safeBaseName(name) !== name) throw new HttpError(404, 'File not found.');
    const full = inside(reportFolder(ctx, report), name);
    if (!fs.existsSync(full)) throw new HttpError(404, 'File not found.');
    // The plain filename replaces quotes, backslashes and characters outside printable ASCII,
    // which would break the quoted header value, while filename* carries the full name: "é.jpg" is
    // sent as "_.jpg" and as "%C3%A9.jpg". The generic type and attachment make browsers download
    // the photo, whatever content type was stored.
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="${name.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .type('application/octet-stream')
      .send(fs.createReadStream(full));
  });
}
