/*
 * Holds the state of the console and the operations on it, without any rendering: methods change
 * the public fields and then call `changed` so that the view draws them. start() or signIn()
 * obtains the session, then opened() loads list, side data and report and subscribes to the live
 * feed, whose events lead to refresh(). User actions change `state` first and push it to the
 * address, while followAddress() goes the other way and reads the address into `state`. A 401 that
 * reaches failed() ends the session, which also stops the feed.
 */
import { ApiError, type Choices, type ConsoleApi, type Counts, type ListRow, type ReportDetail, type SessionInfo } from './api';
import { filterQuery, readState, stateSearch, type Filters, type ViewState } from './view-state';

export const TEXT = {
  signedOut: 'Your session has ended. Please sign in again.',
  loadFailed: 'The reports could not be loaded.',
} as const;

/** Where the page reads and writes its address. */
export interface AddressPort {
  search(): string;
  push(search: string): void;
}

/** The console's state and operations; the views render it and call these. */
export class ConsolePage {
  session: SessionInfo | null = null;
  checking = true;
  signInError = '';
  busy = false;
  state: ViewState;
  rows: ListRow[] = [];
  /**
   * Null means unknown, while loading or after a failed count, and the caption then shows no
   * number.
   */
  total: number | null = null;
  nextCursor: string | null = null;
  listError = '';
  /** Rows that arrived while the console was open, until it is reloaded. */
  readonly fresh = new Set<number>();
  announcement = '';
  choices: Choices = { departments: [], incidents: [], reporters: [] };
  counts: Counts | null = null;
  detail: ReportDetail | null = null;
  detailError = '';
  private stopEvents: (() => void) | null = null;
  /**
   * Ids of the rows loaded so far; refresh() takes a row whose id is missing here for a new one.
   */
  private known = new Set<number>();
  /**
   * Keeps opened() from subscribing to the feed a second time.
   */
  private listening = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly address: AddressPort,
    private readonly changed: () => void,
  ) {
    // Starting from the address lets a reload or a copied link open the same filters and report.
    this.state = readState(address.search());
  }

  async start(): Promise<void> {
    try {
      this.session = await this.api.session();
    } catch {
      this.session = null;
    }
    this.checking = false;
    this.changed();
    if (this.session) await this.opened();
  }

  async signIn(email: string, password: string): Promise<void> {
    this.busy = true;
    this.signInError = '';
    this.changed();
    try {
      this.session = await this.api.signIn(email, password);
    } catch (e) {
      this.signInError = e instanceof ApiError ? e.message : String(e);
    }
    this.busy = false;
    this.changed();
    if (this.session) await this.opened();
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch {
      // ended on the server already
    }
    // Runs whether or not the server accepted the call, so the user always leaves; the empty
    // message shows no error on the sign-in form.
    this.ended('');
  }

  /** The session ended (sign-out, idle time, or a refusal on the way). */
  private ended(message: string): void {
    this.stopEvents?.();
    this.stopEvents = null;
    // Reset so that the next sign-in subscribes to the feed again.
    this.listening = false;
    this.session = null;
    this.rows = [];
    this.detail = null;
    this.signInError = message;
    this.changed();
  }

  private async opened(): Promise<void> {
    // The list is awaited before the feed starts because it fills `known`; an earlier event would
    // make refresh() mark every row as new.
    await Promise.all([this.loadList(), this.loadSide(), this.loadDetail()]);
    if (!this.listening) {
      this.listening = true;
      this.stopEvents = this.api.events(
        () => void this.refresh(),
        () => this.ended(TEXT.signedOut),
      );
    }
  }

  private failed(e: unknown): string {
    if (e instanceof ApiError && e.status === 401) {
      this.ended(e.message);
      // The empty text tells callers that the session is gone and the sign-in form already has the
      // message, so they show no error of their own.
      return '';
    }
    return e instanceof Error ? e.message : String(e);
  }

  private async loadSide(): Promise<void> {
    try {
      // Both are assigned after both have arrived, so one failure leaves the old choices and
      // counts in place.
      [this.choices, this.counts] = await Promise.all([this.api.choices(), this.api.counts()]);
    } catch (e) {
      this.failed(e);
    }
    this.changed();
  }

  async loadList(): Promise<void> {
    this.listError = '';
    const query = filterQuery(this.state.filters);
    // Not awaited, so the rows need not wait for the total; loadCount() handles its own failure.
    void this.loadCount(query);
    try {
      const page = await this.api.list(query);
      this.rows = page.data;
      this.nextCursor = page.next_cursor;
      for (const r of this.rows) this.known.add(r.id);
    } catch (e) {
      this.listError = this.failed(e) || '';
      // Only a real error gets the prefix; after an ended session the text is empty and stays so.
      if (this.listError) this.listError = `${TEXT.loadFailed} ${this.listError}`;
    }
    this.changed();
  }

  private async loadCount(query: URLSearchParams): Promise<void> {
    try {
      this.total = await this.api.count(query);
    } catch {
      this.total = null;
    }
    this.changed();
  }

  async more(): Promise<void> {
    if (!this.nextCursor) return;
    const query = filterQuery(this.state.filters);
    // The cursor goes with the same filters as the pages before it.
    query.set('cursor', this.nextCursor);
    try {
      const page = await this.api.list(query);
      this.rows = [...this.rows, ...page.data];
      this.nextCursor = page.next_cursor;
      for (const r of page.data) this.known.add(r.id);
    } catch (e) {
      this.listError = this.failed(e);
    }
    this.changed();
  }

  /** The feed told of a stored or changed report: the first page again, new rows marked. */
  async refresh(): Promise<void> {
    if (!this.session) return;
    // Zero means that no rows had been loaded before, so what arrives now is not announced as new.
    const before = this.known.size;
    const query = filterQuery(this.state.filters);
    void this.loadCount(query);
    try {
      const page = await this.api.list(query);
      const added = page.data.filter((r) => !this.known.has(r.id));
      for (const r of added) {
        this.fresh.add(r.id);
        this.known.add(r.id);
      }
      const shown = new Set(page.data.map((r) => r.id));
      // Rows of later pages already shown stay below the first page.
      const later = this.rows.length > page.data.length ? this.rows.filter((r) => !shown.has(r.id)) : [];
      this.rows = [...page.data, ...later];
      if (before > 0 && added.length) this.announcement = added.length === 1 ? '1 new report' : `${added.length} new reports`;
    } catch (e) {
      this.failed(e);
    }
    this.changed();
    // A stored report can also change the choices and the charts.
    void this.loadSide();
  }

  setFilters(filters: Filters): void {
    // New filters also close an open report, since the result is a list.
    this.state = { filters, report: null };
    this.address.push(stateSearch(this.state));
    void this.loadList();
  }

  sortBy(column: string): void {
    const f = this.state.filters;
    const current = f.sort || 'received';
    // The current column flips its direction; another starts ascending, except the two date
    // columns, which start with the newest. With nothing set, a click on 'received' gives 'asc',
    // because the unset direction counts as 'desc'.
    const dir = current === column ? (f.dir === 'asc' ? 'desc' : 'asc') : column === 'received' || column === 'date' ? 'desc' : 'asc';
    this.setFilters({ ...f, sort: column, dir });
  }

  openReport(id: number): void {
    this.state = { ...this.state, report: id };
    this.address.push(stateSearch(this.state));
    this.changed();
    void this.loadDetail();
  }

  closeReport(): void {
    this.state = { ...this.state, report: null };
    // Dropped at once, so the next report opened does not show this one while loading.
    this.detail = null;
    this.address.push(stateSearch(this.state));
    this.changed();
  }

  /** The address changed by the browser's back and forward. */
  async followAddress(): Promise<void> {
    const next = readState(this.address.search());
    // The report is set to null on both sides, so going back from a report to the same list does
    // not load the rows again.
    const listChanged = stateSearch({ ...next, report: null }) !== stateSearch({ ...this.state, report: null });
    this.state = next;
    this.changed();
    await Promise.all([listChanged ? this.loadList() : undefined, this.loadDetail()]);
  }

  private async loadDetail(): Promise<void> {
    const id = this.state.report;
    this.detailError = '';
    if (id === null) {
      this.detail = null;
      return;
    }
    try {
      const d = await this.api.report(id);
      // The user may have moved on meanwhile: if 7 is asked for and then 9, a late answer for 7 is
      // discarded because the state says 9.
      if (this.state.report === id) this.detail = d;
    } catch (e) {
      this.detailError = this.failed(e);
    }
    this.changed();
  }

  exportUrl(kind: 'csv' | 'xlsx'): string {
    // Carries the filters and sorting but no cursor, so the export does not depend on how many
    // pages are on screen.
    return this.api.exportUrl(kind, filterQuery(this.state.filters));
  }
}
