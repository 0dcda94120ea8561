import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fsyncDir, inside, safeBaseName, storedName } from '../files.js';
import { fieldError, HttpError, notFound, reportIdTaken } from '../errors.js';
import {
  ANY,
  bodyInstallationId,
  bodyObject,
  bodyReportId,
  depthOver,
  field,
  INSTALLATION_ID,
  installationId,
  MAX_JSON_DEPTH,
  REPORT_ID,
  refuseFault,
  reportId,
  text,
  TOKEN_QUERY,
  tooDeep,
} from '../http/body.js';
import { requireUser } from '../http/context.js';
import { readMultipart } from '../http/multipart.js';
import { photoState, reportFolder } from '../photos.js';
import {
  accountUsage,
  assetNames,
  assetNumbersOf,
  companyUsage,
  deleteAsset,
  findAsset,
  findReport,
  putAsset,
  putReport,
  reportAssets,
  reportPage,
  setPhotosExpected,
} from '../statements/reports.js';
import { sqlTime, type AssetRow, type ReportRow, type UserRow } from '../store.js';
import { bearerToken, bodyToken, queryToken } from '../tokens.js';

const NOT_FOUND = 'Report not found.';

function requireReport(app: FastifyInstance, user: UserRow, id: string): ReportRow {
  const r = findReport(app.store, user.id, id);
  if (!r) throw notFound('report_not_found', NOT_FOUND);
  return r;
}

/** Refuses (409) a caller other than the installation that wrote the report; older apps' reports have none. */
function requireWriter(report: ReportRow | undefined, installation: string | null): void {
  if (report?.installation_id && report.installation_id !== installation) throw reportIdTaken();
}

function optionalCount(fields: Record<string, string>, key: string): number | null {
  const v = fields[key]?.trim();
  if (v === undefined || v === '') return null;
  if (!/^\d{1,6}$/.test(v)) throw new HttpError(422, 'not_a_count', `The ${key} field must be a whole number.`);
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

function reportReply(app: FastifyInstance, r: ReportRow) {
  const assets = reportAssets(app.store, r.id);
  const photos = photoState(app.store, r);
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

const BAD_JSON_DATA = 'The jsonData field must be a JSON object.';
const badJsonData = () => fieldError('bad_json_data', 'jsonData', BAD_JSON_DATA);

/** The report's body: a JSON object, sent as one or as its text; either is held to the depth limit. */
function reportData(value: unknown): Record<string, unknown> {
  let data = value;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      data = undefined;
    }
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw badJsonData();
  }
  if (depthOver(data, MAX_JSON_DEPTH - 1)) throw tooDeep();
  return data as Record<string, unknown>;
}

/** "2 GiB", "300 MiB", "512 KiB". */
function sizeText(bytes: number): string {
  for (const [unit, size] of [
    ['GiB', 1024 ** 3],
    ['MiB', 1024 ** 2],
    ['KiB', 1024],
  ] as const) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${bytes} bytes`;
}

/** Bytes of uploads past their quota check and not yet recorded, per account and per company. */
interface Reserved {
  account: Map<number, number>;
  company: Map<number, number>;
}

function addTo(map: Map<number, number>, key: number, bytes: number): void {
  const next = (map.get(key) ?? 0) + bytes;
  if (next) map.set(key, next);
  else map.delete(key);
}

/**
 * Refuses with 507 when `more` bytes would take the account or its company past its quota,
 * counting what uploads in flight have reserved. Otherwise reserves `more` in the same step and
 * returns its release (called once the row holds the bytes, or the upload failed).
 */
function checkQuota(app: FastifyInstance, reserved: Reserved, user: UserRow, more: number): () => void {
  if (more <= 0) return () => undefined;
  const { accountQuotaBytes, companyQuotaBytes } = app.config;
  const company = user.company_id;
  if (accountQuotaBytes && accountUsage(app.store, user.id) + (reserved.account.get(user.id) ?? 0) + more > accountQuotaBytes) {
    throw new HttpError(
      507,
      'account_quota',
      `Your account's storage quota of ${sizeText(accountQuotaBytes)} is used up. Remove old reports' photos or ask your administrator.`,
    );
  }
  if (
    companyQuotaBytes &&
    company !== null &&
    companyUsage(app.store, company) + (reserved.company.get(company) ?? 0) + more > companyQuotaBytes
  ) {
    throw new HttpError(
      507,
      'company_quota',
      `Your company's storage quota of ${sizeText(companyQuotaBytes)} is used up. Please ask your administrator.`,
    );
  }
  addTo(reserved.account, user.id, more);
  if (company !== null) addTo(reserved.company, company, more);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    addTo(reserved.account, user.id, -more);
    if (company !== null) addTo(reserved.company, company, -more);
  };
}

const PAGE_DEFAULT = 50;
const PAGE_MAX = 200;

const badLimit = () => new HttpError(400, 'bad_limit', `The limit must be a whole number from 1 to ${PAGE_MAX}.`);

function pageLimit(v: string | undefined): number {
  if (v === undefined || v === '') return PAGE_DEFAULT;
  if (!/^\d{1,4}$/.test(v) || Number(v) < 1) throw badLimit();
  return Math.min(Number(v), PAGE_MAX);
}

/** The position after a report in the list order, as an opaque text. */
export function makeCursor(r: { updated_at: string; id: number }): string {
  return Buffer.from(JSON.stringify([r.updated_at, r.id])).toString('base64url');
}

function parseCursor(text: string): { updatedAt: string; id: number } {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(v) && typeof v[0] === 'string' && Number.isInteger(v[1])) return { updatedAt: v[0], id: v[1] as number };
  } catch {
    // below
  }
  throw badCursor();
}

const badCursor = () => new HttpError(400, 'bad_cursor', 'The cursor is not one this server gave out.');

const schemas = {
  post: {
    type: 'object',
    required: ['jsonData', 'report_id'],
    properties: {
      jsonData: { type: ['object', 'string'] },
      token: ANY,
      report_id: REPORT_ID,
      installation_id: INSTALLATION_ID,
      version_id: text(64),
    },
  },
  deleteAssets: {
    type: 'object',
    required: ['report_id'],
    properties: { token: ANY, report_id: REPORT_ID, installation_id: INSTALLATION_ID },
  },
  list: {
    type: 'object',
    properties: { token: ANY, limit: { type: 'string', pattern: '^\\d{0,4}$' }, cursor: { type: 'string' } },
  },
};

const withBody = (schema: object) => ({ schema: { body: schema }, attachValidation: true });

// A multipart body (token, report_id, installation_id, the counts, then the file), which no JSON
// schema describes: readMultipart reads it and the route checks each field as it arrives.
const UPLOAD = {};

/** The user's reports: posts, photo uploads and removals, and the owner's read side. */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const reserved: Reserved = { account: new Map(), company: new Map() };
  const tokenOf = (request: FastifyRequest) => [queryToken(request), bearerToken(request)] as const;

  /**
   * Stores the report under (user, report_id); the same report_id again replaces it, unless another
   * installation wrote it (409).
   */
  app.post('/report/report-gen', withBody(schemas.post), async (request) => {
    const body = bodyObject(request);
    refuseFault(request, 'jsonData', badJsonData);
    const data = reportData(body.jsonData);
    const user = requireUser(app, bodyToken(body), bearerToken(request));
    await app.limits.reportPosts.take(request, String(user.id));
    const id = bodyReportId(request, body);
    const installation = bodyInstallationId(request, body);
    const versionId = field(request, body, 'version_id') ?? '';
    const now = sqlTime(store.now());
    // The photos the report lists; the uploads' totalFiles corrects it when they arrive.
    const images = data.image_name;
    const expected = Array.isArray(images) ? images.length : null;
    const json = JSON.stringify(data);
    const title = typeof data.pagetitle === 'string' ? data.pagetitle.slice(0, 200) : '';
    // Read and written in one transaction: of two posts of one id, one is stored and the other refused.
    const existing = store.db
      .transaction(() => {
        const found = findReport(store, user.id, id);
        requireWriter(found, installation);
        // Written in this same step: the reservation is given back at once.
        checkQuota(app, reserved, user, Buffer.byteLength(json) - (found?.body_bytes ?? 0))();
        putReport(store, {
          userId: user.id,
          reportId: id,
          versionId,
          json,
          title,
          photosExpected: expected,
          installationId: installation,
          now,
        });
        return found;
      })
      .immediate();
    return {
      success: true,
      message: existing ? 'The report has been updated.' : 'The report has been saved.',
      report_id: id,
    };
  });

  /**
   * Removes every stored photo of one of the user's reports: the files first, then the rows of
   * the files that are gone. A file that cannot be removed keeps its row and is named in a 500.
   * Another installation's report is refused (409) with nothing removed.
   */
  app.post('/report/report-gen/delete-assets', withBody(schemas.deleteAssets), async (request, reply) => {
    const body = bodyObject(request);
    const user = requireUser(app, bodyToken(body), bearerToken(request));
    const report = requireReport(app, user, bodyReportId(request, body));
    requireWriter(report, bodyInstallationId(request, body));
    const folder = reportFolder(store, report);
    const rows = assetNames(store, report.id);
    let onDisk: string[] = [];
    try {
      onDisk = await fsp.readdir(folder);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
    const names = [...new Set([...rows.map((r) => r.file_name), ...onDisk])];
    const failed: string[] = [];
    for (const name of names) {
      try {
        await fsp.unlink(path.join(folder, name));
      } catch (err) {
        if ((err as { code?: string }).code !== 'ENOENT') {
          failed.push(name);
          request.log.error({ err, report: report.id }, 'report photo not removed');
        }
      }
    }
    const gone = rows.map((r) => r.file_name).filter((n) => !failed.includes(n));
    store.db.transaction(() => {
      for (const name of gone) deleteAsset(store, report.id, name);
    })();
    if (onDisk.length) await fsyncDir(folder);
    if (!failed.length) {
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
   * The token and installation_id must come before the file part (as the app sends them); the file
   * and its folder are on the disk before the row is committed and the reply sent. Another
   * installation's report is refused (409) with nothing stored.
   */
  app.post('/report/report-gen/upload-assets', UPLOAD, async (request) => {
    let user: UserRow | undefined;
    let report: ReportRow | undefined;
    const check = (fields: Record<string, string>) => {
      user ??= requireUser(app, fields.token, bearerToken(request));
      const installation = installationId(fields.installation_id);
      if (fields.report_id !== undefined) report ??= requireReport(app, user, reportId(fields.report_id));
      requireWriter(report, installation);
    };
    const { fields, file } = await readMultipart(request, { tmpDir: store.tmpDir, fileSize: app.config.maxUploadBytes, beforeFile: check });
    let release = () => undefined as void;
    try {
      check(fields);
      report ??= requireReport(app, user!, reportId(fields.report_id));
      if (!file) throw new HttpError(422, 'file_missing', 'No file was sent (part "file").');
      if (file.field !== 'file') throw new HttpError(422, 'file_part_name', 'The file part must be named "file".');
      if (!file.size) throw new HttpError(422, 'file_empty', 'The file is empty; nothing was stored.');
      const name = storedName(file.filename || fields.fileName || 'file');
      const currentFile = optionalCount(fields, 'currentFile');
      const totalFiles = optionalCount(fields, 'totalFiles');
      const desc = fields.desc ?? '';
      const directory = fields.directory ? safeBaseName(fields.directory).slice(0, 64) : '';
      release = checkQuota(app, reserved, user!, file.size - (findAsset(store, report.id, name)?.size ?? 0));
      const folder = reportFolder(store, report);
      if (await fsp.mkdir(folder, { recursive: true })) await fsyncDir(path.dirname(folder));
      await fsp.rename(file.tmpPath, inside(folder, name));
      await fsyncDir(folder);
      store.db.transaction(() => {
        putAsset(store, {
          report_pk: report!.id,
          file_name: name,
          description: desc,
          current_file: currentFile,
          total_files: totalFiles,
          directory,
          size: file.size,
          content_type: file.mimetype.slice(0, 100),
          created_at: sqlTime(store.now()),
        });
        if (totalFiles !== null) setPhotosExpected(store, report!.id, totalFiles);
      })();
      return { success: true, message: 'The file has been uploaded.', file_name: name, currentFile, totalFiles };
    } finally {
      // Recorded (the running total holds it) or failed: either way no longer in flight.
      release();
      if (file) await fsp.rm(file.tmpPath, { force: true });
    }
  });

  /**
   * Read side for the owner (admin and tests): the user's reports, newest first, a page at a time
   * (`limit`, default 50, at most 200; `cursor` from the previous page's `next_cursor`).
   */
  app.get<{ Querystring: { limit?: string; cursor?: string } }>(
    '/report/report-gen',
    { schema: { querystring: schemas.list }, attachValidation: true },
    async (request) => {
      const user = requireUser(app, ...tokenOf(request));
      refuseFault(request, 'limit', badLimit);
      const limit = pageLimit(request.query.limit);
      refuseFault(request, 'cursor', badCursor);
      const after = request.query.cursor !== undefined ? parseCursor(request.query.cursor) : undefined;
      const rows = reportPage(store, user.id, limit + 1, after);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      const assets = assetNumbersOf(
        store,
        page.map((r) => r.id),
      );
      return {
        success: true,
        data: page.map((r) => {
          const photos = photoState(app.store, r, assets.get(r.id) ?? []);
          return {
            report_id: r.report_id,
            version_id: r.version_id,
            pagetitle: r.title,
            updated_at: r.updated_at,
            complete: photos.complete,
          };
        }),
        next_cursor: rows.length > limit && last ? makeCursor(last) : null,
      };
    },
  );

  app.get<{ Params: { id: string } }>('/report/report-gen/:id', { schema: { querystring: TOKEN_QUERY } }, async (request) => {
    const user = requireUser(app, ...tokenOf(request));
    return { success: true, data: reportReply(app, requireReport(app, user, reportId(request.params.id))) };
  });

  app.get<{ Params: { id: string; name: string } }>(
    '/report/report-gen/:id/assets/:name',
    { schema: { querystring: TOKEN_QUERY } },
    async (request, reply) => {
      const user = requireUser(app, ...tokenOf(request));
      const report = requireReport(app, user, reportId(request.params.id));
      const name = request.params.name;
      const row = findAsset(store, report.id, name);
      if (!row || safeBaseName(name) !== name) throw notFound('file_not_found', 'File not found.');
      const full = inside(reportFolder(store, report), name);
      if (!fs.existsSync(full)) throw notFound('file_not_found', 'File not found.');
      return reply
        .header('Cache-Control', 'private, no-store')
        .header(
          'Content-Disposition',
          `attachment; filename="${name.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .type('application/octet-stream')
        .send(fs.createReadStream(full));
    },
  );
}
