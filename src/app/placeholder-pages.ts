import { html } from 'lit';
import { PageElement } from '../ui/page-element';
import '../ui/ionic-components';

/** Screens not built yet: a titled page, with a back button when pushed and a close button as a modal. */
function definePlaceholder(tag: string, title: string, opts: { root?: boolean } = {}): void {
  if (customElements.get(tag)) return;
  customElements.define(
    tag,
    class extends PageElement {
      override render() {
        return html`<ion-header>
            <ion-toolbar color="primary">
              ${opts.root || this.modal ? null : html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>`}
              <ion-title>${title}</ion-title>
              ${this.modal
                ? html`<ion-buttons slot="end"><ion-button class="close-button" @click=${() => this.modal?.close()}>Close</ion-button></ion-buttons>`
                : null}
            </ion-toolbar>
          </ion-header>
          <ion-content class="ion-padding"><p class="placeholder">${title}</p></ion-content>`;
      }
    },
  );
}

definePlaceholder('about-page', 'About', { root: true });
definePlaceholder('about-us-page', 'About Us');

/** The intro until it is built: its skip action opens the tabs. */
customElements.define(
  'slider-page',
  class extends PageElement {
    override render() {
      return html`<ion-content class="ion-padding">
        <h1>Welcome</h1>
        <ion-button class="skip" @click=${() => this.nav.setRoot('tab-view-page')}>Skip</ion-button>
      </ion-content>`;
    }
  },
);
