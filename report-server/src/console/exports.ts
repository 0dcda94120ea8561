/** The console's list as a table: CSV (UTF-8 with a byte order mark) and an .xlsx workbook. */
import ExcelJS from 'exceljs';
import { FIELD_HEADINGS } from '../../../src/history/detail-fields';
import type { FacetRow } from '../statements/console.js';

/**
 * Most columns come from `facet`; the free texts (location, project, description, comment, user
 * location) are read from `data`.
 */
export interface ExportRow {
  facet: FacetRow;
  data: Record<string, unknown>;
}

/**
 * Numbers become text, and a missing key, null, boolean or object gives an empty cell instead of a
 * printed "null" or "[object Object]".
 */
const text = (data: Record<string, unknown>, key: string) => {
  const v = data[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/** The columns, headed as the report detail heads its fields where it has one. */
const COLUMNS: [string, (r: ExportRow) => string | number][] = [
  ['Report', (r) => r.facet.report_pk],
  ['Kind', (r) => r.facet.kind],
  [FIELD_HEADINGS.date, (r) => r.facet.report_date],
  ['Reported By', (r) => r.facet.reporter],
  ['E-mail', (r) => r.facet.reporter_email],
  [FIELD_HEADINGS.location, (r) => text(r.data, 'location')],
  [FIELD_HEADINGS.department, (r) => r.facet.department],
  [FIELD_HEADINGS.incident, (r) => r.facet.incident],
  [FIELD_HEADINGS.project, (r) => text(r.data, 'project_name_reference')],
  [FIELD_HEADINGS.description, (r) => text(r.data, 'description')],
  [FIELD_HEADINGS.comment, (r) => text(r.data, 'about_it')],
  [FIELD_HEADINGS.userLocation, (r) => text(r.data, 'user_location')],
  ['Photos received', (r) => r.facet.photos_received],
  ['Photos announced', (r) => r.facet.photos_expected ?? ''],
  ['Complete', (r) => (r.facet.complete ? 'yes' : 'no')],
  ['First received', (r) => r.facet.received_at],
  ['Last changed', (r) => r.facet.changed_at],
];

/** A text a spreadsheet would run as a formula is kept as text. */
const inert = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);

/**
 * Numbers skip `inert`, so -5 stays a number and gets no apostrophe. Texts are made inert first
 * and quoted second, so the apostrophe ends up inside the quotes: =a,"b" becomes "'=a,""b""".
 */
function csvCell(v: string | number): string {
  const s = typeof v === 'number' ? String(v) : inert(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * Yields one line per row as the caller asks for it, so the whole table is never joined in memory
 * here. With no rows the heading line still comes out.
 */
export function* csvLines(rows: Iterable<ExportRow>): Generator<string> {
  // The byte order mark makes Excel read the file as UTF-8, and it must come before the first
  // heading, once.
  yield '\uFEFF' + COLUMNS.map(([h]) => csvCell(h)).join(',') + '\r\n';
  for (const r of rows) yield COLUMNS.map(([, get]) => csvCell(get(r))).join(',') + '\r\n';
}

export async function workbook(rows: Iterable<ExportRow>, sheetName: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.created = new Date();
  // Excel allows at most 31 characters in a sheet name and refuses the characters replaced here.
  // Each is swapped for one space, so the cut length holds; an empty name becomes "Reports".
  const sheet = book.addWorksheet(sheetName.slice(0, 31).replace(/[[\]*?:/\\]/g, ' ') || 'Reports', {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  // Setting the columns writes the headings into row 1, so this must come before the rows are
  // added. Widths are at least 12: "Kind" gets 12, "Photos announced" (16 characters) gets 18.
  sheet.columns = COLUMNS.map(([header]) => ({ header, width: Math.max(12, header.length + 2) }));
  sheet.getRow(1).font = { bold: true };
  // Values go in without `inert`: ExcelJS stores a string as a text cell, even one starting with
  // "=", and needs an object to make a formula.
  for (const r of rows) sheet.addRow(COLUMNS.map(([, get]) => get(r)));
  return Buffer.from(await book.xlsx.writeBuffer());
}
