/*
 * Hides the native splash screen through its plugin; a rejected call is logged and swallowed, so
 * awaiting hide does not reject.
 */
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { log } from '../../common/log';
import type { SplashPort } from './definitions';

export class CapacitorSplash implements SplashPort {
  constructor(private readonly splash: SplashScreenPlugin) {}
  async hide(): Promise<void> {
    try {
      await this.splash.hide();
    } catch (e) {
      log('splash hide failed', e);
    }
  }
}
