import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { log } from '../../common/log';
import type { PlatformName } from '../device/definitions';
import type { PushNotification, PushPort } from './definitions';

type Data = Record<string, unknown>;

/** The plugin's calls and events this adapter uses. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'checkPermissions' | 'requestPermissions' | 'subscribeToTopic' | 'getToken' | 'addListener'
>;

let nativePlugin: MessagingPlugin | undefined;

/**
 * The native plugin, registered by name without the package's browser implementation, so no
 * browser build ever pulls in the Firebase web SDK.
 */
function firebaseMessaging(): MessagingPlugin {
  nativePlugin ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  return nativePlugin;
}

/**
 * The plugin's notification in the form the app reads: the data payload, with title and body at the
 * top level on Android and inside `aps` → `alert` on iOS (the plugin has no `wasTapped`: its tap
 * event gives true, its received-in-front event false).
 */
export function toPushNotification(platform: PlatformName, n: Notification, wasTapped: boolean): PushNotification {
  const data: Data = n.data !== null && typeof n.data === 'object' ? (n.data as Data) : {};
  const out: PushNotification = { ...data, wasTapped };
  if (platform === 'ios') {
    if (out.aps === undefined) out.aps = { alert: { title: n.title, body: n.body } };
  } else {
    out.title = n.title ?? data.title;
    out.body = n.body ?? data.body;
  }
  return out;
}

/** Push messaging through Firebase Cloud Messaging (@capacitor-firebase/messaging). */
export class CapacitorPush implements PushPort {
  private token: string | undefined;
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private tokenEvents = false;

  constructor(
    readonly platform: PlatformName,
    private readonly plugin: MessagingPlugin = firebaseMessaging(),
  ) {}

  async requestPermission(): Promise<boolean> {
    try {
      let status = await this.plugin.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await this.plugin.requestPermissions();
      }
      return status.receive === 'granted';
    } catch (e) {
      log('push permission request failed', e);
      return false;
    }
  }

  async subscribeToTopic(topic: string): Promise<boolean> {
    try {
      await this.plugin.subscribeToTopic({ topic });
      return true;
    } catch (e) {
      log(`push: subscription to the topic "${topic}" failed`, e);
      return false;
    }
  }

  async getToken(): Promise<string | undefined> {
    try {
      const { token } = await this.plugin.getToken();
      if (!token) return undefined;
      this.token = token;
      return token;
    } catch (e) {
      log('push token request failed', e);
      return undefined;
    }
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    void this.plugin.addListener('notificationReceived', (e) => listener(toPushNotification(this.platform, e.notification, false)));
    void this.plugin.addListener('notificationActionPerformed', (e) => listener(toPushNotification(this.platform, e.notification, true)));
  }

  /** Only a token that differs from the last one known counts: the plugin repeats the current one at start. */
  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
    if (this.tokenEvents) return;
    this.tokenEvents = true;
    void this.plugin.addListener('tokenReceived', ({ token }) => {
      if (!token || token === this.token) return;
      this.token = token;
      this.tokenListeners.forEach((l) => l(token));
    });
  }
}
