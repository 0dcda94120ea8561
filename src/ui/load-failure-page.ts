import { LitElement, html } from 'lit';
import type { ModalHandle, PageName, PageParams } from './navigation';
import { loadFailure } from './load-failure';
import { ensurePage } from './page-loaders';
import { nameBackButton } from './focus';

/** The tag a stack shows in place of a pushed page whose module could not be loaded. */
export const LOAD_FAILURE_PAGE = 'page-load-failure';

/**
 * Stands in a stack for the page that failed to load: the back button leads to the page below,
 * "Try again" loads it and puts it in this one's place. As a modal it has a close button, and
 * closes with true once the page has loaded.
 */
export class LoadFailurePageElement extends LitElement {
  static override properties = { failedPage: { attribute: false }, modal: { attribute: false } };
  failedPage?: PageName;
  failedParams: PageParams = {};
  modal?: ModalHandle<boolean>;

  constructor() {
    super();
    this.addEventListener('ionViewDidEnter', (e) => {
      if (e.target !== this) return;
      void nameBackButton(this);
      this.focusRetry();
    });
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  private focusRetry(): void {
    this.querySelector<HTMLButtonElement>('.load-failure-retry')?.focus({ preventScroll: true });
  }

  private async retry(): Promise<void> {
    const page = this.failedPage;
    if (!page) return;
    try {
      await ensurePage(page);
    } catch {
      this.focusRetry();
      return;
    }
    if (this.modal) {
      await this.modal.close(true);
      return;
    }
    const nav = this.closest('ion-nav');
    if (!nav) return;
    const length = await nav.getLength();
    let index = -1;
    for (let i = 0; i < length; i++) if ((await nav.getByIndex(i))?.element === this) index = i;
    await nav.push(page, { params: this.failedParams });
    if (index >= 0) await nav.removeIndex(index);
  }

  override render() {
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            ${
              this.modal
                ? html`<ion-button class="close-button" aria-label="Close" @click=${() => void this.modal?.close(false)}
                    ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
                  ></ion-button>`
                : html`<ion-back-button></ion-back-button>`
            }
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>${loadFailure(() => void this.retry())}</ion-content>`;
  }
}

customElements.define(LOAD_FAILURE_PAGE, LoadFailurePageElement);
