import { html, nothing, type TemplateResult } from 'lit';

export interface BackHeaderOptions {
  /** Show the back button even on the first page of a stack (it then goes nowhere). */
  alwaysBack?: boolean;
  /** Buttons at the end of the toolbar. */
  end?: TemplateResult;
}

/** The primary toolbar of a pushed page: back button, title, and buttons at the end. */
export function backHeader(title: unknown, { alwaysBack = false, end }: BackHeaderOptions = {}): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button default-href=${alwaysBack ? '#' : nothing}></ion-back-button></ion-buttons>
      <ion-title role="heading" aria-level="1">${title}</ion-title>
      ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : nothing}
    </ion-toolbar>
  </ion-header>`;
}
