/** Parameters handed to a page: string keys. */
export type PageParams = Record<string, unknown>;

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

export interface Navigation {
  push(page: PageName, params?: PageParams): Promise<void>;
  pop(): Promise<void>;
  setRoot(page: PageName, params?: PageParams): Promise<void>;
  pushByName(name: string, params?: PageParams): Promise<void>;
  /** Shows a page above everything; resolves with the value it hands back when it closes. */
  openModal<T = unknown>(page: PageName, params?: PageParams): Promise<T | undefined>;
}

/** Given to a page shown as a modal: closes it and hands one value back. */
export interface ModalHandle<T = unknown> {
  close(value?: T): Promise<void>;
}
