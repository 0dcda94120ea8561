import fs from 'node:fs';

export interface PushMessage {
  id: number | string;
  title: string;
  body: string;
}

export interface Push {
  readonly enabled: boolean;
  /** Writes, once, that push is off (no-op when it is on). */
  noteIfOff(): void;
  /** Sends to the topic "marketing"; resolves to the FCM message id, or undefined when push is off. */
  announce(message: PushMessage): Promise<string | undefined>;
}

export const PUSH_TOPIC = 'marketing';

/** The app's banner shows the body's first 70 characters (UTF-16 code units). */
export const PUSH_BODY_UNITS = 70;
/** The tray shows a title on one line and the banner its first 30 characters; this keeps any title small. */
export const PUSH_TITLE_UNITS = 100;
/** What the push service takes at the most for a message's payload, in bytes. */
export const PUSH_PAYLOAD_LIMIT = 4096;

/** The first `units` UTF-16 code units of `text`, one fewer rather than half a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const code = text.charCodeAt(units - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units);
}

/**
 * The message sent for a company message: title and body as far as the notification shows them, the
 * id to open. The notification block is what both platforms show (FCM makes iOS's alert of it), so
 * the texts go once, and the payload stays small however long the message.
 */
export function pushMessage(m: PushMessage) {
  return {
    topic: PUSH_TOPIC,
    notification: { title: cutUnits(m.title, PUSH_TITLE_UNITS), body: cutUnits(m.body, PUSH_BODY_UNITS) },
    data: { id: String(m.id) },
    apns: { payload: { aps: { sound: 'default' } } },
    android: { priority: 'high' as const },
  };
}

/**
 * Push through firebase-admin when a service-account file is given; firebase-admin is imported
 * only on the first send, so start-up stays fast. Without credentials, `log` is told once.
 */
export function createPush(opts: { credentialsPath?: string; log: (line: string) => void }): Push {
  if (!opts.credentialsPath) {
    let told = false;
    const tell = () => {
      if (!told) opts.log('Push notifications are off (FIREBASE_CREDENTIALS is not set).');
      told = true;
    };
    return {
      enabled: false,
      noteIfOff: tell,
      async announce() {
        tell();
        return undefined;
      },
    };
  }
  const credentialsPath = opts.credentialsPath;
  type Send = (m: PushMessage) => Promise<string>;
  let sender: Promise<Send> | undefined;
  const getSender = () =>
    (sender ??= (async () => {
      const [{ initializeApp, cert }, { getMessaging }] = await Promise.all([
        import('firebase-admin/app'),
        import('firebase-admin/messaging'),
      ]);
      const account = JSON.parse(fs.readFileSync(credentialsPath, 'utf8')) as Record<string, string>;
      const app = initializeApp({ credential: cert(account) }, `report-server-${Date.now()}`);
      const messaging = getMessaging(app);
      return (m: PushMessage) => messaging.send(pushMessage(m));
    })());
  return {
    enabled: true,
    noteIfOff() {},
    async announce(message) {
      const send = await getSender();
      return send(message);
    },
  };
}
