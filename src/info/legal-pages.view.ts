/*
 * Registers the two legal screens, which differ only in tag, title and text. defineLegalPage
 * creates an element class for each, and renderLegal turns the document into markup under a back
 * header.
 */
import { html } from 'lit';
import { PageElement } from '../ui/page-element';
import './info-components';
import type { LegalDocument } from './legal-text';
import { renderLegal } from './legal-text.view';
import { TERMS, TEXTS as TERMS_TEXTS } from './terms-service-page';
import { PRIVACY, TEXTS as PRIVACY_TEXTS } from './privacy-policy-page';
import { backHeader } from '../ui/page-header';

/** A legal text: titled, with a back control, its content scrolling. */
function defineLegalPage(tag: string, title: string, doc: LegalDocument): void {
  // The class is created inside the function because the registry refuses one constructor under
  // two tags. Title and document reach render through the closure.
  customElements.define(
    tag,
    class extends PageElement {
      override render() {
        return html`
          ${backHeader(title)}
          <ion-content class="ion-padding">${renderLegal(doc)}</ion-content>
        `;
      }
    },
  );
}

// AboutUsPage pushes these screens by tag, so a renamed tag has to change there too.
defineLegalPage('terms-service-page', TERMS_TEXTS.title, TERMS);
defineLegalPage('privacy-policy-page', PRIVACY_TEXTS.title, PRIVACY);
