import { html, nothing, type TemplateResult } from 'lit';

/** Ends a pull-to-refresh indicator. */
export interface PullGesture {
  complete(): void | Promise<void>;
}

/** The title bar of a tab's root screen, with buttons at its end. */
export const titleBar = (title: string, end?: TemplateResult) =>
  html`<ion-header
    ><ion-toolbar color="primary"
      ><ion-title role="heading" aria-level="1">${title}</ion-title>${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : nothing}</ion-toolbar
    ></ion-header
  >`;

/** The pull-to-refresh control: a down arrow and its text while pulling, circles while loading. */
export const pullToRefresh = (texts: { pulling: string; refreshing: string }, refresh: (gesture: PullGesture) => void) =>
  html`<ion-refresher slot="fixed" @ionRefresh=${(e: Event) => refresh(e.target as unknown as PullGesture)}>
    <ion-refresher-content
      pulling-icon="arrow-down"
      pulling-text=${texts.pulling}
      refreshing-spinner="circles"
      refreshing-text=${texts.refreshing}
    ></ion-refresher-content>
  </ion-refresher>`;
