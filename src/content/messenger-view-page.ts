/*
 * Loads a single message by its id and keeps its parts as plain text fields for the view. The id
 * is checked first, then the stored token is read, then the server is asked. Each way of failing
 * ends in one toast and leaves the fields as they were.
 */
import { failureText } from '../common/result';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { SqlQueue } from '../store/driver';
import { PageLogic } from '../ui/page-logic';
import type { UiService } from '../ui/ui';
import { NO_CONNECTION, presentToast } from './content-list';
import { replyText } from '../common/reply';
import { storedToken } from './content-replies';
import { changeDateFormat } from './messanger-page';

export const TEXTS = {
  title: 'Ostrel Messenger',
  bodyRegion: 'Message',
  wentWrong: 'Some thing went wrong ',
  noConnection: NO_CONNECTION,
} as const;

export interface MessengerViewDeps {
  db: SqlQueue;
  server: Pick<MessageServiceProvider, 'getMessagesSingle'>;
  ui: UiService;
}

/** One message, loaded once at creation. */
export class MessengerViewPage extends PageLogic {
  /**
   * All four stay empty until a message has arrived, so a failed load shows a blank card.
   */
  picture = '';
  title = '';
  body = '';
  date = '';

  constructor(private readonly deps: MessengerViewDeps) {
    super();
  }

  async getMessagesSingle(id: unknown): Promise<void> {
    const messageId = replyText(id);
    // An id without text ends here, before the token is read or a request is sent.
    if (messageId === '') {
      void this.presentToast(TEXTS.wentWrong);
      return;
    }
    const token = await storedToken(this.deps.db);
    const r = await this.deps.server.getMessagesSingle(messageId, token);
    if (!r.ok) {
      void this.presentToast(failureText(r, TEXTS.noConnection));
      return;
    }
    const data = r.value;
    // The request can succeed and still bring no message; that gets the same toast as a missing
    // id.
    if (!data) {
      void this.presentToast(TEXTS.wentWrong);
      return;
    }
    // The fields are set without an await between them and announced once, so no half-filled
    // message is shown.
    this.picture = data.image_url;
    this.title = data.title;
    this.body = data.message_body;
    this.date = changeDateFormat(data.updated_at);
    this.changed();
  }

  presentToast(text: string): Promise<void> {
    return presentToast(this.deps.ui, text);
  }
}
