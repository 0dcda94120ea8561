/*
 * Passes status bar changes to the Capacitor plugin, each as a closure run by one private guard
 * that logs a failure under its step name. The returned promise resolves either way, so a caller
 * cannot tell from it whether the change took effect.
 */
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { log } from '../../common/log';
import type { StatusBarPort } from './definitions';

/** Native status bar; a failing call is logged, never thrown. */
export class CapacitorStatusBar implements StatusBarPort {
  constructor(private readonly bar: StatusBarPlugin) {}

  /**
   * Takes a function, not a promise, so that a synchronous throw also lands in this try.
   */
  private async guard(step: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (e) {
      log('status bar', step, 'failed', e);
    }
  }
  setDefaultStyle() {
    return this.guard('style', () => this.bar.setStyle({ style: Style.Default }));
  }
  setBackgroundColor(color: string) {
    return this.guard('background', () => this.bar.setBackgroundColor({ color }));
  }
  setLightContent() {
    // "Dark" style means light text for a dark background.
    return this.guard('light content', () => this.bar.setStyle({ style: Style.Dark }));
  }
  setOverlaysWebView(overlay: boolean) {
    return this.guard('overlay', () => this.bar.setOverlaysWebView({ overlay }));
  }
  hide() {
    return this.guard('hide', () => this.bar.hide());
  }
}
