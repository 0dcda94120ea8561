import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inside, safeBaseName } from './files.js';
import { bearerToken, bodyObject, field, HttpError, readMultipart, reportId, requireUser, type Ctx } from './http.js';
import { sqlTime, type AssetRow, type ReportRow, type UserRow } from './store.js';
import { bodyToken, queryToken } from './tokens.js';

const NOT_FOUND = 'Report not found.';

function findReport(ctx: Ctx, user: UserRow, id: string): ReportRow | undefined {
  return ctx.store.db.prepare('SELECT * FROM reports WHERE user_id = ? AND report_id = ?').get(user.id, id) as
    | ReportRow
    | undefined;
}

function requireReport(ctx: Ctx, user: UserRow, id: string): ReportRow {
  const r = findReport(ctx, user, id);
  if (!r) throw new HttpError(404, NOT_FOUND);
  return r;
}

function reportFolder(ctx: Ctx, report: ReportRow): string {
  return path.join(ctx.store.reportsDir, String(report.id));
}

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
  const assets = ctx.store.db
    .prepare('SELECT * FROM report_assets WHERE report_pk = ? ORDER BY current_file DESC, id')
    .all(r.id) as AssetRow[];
  return {
    report_id: r.report_id,
    version_id: r.version_id,
    jsonData: JSON.parse(r.json_data) as unknown,
    created_at: r.created_at,
    updated_at: r.updated_at,
    assets: assets.map(assetReply),
  };
}

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const tokenOf = (request: FastifyRequest) => [queryToken(request), bearerToken(request)] as const;

  /** Stores the report under (user, report_id); the same report_id again replaces it. */
  app.post('/report/report-gen', async (request) => {
    const body = bodyObject(request);
    const user = requireUser(ctx, bodyToken(body), bearerToken(request));
    const id = reportId(body.report_id);
    const versionId = field(body, 'version_id', 64) ?? '';
    let data = body.jsonData;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        data = undefined;
      }
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new HttpError(422, 'The jsonData field must be a JSON object.', {
        errors: { jsonData: ['The jsonData field must be a JSON object.'] },
      });
    }
    const now = sqlTime(store.now());
    const existing = findReport(ctx, user, id);
    store.db
      .prepare(
        `INSERT INTO reports (user_id, report_id, version_id, json_data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, report_id) DO UPDATE SET version_id = excluded.version_id, json_data = excluded.json_data,
           updated_at = excluded.updated_at`,
      )
      .run(user.id, id, versionId, JSON.stringify(data), now, now);
    return {
      success: true,
      message: existing ? 'The report has been updated.' : 'The report has been saved.',
      report_id: id,
    };
  });

  /** Removes every stored photo of one of the user's reports. */
  app.post('/report/report-gen/delete-assets', async (request) => {
    const body = bodyObject(request);
    const user = requireUser(ctx, bodyToken(body), bearerToken(request));
    const report = requireReport(ctx, user, reportId(body.report_id));
    const deleted = store.db.prepare('DELETE FROM report_assets WHERE report_pk = ?').run(report.id).changes;
    fs.rmSync(reportFolder(ctx, report), { recursive: true, force: true });
    return { success: true, message: 'The report photos have been removed.', deleted };
  });

  /** One photo of one of the user's reports, stored under its safe base name with desc/currentFile/totalFiles. */
  app.post('/report/report-gen/upload-assets', async (request) => {
    let user: UserRow | undefined;
    let report: ReportRow | undefined;
    const check = (fields: Record<string, string>) => {
      user ??= requireUser(ctx, fields.token, bearerToken(request));
      report ??= requireReport(ctx, user, reportId(fields.report_id));
    };
    const { fields, file } = await readMultipart(ctx, request, {
      fileSize: ctx.config.maxUploadBytes,
      beforeFile: (f) => {
        // Refuse early when the fields that decide it came before the file (as the app sends them).
        if ((f.token !== undefined || bearerToken(request)) && f.report_id !== undefined) check(f);
      },
    });
    try {
      check(fields);
      if (!file) throw new HttpError(422, 'No file was sent (part "file").');
      if (file.field !== 'file') throw new HttpError(422, 'The file part must be named "file".');
      const name = safeBaseName(file.filename || fields.fileName || 'file');
      const currentFile = optionalCount(fields, 'currentFile');
      const totalFiles = optionalCount(fields, 'totalFiles');
      const desc = (fields.desc ?? '').slice(0, 2000);
      const directory = fields.directory ? safeBaseName(fields.directory).slice(0, 64) : '';
      const folder = reportFolder(ctx, report!);
      fs.mkdirSync(folder, { recursive: true });
      fs.renameSync(file.tmpPath, inside(folder, name));
      store.db
        .prepare(
          `INSERT INTO report_assets (report_pk, file_name, description, current_file, total_files, directory, size, content_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (report_pk, file_name) DO UPDATE SET description = excluded.description, current_file = excluded.current_file,
             total_files = excluded.total_files, directory = excluded.directory, size = excluded.size,
             content_type = excluded.content_type, created_at = excluded.created_at`,
        )
        .run(report!.id, name, desc, currentFile, totalFiles, directory, file.size, file.mimetype.slice(0, 100), sqlTime(store.now()));
      return { success: true, message: 'The file has been uploaded.', file_name: name, currentFile, totalFiles };
    } finally {
      if (file) fs.rmSync(file.tmpPath, { force: true });
    }
  });

  /** Read side for the owner (admin and tests): the user's reports. */
  app.get('/report/report-gen', async (request) => {
    const user = requireUser(ctx, ...tokenOf(request));
    const rows = store.db.prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY updated_at DESC, id DESC').all(user.id) as ReportRow[];
    return {
      success: true,
      data: rows.map((r) => {
        const d = JSON.parse(r.json_data) as Record<string, unknown>;
        return { report_id: r.report_id, version_id: r.version_id, pagetitle: d.pagetitle ?? '', updated_at: r.updated_at };
      }),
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
    if (!row || safeBaseName(name) !== name) throw new HttpError(404, 'File not found.');
    const full = inside(reportFolder(ctx, report), name);
    if (!fs.existsSync(full)) throw new HttpError(404, 'File not found.');
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .type('application/octet-stream')
      .send(fs.createReadStream(full));
  });
}
