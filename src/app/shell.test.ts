/*
 * Covers AppRoot's start-up, from a ready device to the first root page, and TabViewPage's state
 * without any DOM. startApp calls start() at once on a device that is not ready, so a test must
 * call makeReady() before it awaits started. The tab tests pass their own ensure function in place
 * of the page loader, which lets them decide when a load ends or fails.
 */
import { describe, expect, it } from 'vitest';
import type { PageName } from '../ui/navigation';
import { AppRoot } from './app-root';
import { TabViewPage, TABS } from './tab-view-page';
import { FakeDevice } from '../platform/device/fake';
import { FakeKeyValue } from '../platform/kv/fake';
import { FakeSplash } from '../platform/splash/fake';
import { FakeStatusBar } from '../platform/statusbar/fake';
import { FakeNav } from '../testing/fakes';

function startApp(stored: unknown) {
  const kv = new FakeKeyValue();
  // For undefined the key is left out altogether, so "absent" differs from a stored value.
  if (stored !== undefined) kv.values.set('introShown', stored);
  const device = new FakeDevice('android', false);
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplash();
  const rootNav = new FakeNav();
  const started = new AppRoot({ device, statusBar, splash, kv, rootNav }).start();
  return { kv, device, statusBar, splash, rootNav, started };
}

describe('AppRoot start-up', () => {
  // Only the boolean true leads to the tabs; the text "true" still opens the slider.
  it.each([
    ['absent', undefined, 'slider-page'],
    ['false', false, 'slider-page'],
    ['the text "true"', 'true', 'slider-page'],
    ['true', true, 'tab-view-page'],
  ])('introShown %s opens %s', async (_label, stored, page) => {
    const app = startApp(stored);
    app.device.makeReady();
    await app.started;
    expect(app.rootNav.events).toEqual([{ kind: 'setRoot', page, params: undefined }]);
    // Holds in each case: the slider path writes the flag, and the tabs path found it true
    // already.
    expect(app.kv.values.get('introShown')).toBe(true);
  });

  it('waits for the platform, styles the status bar, hides the splash, and writes the flag only when the slider is chosen', async () => {
    const app = startApp(undefined);
    await Promise.resolve();
    expect(app.rootNav.events).toEqual([]);
    app.device.makeReady();
    await app.started;
    expect(app.statusBar.calls).toEqual(['default']);
    expect(app.splash.hidden).toBe(1);
    expect(app.kv.writes).toEqual([['introShown', true]]);

    const again = startApp(true);
    again.device.makeReady();
    await again.started;
    expect(again.kv.writes).toEqual([]);
  });
});

describe('AppRoot root page that fails to load', () => {
  it('rejects the start, and showing the root again sets the same page', async () => {
    const rootNav = new FakeNav();
    let failures = 1;
    // Object.assign changes rootNav itself and returns it, so events pushed by the replaced
    // setRoot show up in rootNav.events.
    const nav = Object.assign(rootNav, {
      setRoot: async (page: PageName) => {
        // The first call sees 1 and throws; the second sees 0 and goes through.
        if (failures-- > 0) throw new Error('chunk failed');
        rootNav.events.push({ kind: 'setRoot', page, params: undefined });
      },
    });
    const kv = new FakeKeyValue();
    const device = new FakeDevice('android', false);
    const app = new AppRoot({ device, statusBar: new FakeStatusBar(), splash: new FakeSplash(), kv, rootNav: nav });
    const started = app.start();
    device.makeReady();
    await expect(started).rejects.toThrow('chunk failed');
    // The flag is written even though the slider did not come up.
    expect(kv.values.get('introShown')).toBe(true);
    await app.showRoot();
    // The slider comes again although the flag is now stored as true, so the retry must not choose
    // its page from the stored flag.
    expect(rootNav.events).toEqual([{ kind: 'setRoot', page: 'slider-page', params: undefined }]);
  });
});

describe('AppRoot order of steps', () => {
  it('styles the status bar and hides the splash before the flag is read, and sets the root only on its answer', async () => {
    const trace: string[] = [];
    let answer!: (v: unknown) => void;
    const device = new FakeDevice('ios', false);
    const rootNav = new FakeNav();
    const started = new AppRoot({
      device,
      statusBar: Object.assign(new FakeStatusBar(), { setDefaultStyle: async () => void trace.push('style') }),
      splash: { hide: async () => void trace.push('splash') },
      kv: {
        // Logs the read, then returns a promise that stays open until the test calls answer, which
        // holds the start at this step.
        get: (key) => (trace.push(`get ${key}`), new Promise((r) => (answer = r))),
        set: async (key, v) => void trace.push(`set ${key} ${String(v)}`),
      },
      rootNav,
    }).start();
    device.makeReady();
    await new Promise((r) => setTimeout(r, 0));
    expect(trace).toEqual(['style', 'splash', 'get introShown']);
    expect(rootNav.events).toEqual([]);
    // answer is assigned only when the flag is read, so this call must come after the wait above.
    answer(true);
    await started;
    expect(rootNav.events).toEqual([{ kind: 'setRoot', page: 'tab-view-page', params: undefined }]);
  });
});

describe('TabViewPage', () => {
  it('has the five tabs in order, each with its icon, and none created before its root page has loaded', () => {
    const tabs = new TabViewPage();
    expect(TABS.map((t) => [t.title, t.icon, t.root])).toEqual([
      ['Report', 'home', 'home-page'],
      ['About', 'information-circle', 'about-page'],
      ['Document', 'document', 'contact-page'],
      ['Messenger', 'newspaper', 'messanger-page'],
      ['Activity', 'file-tray', 'activity-page'],
    ]);
    tabs.selectTab('activity');
    expect(tabs.selectedIndex).toBe(4);
    // Selecting a tab moves the index only; a tab counts as created through loadRoot, which was
    // not called.
    expect(TABS.map((t) => tabs.isCreated(t.tab))).toEqual([false, false, false, false, false]);
  });

  it('marks a tab created once its root page is up; a failed load is kept and tried again on the next opening', async () => {
    const tabs = new TabViewPage();
    const asked: string[] = [];
    let fail = true;
    const ensure = async (page: string) => {
      asked.push(page);
      if (fail) throw new Error('chunk failed');
    };
    // loadRoot catches the error and records it as the state, so this await does not reject.
    await tabs.loadRoot('messenger', ensure);
    expect([tabs.isCreated('messenger'), tabs.rootState('messenger')]).toEqual([false, 'failed']);
    fail = false;
    await tabs.loadRoot('messenger', ensure);
    expect([tabs.isCreated('messenger'), tabs.rootState('messenger')]).toEqual([true, 'up']);
    // Up once: later openings load nothing.
    await tabs.loadRoot('messenger', ensure);
    expect(asked).toEqual(['messanger-page', 'messanger-page']);
  });

  it('loads a tab root once while its load is under way', async () => {
    const tabs = new TabViewPage();
    let release!: () => void;
    const asked: string[] = [];
    // loadRoot calls this before its first await, so release is set and the state is "loading" as
    // soon as the call returns.
    const ensure = (page: string) => (asked.push(page), new Promise<void>((r) => (release = r)));
    const first = tabs.loadRoot('about', ensure);
    expect(tabs.rootState('about')).toBe('loading');
    // Returns at once without waiting for the first load. If it shared that load's promise, the
    // test would hang here, as release() comes afterwards.
    await tabs.loadRoot('about', ensure);
    release();
    await first;
    expect(asked).toEqual(['about-page']);
    expect(tabs.isCreated('about')).toBe(true);
  });

  it('clears the badge when the Messenger tab is selected; a later message shows 1', () => {
    const tabs = new TabViewPage();
    tabs.addUnread();
    tabs.addUnread();
    tabs.addUnread();
    expect(tabs.unreadCount).toBe('3');
    tabs.selectTab('report');
    expect(tabs.unreadCount).toBe('3');
    tabs.selectTab('messenger');
    expect(tabs.unreadCount).toBe('');
    // The empty text counts as 0, so the next message gives "1".
    tabs.addUnread();
    expect(tabs.unreadCount).toBe('1');
  });
});
