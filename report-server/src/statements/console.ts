/** Statements of the review console: its sessions and the company's reports as it lists them. */
import { prepared, type ReportRow, type Store } from '../store.js';

export interface ConsoleSessionRow {
  id_hash: string;
  user_id: number;
  csrf: string;
  created_at: number;
  last_used_at: number;
}

export function insertSession(store: Store, s: ConsoleSessionRow): void {
  prepared(store, 'INSERT INTO console_sessions (id_hash, user_id, csrf, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
    s.id_hash,
    s.user_id,
    s.csrf,
    s.created_at,
    s.last_used_at,
  );
}

export function sessionByHash(store: Store, idHash: string): ConsoleSessionRow | undefined {
  return prepared(store, 'SELECT * FROM console_sessions WHERE id_hash = ?').get(idHash) as ConsoleSessionRow | undefined;
}

export function touchSession(store: Store, idHash: string, now: number): void {
  prepared(store, 'UPDATE console_sessions SET last_used_at = ? WHERE id_hash = ?').run(now, idHash);
}

export function deleteSession(store: Store, idHash: string): void {
  prepared(store, 'DELETE FROM console_sessions WHERE id_hash = ?').run(idHash);
}

export function deleteSessionsIdleSince(store: Store, before: number): void {
  prepared(store, 'DELETE FROM console_sessions WHERE last_used_at < ?').run(before);
}

/** A listed report: its row of report_facets. */
export interface FacetRow {
  report_pk: number;
  company_id: number | null;
  user_id: number;
  reporter: string;
  reporter_email: string;
  kind: string;
  report_date: string;
  department: string;
  incident: string;
  location: string;
  photos_expected: number | null;
  photos_received: number;
  complete: number;
  received_at: string;
  changed_at: string;
  seq: number;
}

export const SORTS = {
  received: 'received_at',
  date: 'report_date',
  kind: 'kind',
  department: 'department',
  reporter: 'reporter',
} as const;
export type SortKey = keyof typeof SORTS;

export interface ReportFilter {
  kind?: string;
  /** "YYYY-MM-DD", both ends included, on the report's own date. */
  from?: string;
  to?: string;
  department?: string;
  incident?: string;
  reporter?: number;
  complete?: boolean;
  /** An FTS5 query (already quoted). */
  match?: string;
}

/** The WHERE clause and its values of a filter over the company's reports. */
function where(companyId: number, f: ReportFilter): { sql: string; args: unknown[] } {
  const parts = ['company_id = ?'];
  const args: unknown[] = [companyId];
  const add = (sql: string, value: unknown) => {
    parts.push(sql);
    args.push(value);
  };
  if (f.kind !== undefined) add('kind = ?', f.kind);
  if (f.from !== undefined) add('report_date >= ?', f.from);
  if (f.to !== undefined) add('report_date < ?', `${f.to}~`);
  if (f.department !== undefined) add('department = ?', f.department);
  if (f.incident !== undefined) add('incident = ?', f.incident);
  if (f.reporter !== undefined) add('user_id = ?', f.reporter);
  if (f.complete !== undefined) add('complete = ?', f.complete ? 1 : 0);
  if (f.match !== undefined) add('report_pk IN (SELECT rowid FROM report_search WHERE report_search MATCH ?)', f.match);
  return { sql: parts.join(' AND '), args };
}

/**
 * A page of the company's reports in the order `sort` (then by report, the same way), after the
 * position `after` when given: one row-value comparison on the sort's index.
 */
export function facetPage(
  store: Store,
  companyId: number,
  filter: ReportFilter,
  sort: SortKey,
  descending: boolean,
  limit: number,
  after?: [string, number],
): FacetRow[] {
  const column = SORTS[sort];
  const w = where(companyId, filter);
  const dir = descending ? 'DESC' : 'ASC';
  const position = after ? ` AND (${column}, report_pk) ${descending ? '<' : '>'} (?, ?)` : '';
  const sql = `SELECT * FROM report_facets WHERE ${w.sql}${position} ORDER BY ${column} ${dir}, report_pk ${dir} LIMIT ?`;
  return prepared(store, sql).all(...w.args, ...(after ?? []), limit) as FacetRow[];
}

/** Every report of the filter in the list's order, one at a time (exports). */
export function facetsAll(
  store: Store,
  companyId: number,
  filter: ReportFilter,
  sort: SortKey,
  descending: boolean,
): IterableIterator<FacetRow> {
  const column = SORTS[sort];
  const w = where(companyId, filter);
  const dir = descending ? 'DESC' : 'ASC';
  return prepared(store, `SELECT * FROM report_facets WHERE ${w.sql} ORDER BY ${column} ${dir}, report_pk ${dir}`).iterate(
    ...w.args,
  ) as IterableIterator<FacetRow>;
}

export function countFacets(store: Store, companyId: number, filter: ReportFilter): number {
  const w = where(companyId, filter);
  return (prepared(store, `SELECT COUNT(*) AS n FROM report_facets WHERE ${w.sql}`).get(...w.args) as { n: number }).n;
}

/** One report of the company, or undefined (another company's reads as none). */
export function companyReport(store: Store, companyId: number, reportPk: number): (ReportRow & FacetRow) | undefined {
  return prepared(
    store,
    'SELECT r.*, f.* FROM reports r JOIN report_facets f ON f.report_pk = r.id WHERE r.id = ? AND f.company_id = ?',
  ).get(reportPk, companyId) as (ReportRow & FacetRow) | undefined;
}

/** Reports changed after `seq`, oldest change first (the live feed). */
export function facetsChangedSince(store: Store, seq: number, limit: number): FacetRow[] {
  return prepared(store, 'SELECT * FROM report_facets WHERE seq > ? ORDER BY seq LIMIT ?').all(seq, limit) as FacetRow[];
}

export function lastSeq(store: Store): number {
  return (prepared(store, 'SELECT COALESCE(MAX(seq), 0) AS s FROM report_facets').get() as { s: number }).s;
}

/** The values the filters offer: the company's departments, incident types and reporters. */
export function filterChoices(store: Store, companyId: number) {
  const distinct = (column: string) =>
    (
      prepared(store, `SELECT DISTINCT ${column} AS v FROM report_facets WHERE company_id = ? AND ${column} <> '' ORDER BY 1`).all(
        companyId,
      ) as { v: string }[]
    ).map((r) => r.v);
  const reporters = prepared(
    store,
    `SELECT id, trim(first_name || ' ' || last_name) AS name, email FROM users WHERE company_id = ?
     AND id IN (SELECT DISTINCT user_id FROM report_facets WHERE company_id = ?) ORDER BY name, email`,
  ).all(companyId, companyId) as { id: number; name: string; email: string }[];
  return { departments: distinct('department'), incidents: distinct('incident'), reporters };
}

/** Counts by kind, by month of the report's date, and incomplete reports received before `before`, by kind. */
export function reportCounts(store: Store, companyId: number, before: string) {
  const byKind = prepared(store, 'SELECT kind, COUNT(*) AS n FROM report_facets WHERE company_id = ? GROUP BY kind ORDER BY kind').all(
    companyId,
  ) as { kind: string; n: number }[];
  const byMonth = prepared(
    store,
    `SELECT substr(report_date, 1, 7) AS month, COUNT(*) AS n FROM report_facets
     WHERE company_id = ? AND report_date <> '' GROUP BY month ORDER BY month DESC LIMIT 12`,
  ).all(companyId) as { month: string; n: number }[];
  const staleIncomplete = prepared(
    store,
    `SELECT kind, COUNT(*) AS n FROM report_facets WHERE company_id = ? AND complete = 0 AND received_at < ?
     GROUP BY kind ORDER BY kind`,
  ).all(companyId, before) as { kind: string; n: number }[];
  return { byKind, byMonth: byMonth.reverse(), staleIncomplete };
}
