/*
 * Renders the message rows and passes taps and pulls to a MessangerPage, which holds the messages
 * and loads them. The first load starts when the page is created. After that a pull or the empty
 * state's button reads the list again, and a tap on a row opens that message by its id.
 */
import { html } from 'lit';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import './content-components';
import { emptyState } from './content-empty';
import { pullToRefresh, titleBar } from '../ui/page-parts';
import { replyText } from '../common/reply';
import { MessangerPage, TEXTS, thumbnailOf } from './messanger-page';

/** The Messenger tab: the company's messages, newest first as the server orders them. */
export class MessangerPageElement extends PageElement {
  /**
   * Assigned in pageCreated; until then render gives nothing.
   */
  private logic!: MessangerPage;

  /**
   * The load belongs to creation, not to showing, so coming back from a message does not start
   * another request here. It is not awaited; a failure reaches the user as a toast from the logic.
   */
  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new MessangerPage({ db: app.queue, server: app.server, ui: app.ui, nav: this.nav });
    this.useLogic(this.logic);
    void this.logic.getMessages();
  }

  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      ${titleBar(TEXTS.title)}
      <ion-content>
        ${pullToRefresh(TEXTS, (g) => void l.doRefresh(g))}
        ${emptyState(l)}
        <ion-list class="message-list">
          ${l.messages.map(
            (
              m,
            ) => html`<ion-item button detail="false" class="message-row" data-id=${replyText(m.id)} @click=${() => l.OpenMessageView(m.id)}>
              <ion-thumbnail slot="start" class="message-thumb">
                <img src=${thumbnailOf(m)} alt="" width="55" height="55" />
              </ion-thumbnail>
              <ion-label>
                <p class="message-date">${l.changeDateFormat(m.updated_at)}</p>
                <h2 class="message-title">${replyText(m.title)}</h2>
                <p class="message-preview">${replyText(m.message_body)}</p>
              </ion-label>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

// Importing this module is what registers the tag.
customElements.define('messanger-page', MessangerPageElement);
