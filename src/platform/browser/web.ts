import { log } from '../../common/log';
import type { InAppBrowserPort } from './definitions';

type Opener = (url: string, target: string, features: string) => unknown;

/** The browser: every address opens in a new tab, which knows nothing of the app's page. */
export class WebInAppBrowser implements InAppBrowserPort {
  constructor(private readonly open: Opener = (url, target, features) => window.open(url, target, features)) {}

  async openInApp(url: string): Promise<void> {
    this.openTab(url);
  }
  async openInSystem(url: string): Promise<void> {
    this.openTab(url);
  }
  private openTab(url: string): void {
    try {
      this.open(url, '_blank', 'noopener,noreferrer');
    } catch (e) {
      log('browser tab not opened', e);
    }
  }
}
