/*
 * Renders the document list and passes taps and pulls to a ContactPage, which holds the rows and
 * does the loading. The logic is built when the page is created, and the list is read each time
 * the page is about to be shown. A tap hands the raw link to the logic, which decides whether and
 * where it opens.
 */
import { html } from 'lit';
import { reportServerBaseUrl } from '../server/config';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import './content-components';
import { emptyState } from './content-empty';
import { pullToRefresh, titleBar } from '../ui/page-parts';
import { ContactPage, TEXTS } from './contact-page';
import { replyText } from '../common/reply';

/** The Document tab: the company's documents, loaded every time the tab is shown. */
export class ContactPageElement extends PageElement {
  /**
   * Unset until pageCreated has run, which is why showing and rendering both check for it.
   */
  private logic!: ContactPage;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new ContactPage({
      db: app.queue,
      server: app.server,
      ui: app.ui,
      nav: this.nav,
      browser: app.platform.browser,
      platform: app.platform.device.name,
      serverBaseUrl: reportServerBaseUrl(),
    });
    this.useLogic(this.logic);
  }

  /**
   * Not awaited: the rows of the last load stay on screen until the new reply replaces them.
   */
  protected override pageWillShow(): void {
    void this.logic?.getDocument();
  }

  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      ${titleBar(TEXTS.title)}
      <ion-content>
        ${pullToRefresh(TEXTS, (g) => void l.doRefresh(g))}
        ${emptyState(l)}
        <ion-list class="document-list">
          ${l.documents.map(
            (d) => html`<ion-item button detail="false" class="document-row" @click=${() => l.openDocument(d.link)}>
              <ion-label>${replyText(d.name)}</ion-label>
              <ion-icon slot="end" class="pdf-icon" name="file-pdf" aria-hidden="true"></ion-icon>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

// Runs on import; defining the same tag name twice throws.
customElements.define('contact-page', ContactPageElement);
