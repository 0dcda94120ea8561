/*
 * Keeps every call in memory: port methods note their name in one shared list, in call order, and
 * listeners go into arrays that deliver and refreshToken walk synchronously. Nothing is queued, so
 * a notification delivered before a listener is registered is lost to it.
 */
import type { PlatformName } from '../device/definitions';
import type { PushNotification, PushPort } from './definitions';

/** Records what the app asks of push messaging; a test delivers notifications and new tokens. */
export class FakePush implements PushPort {
  readonly calls: string[] = [];
  readonly topics: string[] = [];
  private readonly notificationListeners: Array<(n: PushNotification) => void> = [];
  private readonly tokenListeners: Array<(t: string) => void> = [];
  /**
   * Answer of requestPermission; set it to false to play a refusal.
   */
  permission = true;
  token: string | undefined = 'fake-device-token';

  constructor(readonly platform: PlatformName = 'android') {}

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async subscribeToTopic(topic: string): Promise<boolean> {
    this.calls.push('subscribeToTopic');
    this.topics.push(topic);
    return true;
  }
  async getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return this.token;
  }
  onNotification(listener: (n: PushNotification) => void): void {
    this.calls.push('onNotification');
    this.notificationListeners.push(listener);
  }
  onTokenRefresh(listener: (t: string) => void): void {
    this.calls.push('onTokenRefresh');
    this.tokenListeners.push(listener);
  }

  /** Hands a notification to every listener; false when nobody listens yet. */
  deliver(notification: PushNotification): boolean {
    this.notificationListeners.forEach((l) => l(notification));
    return this.notificationListeners.length > 0;
  }
  /**
   * Only the listeners hear the new token; the token field, and with it the answer of getToken,
   * stays as it was.
   */
  refreshToken(token: string): void {
    this.tokenListeners.forEach((l) => l(token));
  }
}
