import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import { log } from '../../common/log';
import type { PlatformName } from '../device/definitions';
import type { PushNotification, PushPort } from './definitions';

type Data = Record<string, unknown>;

/**
 * The plugin's notification in the form the app reads: the data payload, with title and body at the
 * top level on Android and inside `aps` → `alert` on iOS (the plugin has no `wasTapped`: its tap
 * event gives true, its received-in-front event false).
 */
export function toPushNotification(platform: PlatformName, n: PushNotificationSchema, wasTapped: boolean): PushNotification {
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

/** Push messaging through @capacitor/push-notifications. */
export class CapacitorPush implements PushPort {
  private registered: Promise<string | undefined> | null = null;
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private tokens = 0;

  constructor(
    readonly platform: PlatformName,
    private readonly plugin: PushNotificationsPlugin,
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

  /** This plugin has no topic subscription: the device stays off the topic. */
  async subscribeToTopic(topic: string): Promise<boolean> {
    log(`push: the device plugin cannot subscribe to the topic "${topic}"`);
    return false;
  }

  /** Registers once; the first registration event gives the token, later ones are refreshes. */
  getToken(): Promise<string | undefined> {
    this.registered ??= new Promise((resolve) => {
      const settle = (token: string | undefined) => {
        resolve(token);
      };
      void this.plugin.addListener('registration', (t: Token) => {
        this.tokens++;
        if (this.tokens === 1) settle(t.value);
        else this.tokenListeners.forEach((l) => l(t.value));
      });
      void this.plugin.addListener('registrationError', (e) => {
        log('push registration failed', e.error);
        settle(undefined);
      });
      this.plugin.register().catch((e: unknown) => {
        log('push registration failed', e);
        settle(undefined);
      });
    });
    return this.registered;
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    void this.plugin.addListener('pushNotificationReceived', (n: PushNotificationSchema) =>
      listener(toPushNotification(this.platform, n, false)),
    );
    void this.plugin.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
      listener(toPushNotification(this.platform, a.notification, true)),
    );
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }
}
