import { log } from '../common/log';
import { asRecord, replyText } from '../common/reply';
import type { DevicePort } from '../platform/device/definitions';
import type { PushNotification, PushPort } from '../platform/push/definitions';

export const PUSH_TOPIC = 'marketing';
/** The name the message view is registered under. */
export const MESSENGER_VIEW = 'messenger_view';

const TITLE_UNITS = 30;
const BODY_UNITS = 70;

/** A notification shown in front: its texts as shown, its running number and the message id. */
export interface NotificationBanner {
  number: number;
  id: unknown;
  title: string;
  body: string;
}

/** The title's first 30 UTF-16 code units. */
export function shownTitle(title: string): string {
  return title.slice(0, TITLE_UNITS);
}

/** The body's first 70 UTF-16 code units and "...", also after a shorter body. */
export function shownBody(body: string): string {
  return body.slice(0, BODY_UNITS) + '...';
}

/** Title and body: on iOS inside `aps` → `alert` (an alert that is a text is the body), elsewhere at the top level. */
export function notificationTexts(n: PushNotification, platform: string): { title: string; body: string } {
  if (platform === 'ios') {
    const alert = asRecord(n.aps)?.alert;
    if (typeof alert === 'string') return { title: '', body: alert };
    const a = asRecord(alert);
    return { title: replyText(a?.title), body: replyText(a?.body) };
  }
  return { title: replyText(n.title), body: replyText(n.body) };
}

export function isPushPlatform(platform: string): boolean {
  return platform === 'ios' || platform === 'android';
}

/** The tab container's part: its toast number and unread counter. */
export interface PushCounters {
  toastNumber: number;
  addUnread(): void;
}

export interface PushMessagingDeps {
  push: PushPort;
  device: DevicePort;
  counters: PushCounters;
  /** Pushes the message view by name on the root stack. */
  openMessage(id: unknown): Promise<void>;
  showBanner(banner: NotificationBanner): void;
}

/** Push messaging of one tab container: started once, then every notification is handled here. */
export class PushMessaging {
  private started = false;

  constructor(private readonly deps: PushMessagingDeps) {}

  /** On iOS and Android only, once the platform is ready; resolves true when started. */
  async start(): Promise<boolean> {
    const { push, device } = this.deps;
    if (this.started || !isPushPlatform(push.platform)) return false;
    this.started = true;
    await device.ready();
    if (!(await push.requestPermission())) log('push: notifications are not allowed on this device');
    void push.subscribeToTopic(PUSH_TOPIC).then((done) => {
      if (done) log(`push: subscribed to "${PUSH_TOPIC}"`);
    });
    void push.getToken().then((token) => log(token ? 'push: device token received' : 'push: no device token'));
    push.onNotification((n) => this.handle(n));
    push.onTokenRefresh(() => log('push: device token refreshed'));
    return true;
  }

  handle(n: PushNotification): void {
    if (n.wasTapped === true) {
      this.open(n.id);
      return;
    }
    const { title, body } = notificationTexts(n, this.deps.push.platform);
    const counters = this.deps.counters;
    this.deps.showBanner({ number: counters.toastNumber, id: n.id, title: shownTitle(title), body: shownBody(body) });
    counters.toastNumber++;
    counters.addUnread();
  }

  open(id: unknown): void {
    this.deps.openMessage(id).catch((e: unknown) => log('message view not opened', e));
  }
}
