/*
 * Drives push messaging from raw notification to visible result, with the push plugin and the
 * device faked but the real tab container keeping the counters. A test builds a kit, awaits
 * `start()` so that the handler is registered, then delivers notifications and looks at the
 * banners, the opened ids and the badge. The banner and open callbacks only record into arrays, so
 * no page or DOM is involved. One test goes through `startPushMessaging` instead, to cover the
 * wiring to the root stack.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/device/fake';
import { FakePush } from '../platform/push/fake';
import type { PlatformName } from '../platform/device/definitions';
import { MESSENGER_VIEW, PushMessaging, type NotificationBanner } from './push-messaging';
import { TabViewPage } from './tab-view-page';
import { startPushMessaging } from './push-start';
import '../page-table';
import { FakeNav } from '../testing/fakes';
import { setAppServices, type AppServices } from '../app-context';
import { pageNamed } from '../ui/page-names';

/**
 * The repeated alphabet gives 180 characters, so `n` must not exceed that or the text comes back
 * shorter than asked.
 */
const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(5).slice(0, n);

function pushKit(platform: PlatformName = 'android') {
  const push = new FakePush(platform);
  const tabs = new TabViewPage();
  const banners: NotificationBanner[] = [];
  const opened: unknown[] = [];
  // The same `tabs` object is passed as the counters and returned, so tests see the `toastNumber`
  // and `unreadCount` that `handle` changes.
  const messaging = new PushMessaging({
    push,
    device: new FakeDevice(platform),
    counters: tabs,
    openMessage: async (id) => void opened.push(id),
    showBanner: (b) => banners.push(b),
  });
  return { push, tabs, banners, opened, messaging };
}

describe('push start', () => {
  it('on Android and iOS: permission, topic "marketing", token, then listening, once', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const { push, messaging } = pushKit(platform);
      expect(await messaging.start()).toBe(true);
      // The started flag is set before the first await and never reset, so a second call returns
      // false without registering a second handler, which would double every banner.
      expect(await messaging.start()).toBe(false);
      // The topic and token calls are not awaited, but they are issued one after the other, so the
      // recorded order is fixed.
      expect(push.calls).toEqual(['requestPermission', 'subscribeToTopic', 'getToken', 'onNotification', 'onTokenRefresh']);
      expect(push.topics).toEqual(['marketing']);
    }
  });

  it('on the web subscribes to nothing and handles nothing', async () => {
    const { push, messaging, banners, tabs } = pushKit('web');
    expect(await messaging.start()).toBe(false);
    expect(push.calls).toEqual([]);
    expect(push.deliver({ title: 'T', body: 'B', id: 1 })).toBe(false);
    expect(banners).toEqual([]);
    expect(tabs.unreadCount).toBe('');
  });

  it('waits for the platform to be ready', async () => {
    const push = new FakePush('android');
    const device = new FakeDevice('android', false);
    const tabs = new TabViewPage();
    const started = new PushMessaging({ push, device, counters: tabs, openMessage: async () => {}, showBanner: () => {} }).start();
    // `start()` has already run up to its wait for the device; this turn of the microtask queue
    // would let it go on if that wait did not hold.
    await Promise.resolve();
    expect(push.calls).toEqual([]);
    device.makeReady();
    expect(await started).toBe(true);
    expect(push.topics).toEqual(['marketing']);
  });
});

describe('notification texts', () => {
  // Columns: case name, title in, body in, title shown, body shown. An emoji takes two code units,
  // so 20 of them make 40 and the cut at 30 leaves 15.
  it.each([
    ['a 45-character title is cut to 30', letters(45), 'ab', letters(30), 'ab...'],
    ['a 20-character title is shown whole', letters(20), letters(100), letters(20), letters(70) + '...'],
    ['markup is kept as text', '<b>Hi</b>', '<img src=x onerror=alert(1)>', '<b>Hi</b>', '<img src=x onerror=alert(1)>...'],
    ['missing texts count as empty', undefined, undefined, '', '...'],
    ['units are UTF-16 code units', '😀'.repeat(20), 'é'.repeat(80), '😀'.repeat(15), 'é'.repeat(70) + '...'],
  ])('%s', async (_case, title, body, shownTitle, shownBody) => {
    const { push, messaging, banners } = pushKit('android');
    await messaging.start();
    push.deliver({ wasTapped: false, id: 5, title, body });
    expect(banners).toEqual([{ number: 0, id: 5, title: shownTitle, body: shownBody }]);
  });

  it('reads iOS texts inside aps → alert and Android texts at the top level', async () => {
    const ios = pushKit('ios');
    await ios.messaging.start();
    ios.push.deliver({ id: '3', title: 'top', body: 'top', aps: { alert: { title: 'Drill', body: 'At 10' } } });
    // An alert that is a plain string has no title, so it becomes the body and the title stays
    // empty.
    ios.push.deliver({ id: '4', aps: { alert: 'Just a body' } });
    const android = pushKit('android');
    await android.messaging.start();
    android.push.deliver({ id: '3', title: 'Drill', body: 'At 10', aps: { alert: { title: 'no', body: 'no' } } });
    expect(ios.banners.map((b) => [b.title, b.body])).toEqual([
      ['Drill', 'At 10...'],
      ['', 'Just a body...'],
    ]);
    expect(android.banners.map((b) => [b.title, b.body])).toEqual([['Drill', 'At 10...']]);
  });
});

describe('tapped versus in front, and the badge', () => {
  it('in front: a banner each with its own number and id, and the badge counts them', async () => {
    const { push, messaging, banners, tabs, opened } = pushKit();
    await messaging.start();
    // Without `wasTapped` this still counts as in front: only an exact `true` is a tap.
    push.deliver({ id: 1, title: 'One', body: 'first' });
    push.deliver({ wasTapped: false, id: 2, title: 'Two', body: 'second' });
    expect(banners).toEqual([
      { number: 0, id: 1, title: 'One', body: 'first...' },
      { number: 1, id: 2, title: 'Two', body: 'second...' },
    ]);
    // Banner numbers start at 0 because `toastNumber` is read before it is raised, while the badge
    // counts from 1 and is text.
    expect(tabs.unreadCount).toBe('2');
    expect(opened).toEqual([]);
  });

  it('tapped: opens its message by name and leaves the badge alone', async () => {
    const { push, messaging, banners, tabs, opened } = pushKit();
    await messaging.start();
    push.deliver({ id: 1, title: 'One', body: 'first' });
    push.deliver({ wasTapped: true, id: '9', title: 'Nine', body: 'tapped' });
    expect(opened).toEqual(['9']);
    expect(banners).toHaveLength(1);
    expect(tabs.unreadCount).toBe('1');
    expect(pageNamed(MESSENGER_VIEW)).toBe('messenger-view-page');
  });

  it('as the app wires it: a tapped notification pushes the message view on the root stack with its id', async () => {
    const push = new FakePush('ios');
    // Only `push` and `device` are given because `startPushMessaging` reads nothing else from the
    // services.
    setAppServices({ platform: { push, device: new FakeDevice('ios') } } as unknown as AppServices);
    const root = new FakeNav();
    startPushMessaging(new TabViewPage(), root);
    // `startPushMessaging` does not hand back the promise of `start()`, so the test polls until
    // the handler is registered; a delivery before that would reach nobody.
    await expect.poll(() => push.calls.includes('onNotification')).toBe(true);
    push.deliver({ wasTapped: true, id: '9', title: 'Nine', body: 'tapped' });
    expect(root.events).toEqual([{ kind: 'pushByName', page: 'messenger_view', params: { id: '9' } }]);
    expect(pageNamed('messenger_view')).toBe('messenger-view-page');
  });

  it('selecting the Messenger tab clears the badge; the next notification shows 1', async () => {
    const { push, messaging, tabs } = pushKit();
    await messaging.start();
    for (const id of [1, 2, 3]) push.deliver({ id, title: 'T', body: 'B' });
    expect(tabs.unreadCount).toBe('3');
    tabs.selectTab('messenger');
    expect(tabs.unreadCount).toBe('');
    push.deliver({ id: 4, title: 'T', body: 'B' });
    expect(tabs.unreadCount).toBe('1');
    // Clearing the badge leaves the running number alone: three notifications before the tab was
    // selected and one after make 4.
    expect(tabs.toastNumber).toBe(4);
  });
});
