/*
 * An in-app browser that opens nothing: both methods append to one list, which keeps the order
 * across the two kinds.
 */
import type { BrowserWindowSettings, InAppBrowserPort } from './definitions';

export type BrowserOpening = { kind: 'inApp'; url: string; settings?: BrowserWindowSettings } | { kind: 'system'; url: string };

/** Records every opening. */
export class FakeInAppBrowser implements InAppBrowserPort {
  readonly openings: BrowserOpening[] = [];
  async openInApp(url: string, settings?: BrowserWindowSettings): Promise<void> {
    // The `settings` key is left out when none were given, not stored as undefined.
    this.openings.push(settings ? { kind: 'inApp', url, settings } : { kind: 'inApp', url });
  }
  async openInSystem(url: string): Promise<void> {
    this.openings.push({ kind: 'system', url });
  }
}
