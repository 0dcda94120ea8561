/** What the console's address holds: the list's filters and order, and the report on view. */

export const FILTER_KEYS = ['kind', 'from', 'to', 'department', 'incident', 'reporter', 'complete', 'q', 'sort', 'dir'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];
export type Filters = Partial<Record<FilterKey, string>>;

export interface ViewState {
  filters: Filters;
  /** The report shown on its own, by its number. */
  report: number | null;
}

export function readState(search: string): ViewState {
  const params = new URLSearchParams(search);
  const filters: Filters = {};
  for (const key of FILTER_KEYS) {
    const v = params.get(key);
    if (v) filters[key] = v;
  }
  const report = Number(params.get('report'));
  return { filters, report: Number.isInteger(report) && report > 0 ? report : null };
}

/** The list's query of the filters (no empty values). */
export function filterQuery(filters: Filters): URLSearchParams {
  const params = new URLSearchParams();
  for (const key of FILTER_KEYS) {
    const v = filters[key];
    if (v) params.set(key, v);
  }
  return params;
}

export function stateSearch(state: ViewState): string {
  const params = filterQuery(state.filters);
  if (state.report !== null) params.set('report', String(state.report));
  const s = params.toString();
  return s ? `?${s}` : '';
}

export const KINDS = ['Non Conformance', 'Accident', 'Observation', 'Near Miss', 'Improvement', 'Prevention'] as const;

/** The columns the list sorts by, with their headings. */
export const SORTABLE: Record<string, string> = {
  received: 'Received',
  date: 'Date',
  kind: 'Kind',
  department: 'Department',
  reporter: 'Reported by',
};
