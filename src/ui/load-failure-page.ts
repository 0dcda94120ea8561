import { LitElement, html } from 'lit';
import type { PageName, PageParams } from './navigation';
import { loadFailure } from './load-failure';
import { ensurePage } from './page-loaders';
import { nameBackButton } from './focus';

/** The tag a stack shows in place of a pushed page whose module could not be loaded. */
export const LOAD_FAILURE_PAGE = 'page-load-failure';

/**
 * Stands in a stack for the page that failed to load: the back button leads to the page below,
 * "Try again" loads it and puts it in this one's place.
 */
export class LoadFailurePageElement extends LitElement {
  static override properties = { failedPage: { attribute: false } };
  failedPage?: PageName;
  failedParams: PageParams = {};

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
    const nav = this.closest('ion-nav');
    const page = this.failedPage;
    if (!nav || !page) return;
    try {
      await ensurePage(page);
    } catch {
      this.focusRetry();
      return;
    }
    const length = await nav.getLength();
    let index = -1;
    for (let i = 0; i < length; i++) if ((await nav.getByIndex(i))?.element === this) index = i;
    await nav.push(page, { params: this.failedParams });
    if (index >= 0) await nav.removeIndex(index);
  }

  override render() {
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>${loadFailure(() => void this.retry())}</ion-content>`;
  }
}

customElements.define(LOAD_FAILURE_PAGE, LoadFailurePageElement);
