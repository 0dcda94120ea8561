import { log } from '../common/log';
import type { CompanyDocument } from '../common/types';
import type { BrowserWindowSettings, InAppBrowserPort } from '../platform/browser/definitions';
import type { PlatformName } from '../platform/device/definitions';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { SqlQueue } from '../store/driver';
import type { UiService } from '../ui/ui';
import { NO_CONNECTION, PulledList, type EmptyTexts } from './content-list';
import type { Navigation } from '../ui/navigation';
import type { PullGesture } from '../ui/page-parts';
import { storedToken } from './content-replies';

export const TEXTS = {
  title: 'Document',
  pulling: 'Pull to refresh',
  refreshing: 'Refreshing...',
  noConnection: NO_CONNECTION,
} as const;

/** What the screen says in place of an empty list. */
export const EMPTY_TEXTS: EmptyTexts = {
  loggedOut: "Log in to see your company's documents.",
  empty: 'No documents yet.',
  failed: 'The documents could not be read.',
};

/** The window every document opens in. */
export const DOCUMENT_WINDOW: BrowserWindowSettings = {
  addressBar: true,
  addressText: false,
  clearCookies: true,
  clearSessionCookies: true,
  zoomControls: true,
  hardwareBack: true,
  autoplayMedia: true,
  inlineMedia: false,
  pauseWhenSuspended: false,
  closeButtonCaption: 'Close',
  overscrollBounce: false,
  toolbar: true,
  controlsAtFoot: true,
  scalePageToViewport: true,
  fullScreen: true,
};

/**
 * A document's link comes from outside: it is resolved against the report server's base URL
 * and only an http: or https: address is opened. Anything else gives null.
 */
export function documentAddress(link: unknown, serverBaseUrl: string): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(link.trim(), serverBaseUrl.replace(/\/*$/, '/'));
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export interface ContactDeps {
  db: SqlQueue;
  server: Pick<MessageServiceProvider, 'getDocument'>;
  ui: UiService;
  nav: Pick<Navigation, 'openModal'>;
  browser: InAppBrowserPort;
  platform: PlatformName;
  serverBaseUrl: string;
}

/** The company's documents: loaded every time the screen is shown and on every pull. */
export class ContactPage extends PulledList {
  documents: CompanyDocument[] = [];

  constructor(private readonly deps: ContactDeps) {
    super(deps.ui, deps.nav, EMPTY_TEXTS);
  }

  protected get size(): number {
    return this.documents.length;
  }

  protected reload(): Promise<void> {
    return this.getDocument();
  }

  async getDocument(): Promise<void> {
    const token = await storedToken(this.deps.db);
    await this.load(
      token,
      () => this.deps.server.getDocument(token),
      (reply) => {
        this.documents = reply.items;
      },
    );
  }

  doRefresh(gesture: PullGesture): Promise<void> {
    return this.pulled(gesture, () => this.getDocument());
  }

  /** In a window of the app on iOS, in the system's browser elsewhere; the app does not follow it. */
  async openDocument(link: unknown): Promise<void> {
    const url = documentAddress(link, this.deps.serverBaseUrl);
    if (!url) {
      const scheme = typeof link === 'string' ? /^\s*([a-z][a-z0-9+.-]*):/i.exec(link)?.[1] : undefined;
      log(`document link not opened (${scheme ? `${scheme}:` : 'no web address'})`);
      return;
    }
    if (this.deps.platform === 'ios') await this.deps.browser.openInApp(url, DOCUMENT_WINDOW);
    else await this.deps.browser.openInSystem(url);
  }
}
