import type { ReportId } from '../common/report-id';

/** Parameters of a page opened by a name known only at run time (a notification's). */
export type PageParams = Record<string, unknown>;

/** A page opened with nothing. */
type NoParams = Record<never, never>;

/** The form: a new report of a kind, or the stored one being edited; with a draft already chosen. */
export type FormPageParams = {
  pageTitle: string;
  forPage: 'Insert' | 'update';
  /** The stored report an edit opens. */
  dataId?: ReportId;
  /** The id a new report gets. */
  lastInsertedId?: ReportId;
  draftChosen?: boolean;
};

/** Every page by its element tag; the shell's page table holds a loader for each. */
export type PageName =
  | 'tab-view-page'
  | 'home-page'
  | 'form-page'
  | 'select-location-page'
  | 'autocomplete-page'
  | 'pages-image-des-add-page'
  | 'imageshowmodel-page'
  | 'date-time-picker'
  | 'slider-page'
  | 'about-page'
  | 'contact-page'
  | 'messanger-page'
  | 'messenger-view-page'
  | 'activity-page'
  | 'activity-data-modal'
  | 'activity-data-page'
  | 'setting-page'
  | 'about-us-page'
  | 'terms-service-page'
  | 'privacy-policy-page'
  | 'login-page'
  | 'login-form'
  | 'register-page'
  | 'forgotpassword-page';

/** What each page is opened with. */
export interface PageParamMap {
  'tab-view-page': NoParams;
  'home-page': NoParams;
  'form-page': FormPageParams;
  'select-location-page': NoParams;
  'autocomplete-page': NoParams;
  'pages-image-des-add-page': { imageData: string; imageDes?: string };
  'imageshowmodel-page': { imagedata?: string; image_des?: string | null; photoNumber?: number };
  'date-time-picker': { value: string };
  'slider-page': NoParams;
  'about-page': NoParams;
  'contact-page': NoParams;
  'messanger-page': NoParams;
  /** Opened by name from a notification too, whose id may be anything: the page checks it. */
  'messenger-view-page': { id: string | number };
  'activity-page': NoParams;
  'activity-data-modal': { id: ReportId };
  'activity-data-page': { id: ReportId };
  'setting-page': NoParams;
  'about-us-page': NoParams;
  'terms-service-page': NoParams;
  'privacy-policy-page': NoParams;
  'login-page': NoParams;
  'login-form': NoParams;
  'register-page': NoParams;
  'forgotpassword-page': NoParams;
}

/** The parameters page `P` is opened with. */
export type ParamsOf<P extends PageName> = PageParamMap[P];

/** The parameter argument of opening page `P`: optional when the page needs none. */
export type ParamsArg<P extends PageName> = NoParams extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>];

/** What a page shown as a modal hands back; pages not listed hand back nothing to act on. */
interface ModalResultMap {
  'login-page': string;
  'date-time-picker': string;
  'pages-image-des-add-page': string;
  'select-location-page': string;
  'autocomplete-page': string;
}

/** The value page `P` hands back when it closes as a modal. */
export type ResultOf<P extends PageName> = P extends keyof ModalResultMap ? ModalResultMap[P] : unknown;

export interface Navigation {
  push<P extends PageName>(page: P, ...params: ParamsArg<P>): Promise<void>;
  pop(): Promise<void>;
  setRoot<P extends PageName>(page: P, ...params: ParamsArg<P>): Promise<void>;
  pushByName(name: string, params?: PageParams): Promise<void>;
  /** Shows a page above everything; resolves with the value it hands back when it closes. */
  openModal<P extends PageName>(page: P, ...params: ParamsArg<P>): Promise<ResultOf<P> | undefined>;
}

/** Given to a page shown as a modal: closes it and hands one value back. */
export interface ModalHandle<T = unknown> {
  close(value?: T): Promise<void>;
}
