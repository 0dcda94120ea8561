/** Parameters handed to a page: string keys. */
export type PageParams = Record<string, unknown>;

/** Pages are named by their element tag ("form-page"); "messenger_view" is a registered name. */
export type PageName = string;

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

/** The two hooks every page may have. */
export interface PageHooks {
  /** Once, when the page is created. */
  pageCreated?(): void | Promise<void>;
  /** Every time the page is about to be shown: first show, tab re-selected, back, modal over it closed. */
  pageWillShow?(): void | Promise<void>;
}
