import type { FormPageParams, Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import { withLoading, type UiService } from '../ui/ui';
import { localIsoText, storedDateText } from '../common/date';
import { log } from '../common/log';
import { reportIdOf, type Clock } from '../common/report-id';
import type { ServerStatus, UserRecord } from '../common/types';
import {
  emptyFields,
  fieldsOfDraft,
  fieldsOfRow,
  FIELD_NAMES,
  formDraft,
  pdfInput,
  reportRow,
  type FormDraft,
  type PdfInput,
  type Report,
  type ReportFields,
  type ReportSender,
} from '../common/report-fields';
import { isMissingStored, storedText, textOf } from '../common/validate';
import type { CameraPort } from '../platform/camera/definitions';
import type { DevicePort } from '../platform/device/definitions';
import type { FilesPort } from '../platform/files/definitions';
import type { GalleryPort } from '../platform/gallery/definitions';
import type { GeocoderPort } from '../platform/geocoder/definitions';
import type { GeolocationPort } from '../platform/geolocation/definitions';
import type { KeyboardPort } from '../platform/keyboard/definitions';
import type { LatLng, MapPort } from '../platform/map/definitions';
import type { PictureConverterPort } from '../platform/picture/definitions';
import type { PersistentStoragePort } from '../platform/storage/definitions';
import { errorJson, type DbFailure, type DbResult, type SqlQueue } from '../store/driver';
import {
  createReportTable,
  replaceReport,
  selectReport,
  selectReportStamp,
  selectOwner,
  selectUser,
  updateReportStatus,
  type Changes,
  type DraftSlot,
  type ReportId,
} from '../store/statements';
import { FormLocation } from './form-location';
import { FormPhotos, PHOTO_TEXTS } from './form-photos';
import { namedCopies } from '../services/photo-copies';
import { parseStoredPhotos } from '../store/photo-list';
import { DRAFT_TEXTS } from './draft-offer';
import { FormDrafts } from './form-draft';
import type { ReportLocks } from '../outbox/report-locks';

export const INCIDENT_TYPES = [
  { value: 'customer complaint', label: 'Customer Complaint' },
  { value: 'Internal deviation', label: 'Internal Deviation' },
  { value: 'Material dernage', label: 'Material Damage' },
  { value: 'Supplier error', label: 'Supplier Error' },
  { value: 'other', label: 'Other (describe below)' },
] as const;

export const OTHER_INCIDENT = 'other';
export const LOGIN_PAGE = 'login-page';
export const DATE_PICKER_PAGE = 'date-time-picker';
/** Wait between opening the form for editing and loading the stored report. */
export const SHOW_DATA_DELAY_MS = 1000;

/** The form's fixed texts: labels, buttons and messages (the incident types are INCIDENT_TYPES). */
export const TEXTS = {
  date: 'Date',
  location: 'Location',
  currentLocation: 'Current Location',
  department: 'Department',
  incident: 'Type of incident',
  otherIncident: 'Describe below here',
  projectName: 'Project name/Reference',
  description: 'Description',
  comment: 'Comment',
  customLocation: 'Custom Location',
  userLocation: 'User Location',
  clear: 'Clear ',
  preview: 'Preview',
  share: ' Share ',
  loading: 'Please Wait...',
  saved: 'Data Save Successfully ',
  insertError: 'data inserted error',
  dbError: 'data base error',
  fetchData: 'ERROR: Fetching data ',
  tableError: 'Table created error Error',
  tableOpenError: 'Table Error 2',
  saveReportTitle: 'Save Report',
  saveReportMessage: 'Do you want to save this report?',
  saveReportCancel: 'Cancel',
  saveReportYes: 'Yes',
  ...DRAFT_TEXTS,
  staleTitle: 'This report has changed',
  staleMessage: 'It was changed and saved elsewhere after you opened it here. Keep your version here, or load the saved one?',
  staleKeep: 'Keep mine',
  staleReload: 'Load saved',
  ...PHOTO_TEXTS,
} as const;

/** The profile columns the form copies when it opens; a column without a value keeps the default. */
export interface ProfileCopy {
  user_id: string;
  first_name: string;
  department: string;
  company_logo: string | null;
  company_water_mark: string | null;
  token: string | null;
}

/** Report PDF operations the footer leads to; each reads its input as its build starts. */
export interface ReportPdfActions {
  preview(input: () => PdfInput): Promise<void>;
  /** True once the document was handed over (sent, or shared). */
  share(input: () => PdfInput): Promise<boolean>;
}

/** The state to store, and what to tell of the upload once the indicator is gone. */
export interface UploadVerdict {
  state: ServerStatus;
  notice?: string;
  /** The id the report is stored under now: another device held its own on the server. */
  reportId?: ReportId;
}

/** What a save hands to the upload: the report, the account it is stored under, and who sends it. */
export interface UploadJob {
  report: Report;
  owner: string;
  sender: ReportSender;
}

/** Decides whether the report is uploaded, uploads it and gives the state to store. */
export type UploadDecision = (job: UploadJob) => Promise<UploadVerdict>;

export interface FormPageDeps {
  ui: UiService;
  nav: Navigation;
  clock: Clock;
  db: SqlQueue;
  device: DevicePort;
  keyboard: KeyboardPort;
  camera: CameraPort;
  gallery: GalleryPort;
  files: FilesPort;
  picture: PictureConverterPort;
  geolocation: GeolocationPort;
  map: MapPort;
  geocoder: GeocoderPort;
  storage: PersistentStoragePort;
  /** Without one, every save stores "pending". */
  postRequest?: UploadDecision;
  /** Held for the whole save, so no other path sends the report meanwhile. */
  reportLocks?: ReportLocks;
  pdf: ReportPdfActions;
  /** Told the texts the report would print as they are written (its faces fetched ahead). */
  faces?: { changed(texts: readonly string[]): void; dispose(): void };
  /**
   * Keeps a draft of the form as it changes, and offers it back to the same account at the next
   * opening of its kind (a new report) or of its report (an edit).
   */
  keepDrafts?: boolean;
  /** Whether the build carries a map key, and whether the device is online: why a map is missing. */
  mapKeySet?: boolean;
  online?: () => boolean;
}

/** The question the footer's Clear asks first. */
export const CLEAR_TEXTS = {
  title: 'Clear the form?',
  message: 'Every field and photo of this report will be emptied.',
  cancel: 'Cancel',
  clear: 'Clear all',
} as const;

/** One report being written or edited. */
export class FormPage extends PageLogic {
  form_title = '';
  form_id: ReportId = '';
  /** The report's fields; changed in place, so the location part holds the same object. */
  readonly fields: ReportFields;
  toggle_button = false;
  profile: ProfileCopy = {
    user_id: '',
    first_name: '',
    department: '',
    company_logo: null,
    company_water_mark: null,
    token: null,
  };
  /** True while the on-screen keyboard is open; the footer hides. */
  keyboardOpen: boolean;

  readonly photos: FormPhotos;
  readonly location: FormLocation;
  private reportLoaded = false;
  /** The account the stored report belongs to ('' for one written logged out, null before it is read). */
  private storedOwner: string | null = null;
  /** The change stamp of the stored row this form holds; 0 while it holds none. */
  private stamp = 0;
  /** Something was typed or chosen since the form opened (or was last saved). */
  private edited = false;
  private readonly drafts: FormDrafts;
  /** The account the form's draft belongs to; null until read (or when it cannot be). */
  private draftOwner: string | null = null;
  private profileRead: Promise<void> = Promise.resolve();
  private readonly unsubscribeKeyboard: () => void;

  constructor(
    private readonly deps: FormPageDeps,
    private readonly params: FormPageParams,
  ) {
    super();
    this.fields = emptyFields(localIsoText(deps.clock.now()));
    const onChange = () => this.changed();
    const onPhotos = () => {
      this.edited = true;
      this.changed();
    };
    // Read only once a draft is kept: the form drawn out of sight at start has no store.
    this.drafts = new FormDrafts({
      get db() {
        return deps.db;
      },
      get ui() {
        return deps.ui;
      },
      snapshot: () => this.draft(),
    });
    // The system may end the app while the camera is open: the draft is written first, marked for it.
    const beforeCamera = () => this.drafts.write(true);
    this.photos = new FormPhotos({ ...deps, platform: deps.device.name, onChange: onPhotos, beforeCamera });
    this.location = new FormLocation({ ...deps, fields: this.fields, onChange });
    if (deps.keepDrafts) {
      const id = params.forPage === 'update' ? textOf(params.dataId) : null;
      this.drafts.holdOpen(textOf(params.pageTitle), id);
    }
    this.keyboardOpen = deps.keyboard.isVisible();
    this.unsubscribeKeyboard = deps.keyboard.onChange((visible) => {
      this.keyboardOpen = visible;
      this.changed();
    });
  }

  get pdf_images(): string[] {
    return this.photos.pdf_images;
  }
  get images_list(): string[] {
    return this.photos.images_list;
  }
  get imageDescription(): Array<string | null | undefined> {
    return this.photos.imageDescription;
  }
  get isUpdate(): boolean {
    return this.params.forPage === 'update';
  }
  /** The date as the field shows it. */
  get dateText(): string {
    return storedDateText(this.fields.date);
  }
  get showOtherIncident(): boolean {
    return this.fields.incident === OTHER_INCIDENT;
  }

  /** The form is gone: stop listening; a draft change still waiting is written now. */
  dispose(): void {
    this.unsubscribeKeyboard();
    this.deps.faces?.dispose();
    this.drafts.release();
    void this.flushDraft();
  }

  /** Writes a draft change still waiting at once (the app is going to the background). */
  flushDraft(): Promise<void> {
    return this.drafts.flush();
  }

  /** True once what was typed is in the stored draft. */
  get draftKept(): boolean {
    return this.drafts.keeping && this.edited && this.drafts.written;
  }

  protected override changed(): void {
    super.changed();
    if (!this.edited) return;
    this.drafts.changed();
    this.deps.faces?.changed(this.printedTexts());
  }

  /** The texts the report PDF prints of this form. */
  private printedTexts(): string[] {
    const texts = FIELD_NAMES.map((name) => this.fields[name]);
    texts.push(this.profile.first_name, this.profile.company_water_mark ?? '');
    for (const d of this.imageDescription) if (d) texts.push(d);
    return texts;
  }

  /** What the form holds, as its draft keeps it. */
  draft(): FormDraft {
    return formDraft(this.fields, { toggle_button: this.toggle_button, photos: this.photos.kept, stamp: this.stamp });
  }

  /** The report as the form holds it now. */
  report(): Report {
    return {
      id: this.form_id,
      kind: this.form_title,
      fields: { ...this.fields },
      photos: { paths: [...this.images_list], descriptions: [...this.imageDescription] },
    };
  }

  /** The draft slot of this form's report (`reportId`) or new report, for the account logged in as it opened. */
  private async draftSlot(reportId: ReportId | null): Promise<DraftSlot | null> {
    if (this.draftOwner === null) {
      const owner = await selectOwner(this.deps.db);
      if (!owner.ok) log('draft owner not read', owner.error);
      else this.draftOwner = owner.value;
    }
    return this.draftOwner === null ? null : { owner: this.draftOwner, kind: this.form_title, reportId };
  }

  /** A new report's draft is offered back: "Continue" fills the form with it, "Discard" removes it. */
  private async offerNewDraft(): Promise<void> {
    const slot = await this.draftSlot(null);
    if (slot === null) return;
    // Chosen already in the offer made at start.
    const draft = await this.drafts.offer(slot, this.params.draftChosen === true);
    this.drafts.keep(slot);
    if (draft === null) return;
    this.takeDraft(draft);
    await this.photos.restore(draft.photos);
  }

  /**
   * An edit's draft, when the person continues it; "Discard" removes it and the stored report shows
   * as it is. A draft of a report no longer stored goes without a word.
   */
  private async offerEditDraft(): Promise<{ slot: DraftSlot | null; draft: FormDraft | null }> {
    const slot = await this.draftSlot(this.form_id);
    if (slot === null) return { slot, draft: null };
    const row = await selectReport(this.deps.db, this.form_id);
    if (row.ok && row.value === null) {
      await this.drafts.drop(slot);
      return { slot, draft: null };
    }
    return { slot, draft: await this.drafts.offer(slot, this.params.draftChosen === true) };
  }

  private takeDraft(d: FormDraft): void {
    Object.assign(this.fields, fieldsOfDraft(d));
    this.toggle_button = d.toggle_button;
    this.edited = true;
    // The draft's department wins over the profile's, whichever answers first.
    this.reportLoaded = true;
    if (this.isUpdate) this.stamp = d.stamp ?? 0;
    this.changed();
  }

  /** Sets a text field from the view. */
  set(field: Exclude<keyof ReportFields, 'date' | 'place'>, value: string): void {
    this.fields[field] = value;
    this.edited = true;
    this.changed();
  }

  setCustomLocation(on: boolean): void {
    this.toggle_button = on;
    this.edited = true;
    this.changed();
  }

  setPlace(text: string): void {
    this.fields.place = text;
    this.edited = true;
    this.changed();
  }

  /** Opening: the table, the title, the profile copy and, when editing, the stored report 1000 ms later. */
  async createTable(): Promise<void> {
    const created = await createReportTable(this.deps.db);
    if (!created.ok) {
      log('create table user_data failed', created.error);
      await this.deps.ui.toast(created.stage === 'open' ? TEXTS.tableOpenError : TEXTS.tableError + errorJson(created));
      return;
    }
    this.form_title = textOf(this.params.pageTitle);
    this.profileRead = this.selectUserData();
    if (this.isUpdate) {
      this.form_id = reportIdOf(this.params.dataId);
      void this.showStoredReport();
    } else {
      this.form_id = reportIdOf(this.params.lastInsertedId);
      if (this.deps.keepDrafts) await this.offerNewDraft();
    }
    this.changed();
  }

  /** The profile copy; a failed read is only logged. */
  async selectUserData(): Promise<void> {
    const r = await selectUser(this.deps.db);
    if (!r.ok) {
      log('select user failed', r.error);
      return;
    }
    if (r.value) this.takeProfile(r.value);
  }

  private takeProfile(user: UserRecord): void {
    const has = (v: unknown): v is string => !isMissingStored(v);
    const p = this.profile;
    if (has(user.user_id)) p.user_id = String(user.user_id);
    if (has(user.first_name)) p.first_name = user.first_name;
    if (has(user.department)) p.department = user.department;
    if (has(user.company_logo)) p.company_logo = user.company_logo;
    if (has(user.company_water_mark)) p.company_water_mark = user.company_water_mark;
    if (has(user.token)) p.token = user.token;
    // A stored report's department wins, whichever read answers first; so does anything typed.
    if (has(user.department) && !this.reportLoaded && this.fields.department === '') {
      this.fields.department = user.department;
      this.changed();
    }
  }

  /**
   * The indicator at once, the stored report 1000 ms after asking for it (its entrance is not added
   * to the wait); it closes once the photo conversions have started.
   */
  private async showStoredReport(): Promise<void> {
    const kept = this.deps.keepDrafts ? await this.offerEditDraft() : { slot: null, draft: null };
    const due = new Promise<void>((resolve) => setTimeout(resolve, SHOW_DATA_DELAY_MS));
    const shown = await withLoading(this.deps.ui, TEXTS.loading, async () => {
      await due;
      return this.fillFromStore(kept.draft);
    });
    if (kept.slot !== null) this.drafts.keep(kept.slot);
    if (!shown.read) await this.deps.ui.toast(TEXTS.fetchData);
    await shown.photos;
  }

  /** Loads the stored report into the form; resolves once its photos are loaded. */
  async ShowData(): Promise<void> {
    const shown = await this.fillFromStore();
    if (!shown.read) await this.deps.ui.toast(TEXTS.fetchData);
    await shown.photos;
  }

  /**
   * The stored report's fields into the form, and over them the edit's draft when there is one;
   * `photos` settles when its photos are loaded.
   */
  private async fillFromStore(draft: FormDraft | null = null): Promise<{ read: boolean; photos: Promise<void> }> {
    const r = await selectReport(this.deps.db, this.form_id);
    if (!r.ok) {
      log('select report failed', r.error);
      return { read: false, photos: Promise.resolve() };
    }
    const row = r.value;
    if (!row) return { read: true, photos: Promise.resolve() };
    this.reportLoaded = true;
    this.storedOwner = storedText(row.user_id);
    const stamp = await selectReportStamp(this.deps.db, this.form_id);
    if (!stamp.ok) log('select report stamp failed', stamp.error);
    this.stamp = stamp.ok ? stamp.value : 0;
    Object.assign(this.fields, fieldsOfRow(row, this.fields.date));
    if (draft !== null) {
      this.takeDraft(draft);
      void this.location.geocodeAddress(this.fields.location_name);
      const stored = parseStoredPhotos(row.image_name, row.image_des);
      return { read: true, photos: this.photos.restore(draft.photos, stored.kind === 'list' ? stored.paths : []) };
    }
    this.changed();
    void this.location.geocodeAddress(this.fields.location_name);
    return { read: true, photos: this.photos.reload(row.image_name, row.image_des) };
  }

  /**
   * The account a save stores the report under: an edit keeps its report's account; a new report,
   * or one written logged out, is the logged-in account's.
   */
  get reportOwner(): string {
    return this.storedOwner || this.profile.user_id;
  }

  /** The row a save writes. */
  reportRow(state: ServerStatus, userId: string) {
    return reportRow(this.report(), userId, state);
  }

  /**
   * The save: indicator, the row stored as "pending", then the upload decision; the row turns "done"
   * only once the server has the report and every photo. The report's lock is held throughout, so no
   * other path sends it meanwhile, and an app that dies during the upload keeps a "pending" row.
   */
  async googlemapToImageforSave(): Promise<void> {
    if (!(await this.mayOverwrite())) return;
    const saved = await withLoading(this.deps.ui, TEXTS.loading, async () => {
      // Asked before the write; a browser that asks the user must not hold the save up.
      void this.deps.storage.persist();
      // A copy still being written would be saved with an empty path.
      const photoNotice = await this.photos.copiesSettled();
      const storeAndSend = async () => {
        const stored = await this.writeRow('pending', this.reportOwner);
        if (!stored.ok) return { notices: [photoNotice], stored };
        const stamp = await selectReportStamp(this.deps.db, this.form_id);
        if (stamp.ok) this.stamp = stamp.value;
        await this.draftSaved();
        await this.photos.saved(async (path) => (await namedCopies(this.deps.db))?.has(path) ?? true);
        let verdict: UploadVerdict = { state: 'pending' };
        try {
          if (this.deps.postRequest) {
            const sender = { userId: this.profile.user_id, token: this.profile.token ?? undefined };
            verdict = await this.deps.postRequest({ report: this.report(), owner: this.reportOwner, sender });
          }
        } catch (e) {
          log('upload failed', e);
        }
        if (verdict.reportId !== undefined && verdict.reportId !== this.form_id) this.form_id = verdict.reportId;
        if (verdict.state === 'done') {
          const marked = await updateReportStatus(this.deps.db, this.form_id, 'done');
          // The row stays "pending" and goes again with the outbox.
          if (!marked.ok) log('mark report done failed', marked.error);
        }
        return { notices: [photoNotice, verdict.notice], stored };
      };
      return this.deps.reportLocks ? this.deps.reportLocks.run(this.form_id, storeAndSend) : storeAndSend();
    });
    for (const notice of saved.notices) if (notice) await this.deps.ui.toast(notice);
    if (saved.stored.ok) await this.deps.ui.toast(TEXTS.saved);
    else await this.sayWriteFailed(saved.stored);
  }

  /**
   * False when the report was saved elsewhere since this form read it and the person would rather
   * load that version (which the form then shows); nothing is overwritten unasked.
   */
  private async mayOverwrite(): Promise<boolean> {
    const stored = await selectReportStamp(this.deps.db, this.form_id);
    if (!stored.ok || stored.value === this.stamp) return true;
    const answer = await this.deps.ui.alert({
      header: TEXTS.staleTitle,
      message: TEXTS.staleMessage,
      buttons: [
        { text: TEXTS.staleReload, role: 'cancel' },
        { text: TEXTS.staleKeep, value: 'keep' },
      ],
      backdropDismiss: false,
    });
    if (answer === 'keep') return true;
    await this.ShowData();
    // The saved version was chosen over what the draft holds.
    this.edited = false;
    await this.drafts.drop();
    return false;
  }

  /** Writes the row under `form_id`; a failure is shown with its error. */
  async saveData(state: ServerStatus, userId: string): Promise<boolean> {
    const r = await this.writeRow(state, userId);
    if (!r.ok) await this.sayWriteFailed(r);
    return r.ok;
  }

  /** Saved: the draft ends, and further changes are kept as an edit of the stored report. */
  private async draftSaved(): Promise<void> {
    if (!this.drafts.keeping) return;
    await this.drafts.drop();
    this.edited = false;
    const slot = await this.draftSlot(this.form_id);
    if (slot === null) return;
    this.drafts.keep(slot);
    this.drafts.holdOpen(this.form_title, this.form_id);
  }

  private writeRow(state: ServerStatus, userId: string): Promise<DbResult<Changes>> {
    return replaceReport(this.deps.db, this.reportRow(state, userId));
  }

  private async sayWriteFailed(r: DbFailure): Promise<void> {
    log('save report failed', r.error);
    await this.deps.ui.toast((r.stage === 'open' ? TEXTS.dbError : TEXTS.insertError) + errorJson(r));
  }

  /** Empties the form but the switch, the map and the id; a stored report stays as it is until saved. */
  cleardata(): void {
    Object.assign(this.fields, emptyFields(localIsoText(this.deps.clock.now())));
    this.photos.clear();
    // A cleared new report has nothing to keep; a cleared edit still differs from the stored report.
    if (this.drafts.isEdit) this.edited = true;
    else if (this.drafts.keeping) {
      this.edited = false;
      void this.drafts.drop();
    }
    this.changed();
  }

  /** The footer's Clear: asks first; Cancel keeps everything. */
  async askClear(): Promise<void> {
    if (await this.confirmed(CLEAR_TEXTS.title, CLEAR_TEXTS.message, CLEAR_TEXTS.cancel, CLEAR_TEXTS.clear)) this.cleardata();
  }

  /** A question with a cancel and a go-ahead button; true for the go-ahead. */
  private async confirmed(header: string, message: string, cancel: string, yes: string): Promise<boolean> {
    const answer = await this.deps.ui.alert({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: yes, value: 'yes' },
      ],
    });
    return answer === 'yes';
  }

  /** Why the form shows no map; "" while it has one. */
  get mapMissing(): string {
    return this.location.mapMissing;
  }

  /** Opens the date-and-time picker; its answer replaces the date. */
  async openDatePicker(): Promise<void> {
    const value = await this.deps.nav.openModal(DATE_PICKER_PAGE, { value: this.fields.date });
    if (value === undefined) return;
    this.fields.date = value;
    this.edited = true;
    this.changed();
  }

  async preview(): Promise<void> {
    await this.deps.pdf.preview(() => this.pdfInput());
  }

  /** What the PDF prints: the report as the form holds it, with the profile copied at opening. */
  pdfInput(): PdfInput {
    return pdfInput(this.report(), this.pdf_images, this.profile);
  }

  /** " Share ": through the login first when nobody was logged in as the form opened. */
  async login_page(): Promise<void> {
    await this.profileRead;
    if (this.profile.user_id === '') await this.deps.nav.openModal(LOGIN_PAGE);
    if (await this.deps.pdf.share(() => this.pdfInput())) await this.presentConfirm();
  }

  /** "Save Report" prompt after a shared report; "Yes" saves. */
  async presentConfirm(): Promise<void> {
    if (await this.confirmed(TEXTS.saveReportTitle, TEXTS.saveReportMessage, TEXTS.saveReportCancel, TEXTS.saveReportYes)) {
      await this.googlemapToImageforSave();
    }
  }

  // Location and photo operations, under the names the screen uses.
  showGoogleLocation = () => this.location.showGoogleLocation();
  show_userCurrentLocation = () => this.location.show_userCurrentLocation();
  clearMap_fun = () => this.location.clearMap_fun();
  initMap = (p: LatLng) => this.location.initMap(p);
  clearMap = (p: LatLng) => this.location.clearMap(p);
  geocodeAddress = (text: string) => this.location.geocodeAddress(text);
  showLocation = () => this.location.showLocation();
  showAddressModal = () => this.location.showAddressModal();
  openSelectOption = () => this.photos.openSelectOption();
  imageDescriptionFunction = (i: number) => this.photos.imageDescriptionFunction(i);
  deleteImage = (i: number) => this.photos.deleteImage(i);
}
