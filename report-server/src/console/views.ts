/** What the console's routes answer: a listed report, one report with every field, its photos. */
import { FIELDS } from '../../../src/history/detail-fields';
import { photoState } from '../photos.js';
import type { FacetRow } from '../statements/console.js';
import type { AssetRow, ReportRow, Store } from '../store.js';

/**
 * A reporter with an empty name is listed by e-mail address, and SQLite's 0 or 1 for `complete`
 * becomes a boolean.
 */
export function listRow(f: FacetRow) {
  return {
    id: f.report_pk,
    kind: f.kind,
    date: f.report_date,
    reporter: f.reporter || f.reporter_email,
    department: f.department,
    location: f.location,
    incident: f.incident,
    photos_received: f.photos_received,
    photos_announced: f.photos_expected,
    complete: !!f.complete,
    received_at: f.received_at,
    changed_at: f.changed_at,
  };
}
export type ListRow = ReturnType<typeof listRow>;

/**
 * Gives an object whatever is stored: broken JSON, null, a number or an array all become {}, so
 * callers can look up fields without checking.
 */
export function reportBody(r: Pick<ReportRow, 'json_data'>): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(r.json_data);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The number 0 shows as "0"; booleans, null, objects and absent fields show as empty text.
 */
const shown = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The name is encoded so that a slash or question mark in it stays within one path segment.
 */
export const photoUrl = (reportPk: number, name: string) => `/console/api/reports/${reportPk}/photos/${encodeURIComponent(name)}`;

/**
 * Text fields come from the report's JSON body, the listed columns from the facet row, so `row`
 * must carry both.
 */
export function reportDetail(store: Store, row: ReportRow & FacetRow, assets: AssetRow[]) {
  const data = reportBody(row);
  const photos = photoState(store, row);
  // Spread first, because `complete` from photoState further down must replace the one listRow
  // gives.
  return {
    ...listRow(row),
    report_id: row.report_id,
    reporter_email: row.reporter_email,
    fields: FIELDS.map((f) => ({ heading: f.heading, value: shown(data[f.column]), wrap: !!f.wrap })),
    custom_location: shown(data.custome_location),
    other_incident: shown(data.other_incident),
    photos: assets.map((a) => ({
      name: a.file_name,
      number: a.current_file,
      description: a.description,
      url: photoUrl(row.report_pk, a.file_name),
    })),
    missing_photos: photos.missing,
    complete: photos.complete,
    pdf_url: `/console/api/reports/${row.report_pk}/pdf`,
  };
}
