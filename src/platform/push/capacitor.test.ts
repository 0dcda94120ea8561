/*
 * Tests the push adapter against a fake messaging plugin, and at the end together with
 * PushMessaging on top of it. Data flows from `emit`, through the listeners the adapter
 * registered, to the callbacks the test handed in. Calls in the other direction leave their trace
 * in the fake's `state`, whose fail flags make single calls reject. Log output is captured for
 * each test, because several failures are reported to the caller only as false or undefined and
 * their reason appears only in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Notification, PermissionStatus } from '@capacitor-firebase/messaging';
import { setLogSink, type LogSink } from '../../common/log';
import { PushMessaging, type NotificationBanner } from '../../app/push-messaging';
import { FakeDevice } from '../device/fake';
import type { PlatformName } from '../device/definitions';
import type { PushNotification } from './definitions';
import { CapacitorPush, type MessagingPlugin } from './capacitor';

/**
 * A parameter of type never lets listeners of every event type fit in one map; `emit` casts its
 * payload to match.
 */
type Listener = (event: never) => void;

/** The plugin's calls over recorded state; `emit` fires one of its events. */
function fakePlugin(opts: { permission?: PermissionStatus['receive']; afterPrompt?: PermissionStatus['receive']; token?: string } = {}) {
  const listeners = new Map<string, Listener[]>();
  // The flags are read when a call is made, not when the plugin is created, so a test can let one
  // call succeed and make the next one fail.
  const state = {
    topics: [] as string[],
    prompted: false,
    failTopic: false,
    failToken: false,
    failPermission: false,
  };
  const plugin: MessagingPlugin = {
    checkPermissions: async () => {
      // Thrown inside an async function, so the adapter sees a rejected promise, as it would from
      // a real plugin call.
      if (state.failPermission) throw new Error('no activity');
      return { receive: opts.permission ?? 'granted' };
    },
    requestPermissions: async () => {
      state.prompted = true;
      return { receive: opts.afterPrompt ?? 'granted' };
    },
    subscribeToTopic: async ({ topic }) => {
      if (state.failTopic) throw new Error('SERVICE_NOT_AVAILABLE');
      state.topics.push(topic);
    },
    getToken: async () => {
      if (state.failToken) throw new Error('No APNS token specified before fetching FCM Token');
      return { token: opts.token ?? 'fcm-token-1' };
    },
    addListener: async (event: string, fn: Listener) => {
      // Appends rather than replaces, so a double registration would show up as two entries. The
      // body runs without waiting, so the listener is in place as soon as addListener has been
      // called and tests can emit right away.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    },
  };
  const emit = (event: string, payload: unknown) => (listeners.get(event) ?? []).forEach((l) => l(payload as never));
  return { plugin, state, listeners, emit };
}

/** What the native side hands over for the same company message on each platform and path. */
const ANDROID_IN_FRONT: Notification = { id: '0:1700', title: 'Drill', body: 'At 10', data: { id: '12' } };
// A tap in the system tray reopens the app with the message's data only (no title or body).
const ANDROID_TAPPED: Notification = { id: '0:1700', data: { id: '12', from: '/topics/marketing' } };
/**
 * On iOS the data carries the whole payload, with the texts nested under aps.alert; in the Android
 * samples they are fields of the notification itself.
 */
const IOS_ALERT = { aps: { alert: { title: 'Drill', body: 'At 10' } }, id: '12', 'gcm.message_id': '1700' };
const IOS: Notification = { id: 'A1B2', title: 'Drill', body: 'At 10', data: IOS_ALERT };
// An alert sent as one text: iOS has no title, the text is the body.
const IOS_TEXT_ALERT = { aps: { alert: 'At 10', badge: 1 }, id: '13' };
const IOS_TEXT: Notification = { id: 'C3D4', title: '', body: 'At 10', data: IOS_TEXT_ALERT };

describe('the device adapter over the messaging plugin', () => {
  let lines: string[] = [];
  let previousSink: LogSink;
  beforeEach(() => {
    lines = [];
    // The callback reads the variable `lines` at each call, so it writes to the array of the
    // current test. The previous sink is kept to be put back afterwards.
    previousSink = setLogSink((l) => lines.push(l));
  });
  afterEach(() => void setLogSink(previousSink));

  // The expected shape differs by platform: Android gets title and body at the top level, iOS gets
  // them inside `aps`, which is built from the notification when the data has none. The other data
  // fields are kept as they are, so an id of 7 stays a number, and data that is not an object adds
  // nothing.
  it.each<[string, PlatformName, 'notificationReceived' | 'notificationActionPerformed', Notification, PushNotification]>([
    [
      'Android, in front',
      'android',
      'notificationReceived',
      ANDROID_IN_FRONT,
      { id: '12', wasTapped: false, title: 'Drill', body: 'At 10' },
    ],
    [
      'Android, tapped',
      'android',
      'notificationActionPerformed',
      ANDROID_TAPPED,
      { id: '12', from: '/topics/marketing', wasTapped: true, title: undefined, body: undefined },
    ],
    [
      'Android, data-only texts',
      'android',
      'notificationReceived',
      { data: { id: 7, title: 'T', body: 'B' } },
      { id: 7, wasTapped: false, title: 'T', body: 'B' },
    ],
    ['iOS, in front', 'ios', 'notificationReceived', IOS, { ...IOS_ALERT, wasTapped: false }],
    ['iOS, tapped', 'ios', 'notificationActionPerformed', IOS, { ...IOS_ALERT, wasTapped: true }],
    ['iOS, an alert of one text', 'ios', 'notificationReceived', IOS_TEXT, { ...IOS_TEXT_ALERT, wasTapped: false }],
    [
      'iOS, no aps in the data',
      'ios',
      'notificationReceived',
      { title: 'Drill', body: 'At 10', data: { id: '12' } },
      { id: '12', wasTapped: false, aps: { alert: { title: 'Drill', body: 'At 10' } } },
    ],
    [
      'a data payload that is not an object',
      'android',
      'notificationReceived',
      { title: 'Drill', data: 'x' },
      { wasTapped: false, title: 'Drill', body: undefined },
    ],
  ])('%s', (_name, platform, event, notification, expected) => {
    const { plugin, emit } = fakePlugin();
    const push = new CapacitorPush(platform, plugin);
    const got: PushNotification[] = [];
    push.onNotification((n) => got.push(n));
    // The two events wrap the notification differently: a tap also names the action. The event,
    // not the payload, is what sets wasTapped.
    emit(event, event === 'notificationActionPerformed' ? { actionId: 'tap', notification } : { notification });
    // Comparing the whole array also proves that one event gives exactly one callback. toEqual
    // treats `title: undefined` and a missing title as the same.
    expect(got).toEqual([expected]);
  });

  it('subscribes to the topic and reports a failed subscription as false, with the reason logged', async () => {
    const { plugin, state } = fakePlugin();
    const push = new CapacitorPush('android', plugin);
    expect(await push.subscribeToTopic('marketing')).toBe(true);
    expect(state.topics).toEqual(['marketing']);
    // Flipped after a success on the same adapter, so the false comes from this call alone.
    state.failTopic = true;
    expect(await push.subscribeToTopic('marketing')).toBe(false);
    // The log has to name the topic as well as the reason, since the caller learns only that it
    // failed.
    expect(lines.join('\n')).toMatch(/marketing.*SERVICE_NOT_AVAILABLE/);
  });

  // Columns after the name: the permission at first, the answer to the prompt, whether the prompt
  // is expected, and the result. Without an answer the fake would grant, so in the "refused
  // before" row a needless prompt would be caught by `prompted`.
  it.each<[string, PermissionStatus['receive'], PermissionStatus['receive'] | undefined, boolean, boolean]>([
    ['already granted', 'granted', undefined, false, true],
    ['asked and granted', 'prompt', 'granted', true, true],
    ['asked with rationale and refused', 'prompt-with-rationale', 'denied', true, false],
    ['refused before', 'denied', undefined, false, false],
  ])('permission: %s', async (_name, permission, afterPrompt, prompted, granted) => {
    const { plugin, state } = fakePlugin({ permission, afterPrompt });
    expect(await new CapacitorPush('ios', plugin).requestPermission()).toBe(granted);
    expect(state.prompted).toBe(prompted);
  });

  // The fake grants by default, so the false here can come only from the rejected check.
  it('a permission check that fails counts as refused', async () => {
    const { plugin, state } = fakePlugin();
    state.failPermission = true;
    expect(await new CapacitorPush('android', plugin).requestPermission()).toBe(false);
  });

  it('gives the token, undefined when the plugin has none, and never logs it', async () => {
    const { plugin, state } = fakePlugin({ token: 'secret-fcm-token' });
    const push = new CapacitorPush('ios', plugin);
    expect(await push.getToken()).toBe('secret-fcm-token');
    state.failToken = true;
    expect(await push.getToken()).toBeUndefined();
    expect(lines.join('\n')).toMatch(/No APNS token/);
    // Checked after both a successful and a failed call, so neither path may write the token to
    // the log.
    expect(lines.join('\n')).not.toContain('secret-fcm-token');
  });

  // Of the three events only one counts: 'first' equals the token already fetched, 'second' is
  // new, and its repetition is dropped. Both callbacks hear of the one change, in the order they
  // were added.
  it('passes on new tokens only: the current one repeated is no refresh', async () => {
    const { plugin, emit, listeners } = fakePlugin({ token: 'first' });
    const push = new CapacitorPush('android', plugin);
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    push.onTokenRefresh((t) => refreshed.push(`again ${t}`));
    // Two callbacks share one plugin listener; with a listener for each, the comparison with the
    // last token would run twice per event.
    expect(listeners.get('tokenReceived')).toHaveLength(1);
    // Has to come before the events: this is how the adapter learns that 'first' is the current
    // token.
    await push.getToken();
    emit('tokenReceived', { token: 'first' });
    emit('tokenReceived', { token: 'second' });
    emit('tokenReceived', { token: 'second' });
    expect(refreshed).toEqual(['second', 'again second']);
  });

  it('started by push messaging: topic "marketing", token, a banner in front and a tapped message opened', async () => {
    const { plugin, state, emit } = fakePlugin();
    const banners: NotificationBanner[] = [];
    const opened: unknown[] = [];
    const messaging = new PushMessaging({
      push: new CapacitorPush('android', plugin),
      device: new FakeDevice('android'),
      counters: { toastNumber: 0, addUnread: () => undefined },
      openMessage: async (id) => void opened.push(id),
      showBanner: (b) => banners.push(b),
    });
    expect(await messaging.start()).toBe(true);
    // Polled, so the test does not depend on the token having been logged by the time start()
    // resolves.
    await expect.poll(() => lines.join('\n')).toContain('push: device token received');
    expect(state.topics).toEqual(['marketing']);
    emit('notificationReceived', { notification: ANDROID_IN_FRONT });
    emit('notificationActionPerformed', { actionId: 'tap', notification: ANDROID_TAPPED });
    // Only the message received in front makes a banner, numbered from the counter's 0 and with
    // dots added to its body.
    expect(banners).toEqual([{ number: 0, id: '12', title: 'Drill', body: 'At 10...' }]);
    // Only the tap opens a message, and its id comes from the data, the one place where a tapped
    // Android notification has it.
    expect(opened).toEqual(['12']);
  });
});
