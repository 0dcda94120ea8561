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
      return (m: PushMessage) =>
        messaging.send({
          topic: PUSH_TOPIC,
          notification: { title: m.title, body: m.body },
          data: { id: String(m.id), title: m.title, body: m.body },
          apns: { payload: { aps: { alert: { title: m.title, body: m.body }, sound: 'default' } } },
          android: { priority: 'high' },
        });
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
