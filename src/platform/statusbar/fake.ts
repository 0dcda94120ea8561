/*
 * Writes each call as a short text into one list, argument included, such as "overlay true", so
 * order and values are compared together.
 */
import type { StatusBarPort } from './definitions';

export class FakeStatusBar implements StatusBarPort {
  readonly calls: string[] = [];
  async setDefaultStyle() {
    this.calls.push('default');
  }
  async setBackgroundColor(hex: string) {
    this.calls.push(`background ${hex}`);
  }
  async setLightContent() {
    this.calls.push('light');
  }
  async setOverlaysWebView(overlay: boolean) {
    this.calls.push(`overlay ${overlay}`);
  }
  async hide() {
    this.calls.push('hide');
  }
}
