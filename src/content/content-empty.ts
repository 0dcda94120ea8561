/*
 * Turns a list's empty state into markup, with a button that runs the list's own action.
 */
import { html } from 'lit';
import { ACTION_TEXTS, type PulledList } from './content-list';

/** The line an empty list shows, with its button. */
export function emptyState(list: PulledList) {
  // Read once, so the line and the button come from the same state.
  const state = list.emptyState;
  if (!state) return null;
  return html`<div class="empty-state">
    <p class="empty-line">${state.line}</p>
    ${
      state.action
        ? html`<ion-button class="empty-action" fill="outline" @click=${() => void list.emptyAction()}>${ACTION_TEXTS[state.action]}</ion-button>`
        : null
    }
  </div>`;
}
