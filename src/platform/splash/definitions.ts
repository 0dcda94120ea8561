/**
 * Lets callers hide the splash screen and wait for it, whatever the platform.
 */
export interface SplashPort {
  hide(): Promise<void>;
}
