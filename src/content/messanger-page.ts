import { changeUtcDateFormat } from '../common/date';
import type { CompanyMessage } from '../common/types';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { SqlQueue } from '../store/driver';
import type { Navigation } from '../ui/navigation';
import type { UiService } from '../ui/ui';
import { PulledList, NO_CONNECTION, type EmptyTexts } from './content-list';
import { replyText } from '../common/reply';
import type { PullGesture } from '../ui/page-parts';
import { storedToken } from './content-replies';

export const TEXTS = {
  title: 'Messenger',
  pulling: 'Pull to refresh',
  refreshing: 'Refreshing...',
  noConnection: NO_CONNECTION,
} as const;

/** What the screen says in place of an empty list. */
export const EMPTY_TEXTS: EmptyTexts = {
  loggedOut: "Log in to see your company's messages.",
  empty: 'No messages yet.',
  failed: 'The messages could not be read.',
};

/** The reply text that leaves the list as it is. */
export const SERVER_ERROR = 'Server error';
export const DEFAULT_PICTURE = 'assets/image/default_images.jpg';
export const MESSENGER_VIEW_PAGE = 'messenger-view-page';

export interface MessengerDeps {
  db: SqlQueue;
  server: Pick<MessageServiceProvider, 'getMessages'>;
  ui: UiService;
  nav: Navigation;
}

/** The picture of a row: the message's own when it names one, else the default picture. */
export function thumbnailOf(m: Partial<CompanyMessage>): string {
  return typeof m.image_url === 'string' && m.image_url !== '' ? m.image_url : DEFAULT_PICTURE;
}

/** A server time (UTC) in the device's zone: "5th Mar 19, 2:07 PM"; no date gives "". */
export function changeDateFormat(value: unknown): string {
  return changeUtcDateFormat(replyText(value));
}

/** The company's messages: loaded at creation and on every pull. */
export class MessangerPage extends PulledList {
  messages: CompanyMessage[] = [];

  constructor(private readonly deps: MessengerDeps) {
    super(deps.ui, deps.nav, EMPTY_TEXTS);
  }

  protected get size(): number {
    return this.messages.length;
  }

  protected reload(): Promise<void> {
    return this.getMessages();
  }

  async getMessages(): Promise<void> {
    const token = await storedToken(this.deps.db);
    await this.load(
      token,
      () => this.deps.server.getMessages(token),
      (reply) => {
        if (reply.text !== SERVER_ERROR) this.messages = reply.items;
      },
    );
  }

  doRefresh(gesture: PullGesture): Promise<void> {
    return this.pulled(gesture, () => this.getMessages());
  }

  /** The message view on this tab's stack, above the list. */
  OpenMessageView(id: CompanyMessage['id']): Promise<void> {
    return this.deps.nav.push(MESSENGER_VIEW_PAGE, { id });
  }

  changeDateFormat(value: unknown): string {
    return changeDateFormat(value);
  }
}
