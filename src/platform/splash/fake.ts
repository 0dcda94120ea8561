/*
 * Counts hide calls, so a repeated hide shows up as 2.
 */
import type { SplashPort } from './definitions';

export class FakeSplash implements SplashPort {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}
