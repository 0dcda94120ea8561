import type { SplashPort } from './definitions';

/** The web build has no native splash; the start animation is replaced by the root view. */
export class WebSplash implements SplashPort {
  async hide(): Promise<void> {}
}
