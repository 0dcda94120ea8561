import { html } from 'lit';

export const LOAD_FAILURE_TEXTS = {
  message: 'This screen could not be loaded. Check your connection and try again.',
  retry: 'Try again',
} as const;

/** Shown where a page whose module failed to load would be; the button tries the load again. */
export function loadFailure(retry: () => void) {
  return html`<div class="load-failure" role="alert">
    <p class="load-failure-text">${LOAD_FAILURE_TEXTS.message}</p>
    <button type="button" class="load-failure-retry" @click=${retry}>${LOAD_FAILURE_TEXTS.retry}</button>
  </div>`;
}
