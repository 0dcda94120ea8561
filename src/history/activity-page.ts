import { changeDateFormat } from '../common/date';
import { log } from '../common/log';
import { failureText } from '../common/result';
import type { ReportRecord } from '../common/report-fields';
import { isMissingStored, storedText, validateData } from '../common/validate';
import type { ReportLocks } from '../outbox/report-locks';
import { ERROR_REPLY, refusalText, UPLOAD_TEXT, uploadStoredReport, type UploadServer, type VersionsSource } from '../outbox/report-upload';
import type { SqlQueue } from '../store/driver';
import { createReportTable, deleteReport, deleteReportDrafts, selectReports, selectUser, type ReportId } from '../store/statements';
import type { Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import type { PullGesture } from '../ui/page-parts';
import { withLoading, type UiService } from '../ui/ui';

/** Every fixed text of the history screen. */
export const TEXTS = {
  title: 'Activity',
  pulling: 'Pull to refresh',
  refreshing: 'Refreshing...',
  upload: 'Upload',
  delete: 'Delete',
  reloaded: 'Data reload successfully',
  noData: 'No Data',
  fetchError: 'ERROR: Fetching data ',
  userError: 'ERROR: Fetching User Details data',
  dbError: 'data base error',
  deleteHeader: 'Delete',
  deleteMessage: 'Are you SURE ?',
  nope: 'Nope',
  yup: 'Yup',
  loading: 'Please Wait...',
} as const;

/** Texts of the key way to refresh, beside the pull. */
export const REFRESH_TEXTS = {
  refresh: 'Refresh',
  listed: (n: number) => (n === 0 ? 'No reports listed' : n === 1 ? '1 report listed' : `${n} reports listed`),
  failed: 'The list could not be read',
} as const;

/** The report detail, a modal with a stack of its own. */
export const ACTIVITY_DATA_MODAL = 'activity-data-modal';

/** The fields a report needs to count as complete. */
const COMPLETE_FIELDS = [
  'about_it',
  'date',
  'location',
  'department',
  'type_of_incident',
  'project_name_reference',
  'description',
] as const;

/** One list item, marked when the list is read. */
export interface ActivityItem {
  id: number;
  pagetitle: string;
  about_it: string;
  /** The date as the list shows it. */
  dateText: string;
  complete: boolean;
  uploaded: boolean;
  /** Only pending reports offer "Upload". */
  pending: boolean;
}

export function isComplete(row: Pick<ReportRecord, (typeof COMPLETE_FIELDS)[number]>): boolean {
  return COMPLETE_FIELDS.every((f) => !isMissingStored(row[f]));
}

export function toItem(row: ReportRecord): ActivityItem {
  return {
    id: row.id,
    pagetitle: storedText(row.pagetitle),
    about_it: storedText(row.about_it),
    dateText: changeDateFormat(storedText(row.date)),
    complete: isComplete(row),
    uploaded: row.server_status === 'done',
    pending: row.server_status === 'pending',
  };
}

export interface ActivityPageDeps {
  db: SqlQueue;
  ui: UiService;
  nav: Navigation;
  server: UploadServer;
  versions: VersionsSource;
  locks: ReportLocks;
  /** A new id for a report whose id another device holds on the server. */
  nextId?: () => Promise<ReportId>;
}

/** The history list: every saved report, newest first, with upload again and delete. */
export class ActivityPage extends PageLogic {
  items: ActivityItem[] = [];
  /** The login token kept for uploads; empty until a valid one was read. */
  token = '';
  /** The logged-in account's id, beside its token. */
  userId = '';
  /** Said to screen readers once a refresh the person asked for has its list; empty before. */
  listStatus = '';
  /** True while a refresh the person asked for reads the list. */
  refreshing = false;

  constructor(private readonly deps: ActivityPageDeps) {
    super();
  }

  /**
   * Makes sure the table exists and reads the list; a failed creation shows nothing. The read is
   * queued first: the table is there on every opening but the very first, so the rows need not
   * wait behind the creation's statements. A read that fails is made again once the creation has
   * run, so a missing table shows "No Data" and any other failure its message.
   */
  async createTable(): Promise<void> {
    const read = selectReports(this.deps.db);
    const created = createReportTable(this.deps.db);
    const first = await read;
    // Nobody asked for this read: its toast is shown, not spoken.
    if (first.ok) {
      await this.ShowData({ silent: true }, first);
      await this.createdOrLogged(created);
      return;
    }
    if (await this.createdOrLogged(created)) await this.ShowData({ silent: true });
  }

  private async createdOrLogged(created: ReturnType<typeof createReportTable>): Promise<boolean> {
    const r = await created;
    if (!r.ok) log('create table user_data failed', r.error);
    return r.ok;
  }

  /**
   * Reads the list newest first; `quiet` leaves out the toast (a refresh the user did not ask for),
   * `silent` keeps it from screen readers. `read` is a read of the list already made.
   */
  async ShowData(options: { quiet?: boolean; silent?: boolean } = {}, read?: Awaited<ReturnType<typeof selectReports>>): Promise<boolean> {
    if (!options.quiet) {
      this.items = [];
      this.changed();
    }
    const r = read ?? (await selectReports(this.deps.db));
    if (!r.ok) {
      log('select reports failed', r.error);
      // A quiet refresh keeps what is on screen.
      if (options.quiet) return false;
      this.items = [];
      this.changed();
      await this.deps.ui.toast(TEXTS.fetchError);
      return false;
    }
    this.items = r.value.map(toItem);
    this.changed();
    if (!options.quiet) {
      await this.deps.ui.toast(this.items.length > 0 ? TEXTS.reloaded : TEXTS.noData, options.silent ? { announce: false } : {});
    }
    return true;
  }

  /** The Refresh button: the pull's read, then a line for screen readers once the list is in. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.listStatus = '';
    this.changed();
    try {
      const ok = await this.ShowData();
      this.listStatus = ok ? REFRESH_TEXTS.listed(this.items.length) : REFRESH_TEXTS.failed;
    } finally {
      this.refreshing = false;
      this.changed();
    }
  }

  /** The token, read each time the screen is about to be shown; a failed read keeps the old one. */
  async ShowUserData(): Promise<void> {
    const r = await selectUser(this.deps.db);
    if (!r.ok) {
      log('select user failed', r.error);
      await this.deps.ui.toast(TEXTS.userError);
      return;
    }
    const token = r.value?.token;
    this.token = validateData(token) ? String(token) : '';
    this.userId = storedText(r.value?.user_id);
  }

  /** Pull to refresh: reads the list, then finishes the pull whatever the outcome. */
  async doRefresh(gesture: PullGesture): Promise<void> {
    try {
      await this.ShowData();
    } finally {
      await gesture.complete();
    }
  }

  showActivityDetails(id: ReportId): Promise<unknown> {
    return this.deps.nav.openModal(ACTIVITY_DATA_MODAL, { id });
  }

  async DeleteConfirm(id: ReportId): Promise<void> {
    const answer = await this.deps.ui.alert({
      header: TEXTS.deleteHeader,
      message: TEXTS.deleteMessage,
      buttons: [
        { text: TEXTS.nope, role: 'cancel' },
        { text: TEXTS.yup, value: 'delete' },
      ],
    });
    if (answer === 'delete') await this.deleteActivity(id);
  }

  /** Only the row (and its edit drafts) go: photo copies and the report on the server stay. */
  async deleteActivity(id: ReportId): Promise<void> {
    // A send under way finishes first; the list stays on screen meanwhile.
    const r = await this.deps.locks.run(id, () => {
      this.items = [];
      this.changed();
      return deleteReport(this.deps.db, id);
    });
    if (r.ok) {
      // An edit in progress of the report goes with it.
      const drafts = await deleteReportDrafts(this.deps.db, id);
      if (!drafts.ok) log('drafts of a deleted report not removed', drafts.error);
      await this.ShowData();
      return;
    }
    log('delete report failed', r.error);
    await this.deps.ui.toast(TEXTS.fetchError);
  }

  /** Uploads a pending report again behind the indicator and stores its new state; says how it went after. */
  async UploadData(id: ReportId): Promise<void> {
    const outcome = await withLoading(this.deps.ui, TEXTS.loading, () =>
      this.deps.locks.run(id, () => uploadStoredReport(this.deps, id, { userId: this.userId, token: this.token })),
    );
    log(`report ${String(id)} uploaded by hand: ${outcome.kind}`);
    switch (outcome.kind) {
      case 'unreadable':
        await this.deps.ui.toast(TEXTS.fetchError);
        return;
      case 'already-done':
        await this.deps.ui.toast(UPLOAD_TEXT.uploaded);
        return;
      case 'no-versions':
      case 'other-account':
        await this.deps.ui.toast(UPLOAD_TEXT.loginAgain);
        return;
      case 'failed':
        await this.deps.ui.toast(failureText(outcome.failure, UPLOAD_TEXT.noConnection));
        return;
      case 'not-accepted':
        await this.deps.ui.toast(outcome.reply === ERROR_REPLY ? UPLOAD_TEXT.pending : refusalText(outcome.reply));
        return;
      case 'done':
      case 'photos-failed':
        await this.deps.ui.toast(outcome.kind === 'done' ? UPLOAD_TEXT.uploaded : UPLOAD_TEXT.pending);
        if (!outcome.stored.ok && outcome.stored.stage === 'open') {
          await this.deps.ui.toast(TEXTS.dbError + outcome.stored.error);
        }
        // Another device held its id: the row is listed under its new one.
        if (String(outcome.reportId) !== String(id)) await this.ShowData({ quiet: true });
        return;
    }
  }
}
