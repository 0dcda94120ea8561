import type { StatusBarPort } from './definitions';

/** A browser has no status bar to control. */
export class WebStatusBar implements StatusBarPort {
  async setDefaultStyle() {}
  async setBackgroundColor() {}
  async setLightContent() {}
  async setOverlaysWebView() {}
  async hide() {}
}
