/*
 * Turns the text values of the list's query into typed settings for the report query: a filter, a
 * sort order, a page size and a cursor. Each reader handles its own keys and can be called on its
 * own, as they share no state. Blank filter values count as absent, while malformed ones throw a
 * 400 error whose code names the setting. Cursors are written and read here as a pair, so their
 * format can change in one place.
 */
import { HttpError } from '../errors.js';
import { SORTS, type ReportFilter, type SortKey } from '../statements/console.js';

/** The list's query as the console's address holds it (every value a text). */
export type ListQuery = Partial<
  Record<'kind' | 'from' | 'to' | 'department' | 'incident' | 'reporter' | 'complete' | 'q' | 'sort' | 'dir' | 'cursor' | 'limit', string>
>;

const KEYS = ['kind', 'from', 'to', 'department', 'incident', 'reporter', 'complete', 'q', 'sort', 'dir', 'cursor', 'limit'];
/**
 * The schema only bounds each value to a text of 500 characters; the readers below check the
 * content. A new key has to be added both here through `KEYS` and to `ListQuery`.
 */
export const LIST_QUERY = {
  type: 'object',
  properties: Object.fromEntries(KEYS.map((k) => [k, { type: 'string', maxLength: 500 }])),
} as const;

const bad = (code: string, text: string) => new HttpError(400, code, text);
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Search words as an FTS5 query: each word quoted (so no text is read as the query language) and
 * matched as a prefix, all of them required.
 */
export function matchQuery(q: string): string | undefined {
  // Runs of letters, digits and underscores in any script count as words, and everything else
  // separates them. oil-spill A4 becomes "oil"* "spill"* "A4"*, and FTS5 reads the spaces as AND.
  // Words after the twentieth are dropped.
  const words = q.match(/[\p{L}\p{N}_]+/gu);
  if (!words?.length) return undefined;
  return words
    .slice(0, 20)
    .map((w) => `"${w}"*`)
    .join(' ');
}

/**
 * Throws at the first bad value, so a caller gets either a complete filter or an error.
 */
export function readFilter(q: ListQuery): ReportFilter {
  const f: ReportFilter = {};
  const value = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());
  f.kind = value(q.kind);
  for (const end of ['from', 'to'] as const) {
    const d = value(q[end]);
    if (d !== undefined && !DAY.test(d)) throw bad('bad_date', `The ${end} date must be written YYYY-MM-DD.`);
    f[end] = d;
  }
  f.department = value(q.department);
  f.incident = value(q.incident);
  const reporter = value(q.reporter);
  if (reporter !== undefined) {
    // Twelve digits at most keep the number well within what JavaScript holds exactly.
    if (!/^\d{1,12}$/.test(reporter)) throw bad('bad_reporter', 'The reporter must be given by its number.');
    f.reporter = Number(reporter);
  }
  const complete = value(q.complete);
  if (complete !== undefined) {
    if (complete !== 'yes' && complete !== 'no') throw bad('bad_complete', 'Completeness is "yes" or "no".');
    f.complete = complete === 'yes';
  }
  const search = value(q.q);
  // A search of punctuation alone, such as "?!", has no words but still sets a match, so it is not
  // treated like a blank search, which sets none.
  if (search !== undefined) f.match = matchQuery(search) ?? '""';
  // Leaves just the conditions that were given. The test is for undefined, so `complete: false`
  // stays.
  for (const k of Object.keys(f) as (keyof ReportFilter)[]) if (f[k] === undefined) delete f[k];
  return f;
}

export function readOrder(q: ListQuery): { sort: SortKey; descending: boolean } {
  const sort = q.sort || 'received';
  if (!(sort in SORTS)) throw bad('bad_sort', `The list sorts by ${Object.keys(SORTS).join(', ')}.`);
  const dir = q.dir || 'desc';
  if (dir !== 'asc' && dir !== 'desc') throw bad('bad_dir', 'The direction is "asc" or "desc".');
  return { sort: sort as SortKey, descending: dir === 'desc' };
}

export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;

/**
 * Too large is clipped but malformed is refused: 500 gives 200, while 0, -1 and 12345 throw.
 */
export function readLimit(q: ListQuery): number {
  if (!q.limit) return PAGE_DEFAULT;
  if (!/^\d{1,4}$/.test(q.limit) || Number(q.limit) < 1) throw bad('bad_limit', `The limit must be a whole number from 1 to ${PAGE_MAX}.`);
  return Math.min(Number(q.limit), PAGE_MAX);
}

/** The position after a row in the list's order, as an opaque text. */
export function makeCursor(value: string, pk: number): string {
  // The base64url alphabet needs no escaping in an address.
  return Buffer.from(JSON.stringify([value, pk])).toString('base64url');
}

/**
 * No cursor means the first page. The shape is checked after parsing because the text comes back
 * from the client.
 */
export function readCursor(q: ListQuery): [string, number] | undefined {
  if (!q.cursor) return undefined;
  try {
    const v: unknown = JSON.parse(Buffer.from(q.cursor, 'base64url').toString('utf8'));
    if (Array.isArray(v) && typeof v[0] === 'string' && Number.isInteger(v[1])) return [v[0], v[1] as number];
  } catch {
    // below
  }
  // Reached both when the text does not parse and when it parses to something other than a text
  // and a whole number.
  throw bad('bad_cursor', 'The cursor is not one this server gave out.');
}
