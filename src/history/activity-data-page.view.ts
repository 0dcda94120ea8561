/*
 * Draws one saved report read only and wraps that same screen in a modal with its own navigation
 * stack. The modal element hands its params and modal handle to the stack's root page. That page
 * builds its logic in pageCreated, registers it with useLogic and starts createTable; render then
 * draws whatever the logic holds at that moment.
 */
import { html, nothing } from 'lit';
import { appServices } from '../app-context';
import type { ParamsOf } from '../ui/navigation';
import { PageElement } from '../ui/page-element';
import { ActivityDataPage, FIELDS, TEXTS } from './activity-data-page';
import './history-components';

/**
 * Shared by the stack's root and the registration at the end, so the page the stack asks for and
 * the defined tag stay the same name.
 */
export const DETAIL_PAGE = 'activity-data-page';

/** The detail as a modal: a stack of its own whose root is the detail, so "Edit" can push the form. */
export class ActivityDataModalElement extends PageElement {
  declare params: ParamsOf<'activity-data-modal'>;

  override render() {
    // Bound as properties, because an attribute would turn the params object and the modal handle
    // into text.
    return html`<ion-nav .root=${DETAIL_PAGE} .rootParams=${{ params: this.params, modal: this.modal }}></ion-nav>`;
  }
}

/** One saved report, read only, with its photos. */
export class ActivityDataPageElement extends PageElement {
  declare params: ParamsOf<'activity-data-page'>;
  logic!: ActivityDataPage;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new ActivityDataPage({ db: app.queue, ui: app.ui, nav: this.nav, files: app.platform.files }, this.params, this.modal);
    this.useLogic(this.logic);
    // Not awaited: pageCreated returns at once, and a render may come before this promise settles.
    void this.logic.createTable();
  }

  override render() {
    const l = this.logic;
    // A render can come before pageCreated has set the logic, which the `!` on the field hides
    // from the type checker.
    if (!l) return null;
    // The photo buttons follow `paths`, not `thumbnails`, so a photo without a thumbnail yet still
    // has its button; `nothing` then leaves out the src attribute. The index passed to imagemodal
    // counts from 0 and the label from 1: index 0 is "Photo 1".
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button class="close-button" @click=${() => void l.close()}>
              <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>${TEXTS.close}
            </ion-button>
          </ion-buttons>
          <ion-title role="heading" aria-level="1">${l.title}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="edit-button" @click=${() => void l.openForm()}>
              <ion-icon slot="start" name="pencil" aria-hidden="true"></ion-icon>${TEXTS.edit}
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${l.title ? html`<p class="report-kind" aria-hidden="true">${l.title}</p>` : null}
        <ion-list class="detail-list">
          ${FIELDS.map(
            (f) => html`<ion-item>
              <ion-label class=${f.wrap ? 'ion-text-wrap' : ''}>
                <h2 class="heading">${f.heading}</h2>
                <p class="value" data-field=${f.column}>${l.value(f.column)}</p>
              </ion-label>
            </ion-item>`,
          )}
        </ion-list>
        <div class="detail-photos">
          ${l.paths.map(
            (_, i) => html`<button class="thumb" data-photo=${i} aria-label="Photo ${i + 1}" @click=${() => void l.imagemodal(i)}>
              <img width="100" height="100" src=${l.thumbnails[i] || nothing} alt=${TEXTS.imageAlt} />
            </button>`,
          )}
        </div>
      </ion-content>
    `;
  }
}

customElements.define('activity-data-modal', ActivityDataModalElement);
customElements.define(DETAIL_PAGE, ActivityDataPageElement);
