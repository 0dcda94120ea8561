import { log } from '../common/log';
import { FIELD_HEADINGS, FIELDS, type DetailColumn } from './detail-fields';
import { reportIdOf } from '../common/report-id';
import type { ReportRecord } from '../common/report-fields';
import { storedText } from '../common/validate';
import type { FilesPort } from '../platform/files/definitions';
import { storedPhotos } from '../store/photo-list';
import type { SqlQueue } from '../store/driver';
import { selectReport, type ReportId } from '../store/statements';
import type { ModalHandle, Navigation, ParamsOf } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import type { UiService } from '../ui/ui';

/** Every fixed text of the report detail. */
export const TEXTS = {
  close: 'Close',
  edit: 'Edit',
  missing: '---',
  imageAlt: 'image problem',
  fetchError: 'ERROR: Fetching data ',
  ...FIELD_HEADINGS,
} as const;

export const FORM_PAGE = 'form-page';
export const PHOTO_VIEWER = 'imageshowmodel-page';

export { FIELDS };

export interface ActivityDataPageDeps {
  db: SqlQueue;
  ui: UiService;
  /** The modal's own stack: "Edit" pushes the form onto it. */
  nav: Navigation;
  files: FilesPort;
}

/** One saved report, read once, with its photos. */
export class ActivityDataPage extends PageLogic {
  row: ReportRecord | null = null;
  paths: string[] = [];
  descriptions: Array<string | null> = [];
  /** What each thumbnail shows; "" until its copy has been found. */
  thumbnails: string[] = [];
  private readonly id: ReportId;
  private rowRead: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: ActivityDataPageDeps,
    params: ParamsOf<'activity-data-page'>,
    private readonly modal?: ModalHandle,
  ) {
    super();
    this.id = reportIdOf(params.id);
  }

  get title(): string {
    return storedText(this.row?.pagetitle);
  }

  /** The value under a heading: "---" when missing; the date exactly as stored and never "---". */
  value(column: DetailColumn): string {
    const text = storedText(this.row?.[column]);
    if (column === 'date') return text;
    return text === '' ? TEXTS.missing : text;
  }

  createTable(): Promise<void> {
    return this.ShowData();
  }

  async ShowData(): Promise<void> {
    const reading = this.readRow();
    this.rowRead = reading;
    if (!(await reading)) return;
    await Promise.all(
      this.paths.map(async (path, i) => {
        this.thumbnails[i] = (await this.deps.files.loadableUrl(path)) ?? path;
        this.changed();
      }),
    );
  }

  /** Reads the row and its photo lists; true when there is a row. */
  private async readRow(): Promise<boolean> {
    const r = await selectReport(this.deps.db, this.id);
    if (!r.ok) {
      log('select report failed', r.error);
      // A database that does not open leaves the page empty without a word.
      if (r.stage === 'statement') await this.deps.ui.toast(TEXTS.fetchError);
      return false;
    }
    if (!r.value) return false;
    this.row = r.value;
    const photos = storedPhotos(r.value);
    this.paths = photos.paths;
    this.descriptions = photos.descriptions;
    this.thumbnails = this.paths.map(() => '');
    this.changed();
    return true;
  }

  /** "Edit": the form for this report on top of this page; nothing without a report. */
  async openForm(): Promise<void> {
    // Tapped before the read has answered: the form is opened with the report's kind once it is there.
    await this.rowRead;
    if (!this.row) return;
    await this.deps.nav.push(FORM_PAGE, { pageTitle: this.title, dataId: this.row.id, forPage: 'update' });
  }

  imagemodal(i: number): Promise<unknown> {
    return this.deps.nav.openModal(PHOTO_VIEWER, { imagedata: this.paths[i], image_des: this.descriptions[i], photoNumber: i + 1 });
  }

  close(): Promise<void> {
    return this.modal?.close() ?? Promise.resolve();
  }
}
