/** Statements on reports and their photos. */
import { prepared, type AssetRow, type ReportRow, type Store } from '../store.js';

/**
 * A report_id is unique only within one user, so both are needed. The `id` of the returned row is
 * the `reportPk` the photo functions take.
 */
export function findReport(store: Store, userId: number, reportId: string): ReportRow | undefined {
  return prepared(store, 'SELECT * FROM reports WHERE user_id = ? AND report_id = ?').get(userId, reportId) as ReportRow | undefined;
}

/**
 * Stores the report under (user, report_id); the same report_id again replaces its body. A row
 * without an installation takes the post's.
 */
export function putReport(
  store: Store,
  r: {
    userId: number;
    reportId: string;
    versionId: string;
    json: string;
    title: string;
    photosExpected: number | null;
    installationId: string | null;
    now: string;
  },
): void {
  prepared(
    store,
    `INSERT INTO reports (user_id, report_id, version_id, json_data, title, body_bytes, photos_expected, installation_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, report_id) DO UPDATE SET version_id = excluded.version_id, json_data = excluded.json_data,
       title = excluded.title, body_bytes = excluded.body_bytes, photos_expected = excluded.photos_expected,
       installation_id = COALESCE(reports.installation_id, excluded.installation_id), updated_at = excluded.updated_at`,
  ).run(r.userId, r.reportId, r.versionId, r.json, r.title, Buffer.byteLength(r.json), r.photosExpected, r.installationId, r.now, r.now);
}

/** Bytes an account's reports and photos take (its running total). */
export function accountUsage(store: Store, userId: number): number {
  return (
    (prepared(store, 'SELECT stored_bytes FROM users WHERE id = ?').get(userId) as { stored_bytes: number } | undefined)?.stored_bytes ?? 0
  );
}

/** Bytes the reports and photos of a company's accounts take (its running total). */
export function companyUsage(store: Store, companyId: number): number {
  return (
    (prepared(store, 'SELECT stored_bytes FROM companies WHERE id = ?').get(companyId) as { stored_bytes: number } | undefined)
      ?.stored_bytes ?? 0
  );
}

/** A listed report: the columns of the list's index. */
export type ReportHead = Pick<ReportRow, 'id' | 'user_id' | 'report_id' | 'version_id' | 'title' | 'photos_expected' | 'updated_at'>;

/**
 * Keep this in step with ReportHead, since the casts below check nothing, and within the columns
 * of the index reports_user_list: one column outside it makes SQLite read the table rows again.
 */
const HEAD_COLUMNS = 'id, user_id, report_id, version_id, title, photos_expected, updated_at';

/**
 * A page of the user's reports, newest first, after the position `after` when given: read from
 * the list's index alone, positioned by one row-value comparison on it.
 */
export function reportPage(store: Store, userId: number, limit: number, after?: { updatedAt: string; id: number }): ReportHead[] {
  if (!after) {
    return prepared(store, `SELECT ${HEAD_COLUMNS} FROM reports WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?`).all(
      userId,
      limit,
    ) as ReportHead[];
  }
  // Compares updated_at first and id only on a tie: after (T, 7) come id 6 at T and everything
  // earlier than T, but not 7 itself. The ORDER BY must use the same two columns, or pages would
  // skip or repeat reports.
  return prepared(
    store,
    `SELECT ${HEAD_COLUMNS} FROM reports WHERE user_id = ? AND (updated_at, id) < (?, ?) ORDER BY updated_at DESC, id DESC LIMIT ?`,
  ).all(userId, after.updatedAt, after.id, limit) as ReportHead[];
}

/** Reports that announced or have photos, with their owner's address, newest first (bodies not read). */
export function reportsWithPhotos(store: Store): (ReportHead & { email: string })[] {
  // EXISTS keeps one row per report however many photos it has. A null photos_expected does not
  // pass `> 0`, so such a report is listed only if a photo is stored.
  return prepared(
    store,
    `SELECT r.id, r.user_id, r.report_id, r.version_id, r.title, r.photos_expected, r.updated_at, u.email
     FROM reports r JOIN users u ON u.id = r.user_id
     WHERE r.photos_expected > 0 OR EXISTS (SELECT 1 FROM report_assets a WHERE a.report_pk = r.id)
     ORDER BY r.updated_at DESC, r.id DESC`,
  ).all() as (ReportHead & { email: string })[];
}

/**
 * Leaves updated_at alone, so the report keeps its place in the lists.
 */
export function setPhotosExpected(store: Store, reportPk: number, count: number): void {
  prepared(store, 'UPDATE reports SET photos_expected = ? WHERE id = ?').run(count, reportPk);
}

/** In the order the app numbered them (currentFile counts down), then as they came. */
export function reportAssets(store: Store, reportPk: number): AssetRow[] {
  // SQLite sorts NULL lowest, so photos without a number come last here: 1, null, 3, 2 is returned
  // as 3, 2, 1, null.
  return prepared(store, 'SELECT * FROM report_assets WHERE report_pk = ? ORDER BY current_file DESC, id').all(reportPk) as AssetRow[];
}

export function assetNumbers(store: Store, reportPk: number): { file_name: string; current_file: number | null }[] {
  return prepared(store, 'SELECT file_name, current_file FROM report_assets WHERE report_pk = ?').all(reportPk) as {
    file_name: string;
    current_file: number | null;
  }[];
}

/** The photos of several reports at once (a page of the list), by report. */
export function assetNumbersOf(store: Store, reportPks: number[]): Map<number, { file_name: string; current_file: number | null }[]> {
  // The ids travel as one JSON array, so the SQL text is the same for any number of them and
  // `prepared` caches a single statement. An empty list becomes "[]" and matches nothing.
  const rows = prepared(
    store,
    'SELECT report_pk, file_name, current_file FROM report_assets WHERE report_pk IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(reportPks)) as { report_pk: number; file_name: string; current_file: number | null }[];
  // A report without photos gets no entry, so `get` on the result gives undefined for it, not an
  // empty list.
  const out = new Map<number, { file_name: string; current_file: number | null }[]>();
  for (const r of rows) {
    let list = out.get(r.report_pk);
    if (!list) out.set(r.report_pk, (list = []));
    list.push({ file_name: r.file_name, current_file: r.current_file });
  }
  return out;
}

export function assetNames(store: Store, reportPk: number): { file_name: string }[] {
  return prepared(store, 'SELECT file_name FROM report_assets WHERE report_pk = ?').all(reportPk) as { file_name: string }[];
}

export function findAsset(store: Store, reportPk: number, fileName: string): AssetRow | undefined {
  return prepared(store, 'SELECT * FROM report_assets WHERE report_pk = ? AND file_name = ?').get(reportPk, fileName) as
    AssetRow | undefined;
}

/**
 * A second upload under the same file name replaces the details but keeps the row's id. The new
 * size takes the place of the old one, so the usage sums count the photo once.
 */
export function putAsset(store: Store, a: Omit<AssetRow, 'id'>): void {
  prepared(
    store,
    `INSERT INTO report_assets (report_pk, file_name, description, current_file, total_files, directory, size, content_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (report_pk, file_name) DO UPDATE SET description = excluded.description, current_file = excluded.current_file,
       total_files = excluded.total_files, directory = excluded.directory, size = excluded.size,
       content_type = excluded.content_type, created_at = excluded.created_at`,
  ).run(a.report_pk, a.file_name, a.description, a.current_file, a.total_files, a.directory, a.size, a.content_type, a.created_at);
}

/**
 * Removes the row only, which also takes its size out of the usage sums; files on disk are not
 * touched here. A name that is not stored deletes nothing and raises no error.
 */
export function deleteAsset(store: Store, reportPk: number, fileName: string): void {
  prepared(store, 'DELETE FROM report_assets WHERE report_pk = ? AND file_name = ?').run(reportPk, fileName);
}
