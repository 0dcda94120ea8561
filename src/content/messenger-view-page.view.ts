/*
 * Shows one message on a card, from a MessengerViewPage that is created and told to load as soon
 * as the page exists. The card is drawn before the reply, with empty texts, and filled when the
 * logic has the message.
 */
import { html } from 'lit';
import { appServices } from '../app-context';
import type { ParamsOf } from '../ui/navigation';
import { PageElement } from '../ui/page-element';
import './content-components';
import { MessengerViewPage, TEXTS } from './messenger-view-page';
import { backHeader } from '../ui/page-header';

/** One message: picture, title, date and the body in its own scrolling block. */
export class MessengerViewPageElement extends PageElement {
  /**
   * Only a type declaration: it emits no field that could overwrite the value set on the element.
   */
  declare params: ParamsOf<'messenger-view-page'>;
  private logic!: MessengerViewPage;

  /**
   * The id is read from params here, so they must be set before the page is created.
   */
  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new MessengerViewPage({ db: app.queue, server: app.server, ui: app.ui });
    this.useLogic(this.logic);
    void this.logic.getMessagesSingle(this.params.id);
  }

  /**
   * The picture is left out while its address is empty. The body can take the focus, so it can be
   * scrolled from the keyboard.
   */
  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      ${backHeader(TEXTS.title)}
      <ion-content>
        <ion-card class="message-card">
          ${l.picture ? html`<img class="message-picture" src=${l.picture} alt="" />` : null}
          <ion-card-header>
            <ion-card-title class="message-card-title">${l.title}</ion-card-title>
            <p class="message-card-date">${l.date}</p>
          </ion-card-header>
          <ion-card-content>
            <div class="message-body" role="region" aria-label=${TEXTS.bodyRegion} tabindex="0">${l.body}</div>
          </ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }
}

customElements.define('messenger-view-page', MessengerViewPageElement);
