import type { PushNotification, PushPort } from './definitions';

/** The browser: push messaging is not started here, and nothing is ever delivered. */
export class WebPush implements PushPort {
  readonly platform = 'web' as const;
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async subscribeToTopic(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | undefined> {
    return undefined;
  }
  onNotification(_listener: (notification: PushNotification) => void): void {}
  onTokenRefresh(_listener: (token: string) => void): void {}
}
