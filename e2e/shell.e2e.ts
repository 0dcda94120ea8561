/*
 * Drives the app's frame in a real browser: start-up, tab stacks, the page-showing count, the
 * database shared by tabs, screens whose module cannot be fetched, banners and toasts. One browser
 * serves the file, while each test works in a context of its own and closes it, so stored data
 * stays within a test. Recorders and replaced browser functions go in before the steps they watch,
 * and their results are read back from the page later. Load failures are staged by aborting a
 * route and ended by removing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseURL, expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { record, showsOf, toastsShown } from './record';
import { itemOf, logIn, tab, writeReport } from './history-kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads what is there at that moment without waiting, and gives an empty list when nothing
 * matches; the callers therefore poll it.
 */
const kindTitles = (page: import('playwright-core').Page, selector: string) =>
  page.locator(`home-page ${selector}`).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));

describe('start-up and tabs', () => {
  it('opens the intro on the first start and the tabs after a reload', async () => {
    const { context, page } = await openApp(browser);
    await page.locator('slider-page').waitFor();
    // Read once the intro is there, so this shows that the tabs do not wait behind it.
    expect(await page.locator('tab-view-page').count()).toBe(0);
    await page.reload();
    // Nothing was tapped to end the intro: having been shown once is enough for the next start to
    // go to the tabs.
    await page.locator('tab-view-page home-page').waitFor();
    const tabs = await page.locator('ion-tab-button ion-label').allInnerTexts();
    expect(tabs).toEqual(['Report', 'About', 'Document', 'Messenger', 'Activity']);
    await context.close();
  });

  it('keeps the Report stack while another tab is shown', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    await page.locator('home-page .profile-button').click();
    await page.locator('setting-page').waitFor();
    await page.locator('ion-tab-button[tab="activity"]').click();
    await page.locator('activity-page').waitFor();
    await page.locator('ion-tab-button[tab="report"]').click();
    // The page is looked for inside the Report tab. Had leaving the tab reset its stack, the
    // chooser would be there instead.
    await expect.poll(() => page.locator('ion-tab[tab="report"] setting-page').isVisible()).toBe(true);
    await context.close();
  });
});

describe('page showing hook', () => {
  it('tells a page each time it is about to be shown again: tab re-selected, back, modal closed', async () => {
    const { context, page } = await openApp(browser);
    // Counted from the document's first script on, so no showing happens before the count starts.
    await record(page);
    await skipIntro(page);
    const shows = (tag: string) => showsOf(page, tag);
    // The first showing is the baseline. Each step below adds one to it, and waiting for each
    // number keeps the steps from running into each other.
    await expect.poll(() => shows('home-page')).toBe(1);

    await page.locator('ion-tab-button[tab="about"]').click();
    await page.locator('about-page').waitFor();
    await page.locator('ion-tab-button[tab="report"]').click();
    // Second showing of Home: its tab was selected again, with no page pushed or removed.
    await expect.poll(() => shows('home-page')).toBe(2);

    await page.locator('home-page .profile-button').click();
    await page.locator('setting-page').waitFor();
    await page.locator('setting-page ion-back-button').click();
    // Third: the page above it was taken off by Back.
    await expect.poll(() => shows('home-page')).toBe(3);

    await page.locator('home-page .kind-card[data-kind="Accident"]').click();
    await expect.poll(() => shows('form-page')).toBe(1);
    // A modal whose closing leads nowhere else (" Share " goes on to the share and its "Save Report").
    await page.locator('form-page ion-input[name="location"]').click();
    await page.locator('select-location-page .close-button').click();
    // The modal must be gone before the next step, or Back on the form would be tapped through it.
    await page.locator('select-location-page').waitFor({ state: 'detached' });
    // The form has been on screen all along under the modal, yet its closing counts as a showing.
    await expect.poll(() => shows('form-page')).toBe(2);
    await page.locator('form-page ion-back-button').click();
    await expect.poll(() => shows('home-page')).toBe(4);
    // Nothing was counted twice on the way.
    expect(await shows('form-page')).toBe(2);
    await context.close();
  });
});

describe('local database', () => {
  it('blocks a second tab of the same browser instead of losing what it saves', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    // The form gets its title once its first statement has answered: this tab holds the database.
    await page.locator('home-page .kind-card[data-kind="Accident"]').click();
    await page.locator('form-page ion-title', { hasText: 'Accident' }).waitFor();
    // A page in the same context shares its storage, as two tabs of one browser do. A second
    // context would have storage of its own and nothing to dispute.
    const second = await context.newPage();
    await second.goto('/');
    await second.locator('.blocking-message').waitFor({ timeout: 15000 });
    expect(await second.locator('.blocking-message').innerText()).toContain('already open in another tab');
    // The refusal falls on the newcomer only; the tab that was there first carries on.
    expect(await page.locator('.blocking-message').count()).toBe(0);
    await context.close();
  });
});

describe('local database across tabs', () => {
  it('keeps every report while tabs open and close around each other', async () => {
    const { context, page: first } = await openApp(browser);
    await record(first);
    await skipIntro(first);
    // The returned value is kept so that this very report can be looked up from the third tab at
    // the end.
    const one = await writeReport(first, 'Accident', 'From the first tab', []);

    // A second tab while the first holds the database: refused, and a reload after the first is gone works.
    const second = await context.newPage();
    // Recording is set up before the page is first loaded.
    await record(second);
    await second.goto('/');
    await second.locator('.blocking-message').waitFor({ timeout: 15000 });
    // The refused tab never started the database's storage: its worker was not even fetched.
    const workers = () => second.evaluate(() => performance.getEntriesByType('resource').filter((e) => /db\.worker/.test(e.name)).length);
    expect(await workers()).toBe(0);
    // The first tab has to close before the reload, since a second start beside it would be
    // refused again.
    await first.close();
    await second.reload();
    await second.locator('tab-view-page').waitFor();
    const two = await writeReport(second, 'Observation', 'From the second tab', []);

    // A third tab starting while the second closes.
    const third = await context.newPage();
    await third.goto('/');
    // The second tab closes once the third has loaded, so the third has begun its start beside a
    // living tab. The reload then gives it a start with no other tab open.
    await second.close();
    await third.reload();
    await tab(third, 'activity');
    // The two reports were written by different tabs, both closed by now. Finding both shows that
    // neither tab's start replaced what the other had stored.
    await itemOf(third, one).waitFor();
    await itemOf(third, two).waitFor();
    expect(await third.locator('.blocking-message').count()).toBe(0);
    await context.close();
  });
});

describe('report chooser', () => {
  it('filters the kinds and keeps the filter in list mode', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    // All six kinds have to be drawn before the filter is typed, so that the shorter list is the
    // filter's work.
    await expect.poll(() => kindTitles(page, '.kind-card')).toHaveLength(6);
    // The letters may stand anywhere in the title: "Non Conformance", "Observation" and
    // "Prevention" contain them, "Accident" does not.
    await page.locator('home-page ion-searchbar input').fill('on');
    await expect.poll(() => kindTitles(page, '.kind-card')).toEqual(['Non Conformance', 'Observation', 'Prevention']);
    await page.locator('home-page .mode-button').click();
    // The rows carry the same data-kind as the cards, so one helper reads both. The filter is not
    // typed again in between.
    await expect.poll(() => kindTitles(page, '.kind-row')).toEqual(['Non Conformance', 'Observation', 'Prevention']);
    // The rows take the place of the cards instead of being added to them.
    expect(await page.locator('home-page .kind-card').count()).toBe(0);
    // Icons are drawn as vector graphics.
    await expect.poll(() => page.locator('home-page .kind-row svg').count()).toBe(3);
    await context.close();
  });
});

describe('a page whose module fails to load', () => {
  const MESSAGE = 'This screen could not be loaded. Check your connection and try again.';
  // The chunk globs end in "*": a load tried again asks for its file with a query.

  /** A context without the service worker, so every chunk request passes the test's route. */
  async function openWithoutPrefetch() {
    // A service worker could answer a chunk request itself, and then the route that aborts it
    // would not be asked. The worker is blocked for that reason.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseURL(), serviceWorkers: 'block' });
    const page = await context.newPage();
    // Idle prefetching held back, so the module is first asked for when its screen opens.
    await page.addInitScript(() => {
      // The replacement returns a handle but never runs the callback. It is installed before goto,
      // because an init script takes effect from the next document on.
      (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
    });
    await page.goto('/');
    return { context, page };
  }

  it('shows its message in the tab, and the tab loads on its next opening', async () => {
    const { context, page } = await openWithoutPrefetch();
    await skipIntro(page);
    const chunk = '**/assets/messanger-page.view-*.js*';
    // The request fails as it would without a connection, but for this one chunk only; the rest of
    // the app still loads.
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await page.locator('ion-tab-button[tab="messenger"]').click();
    const failure = page.locator('ion-tab[tab="messenger"] .load-failure');
    await failure.waitFor();
    expect(await failure.locator('.load-failure-text').innerText()).toBe(MESSAGE);
    expect(await failure.locator('.load-failure-retry').innerText()).toBe('Try again');
    // The focus is moved to the retry button, so a keyboard user can go on from there. The
    // comparison is with the whole class string.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('load-failure-retry');
    await expectNoAxeViolations(page, 'ion-tab[tab="messenger"]');

    // Back online: leaving and opening the tab again loads it.
    await page.unroute(chunk);
    await page.locator('ion-tab-button[tab="report"]').click();
    // "Try again" is not touched here: leaving the tab and coming back is enough for a new
    // attempt.
    await page.locator('ion-tab-button[tab="messenger"]').click();
    await page.locator('ion-tab[tab="messenger"] messanger-page ion-title').waitFor();
    // The page has replaced the message, so the two do not stand in the tab together.
    expect(await failure.count()).toBe(0);
    await context.close();
  });

  it('pushed within a tab: the message in its place with Back to the page below; "Try again" brings the page up', async () => {
    const { context, page } = await openWithoutPrefetch();
    await skipIntro(page);
    const chunk = '**/assets/about-us-page.view-*.js*';
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    // The message is looked for inside this stack, which proves that it was pushed like a page and
    // does not cover the whole app.
    const stack = page.locator('ion-tab[tab="report"] ion-nav');
    const opener = page.locator('home-page .about-us-button');
    await opener.click();
    const failure = stack.locator('.load-failure');
    await failure.waitFor();
    expect(await failure.locator('.load-failure-text').innerText()).toBe(MESSAGE);
    expect(await failure.locator('.load-failure-retry').innerText()).toBe('Try again');
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('load-failure-retry');
    await expectNoAxeViolations(page, 'ion-tab[tab="report"]');

    // Back leads to the chooser, and the next tap tries again.
    await stack.locator('ion-back-button').last().click();
    await failure.waitFor({ state: 'detached' });
    // Going back also returns the focus to the button that opened the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('about-us-button'))).toBe(true);
    await opener.click();
    // The route is still in place, so the second attempt fails too and brings the message again.
    await failure.waitFor();

    // Back online: "Try again" puts the page in the message's place, and Back goes to the chooser.
    await page.unroute(chunk);
    await failure.locator('.load-failure-retry').click();
    // Ionic keeps the ion-page-invisible class on a page until it is ready to be shown, so the
    // selector waits for a page that can be seen and not just one in the DOM.
    await stack.locator('about-us-page.ion-page:not(.ion-page-invisible)').waitFor();
    await failure.waitFor({ state: 'detached' });
    await stack.locator('about-us-page ion-back-button').click();
    await stack.locator('about-us-page').waitFor({ state: 'detached' });
    // Only the chooser is left in the stack. A message page still lying under the loaded one would
    // be listed here, or would have been what Back led to.
    await expect.poll(() => stack.evaluate((nav) => [...nav.children].map((c) => c.localName))).toEqual(['home-page']);
    await context.close();
  });

  it('opened as a modal: the message in the modal with Close back to the opener; "Try again" brings the page up', async () => {
    const { context, page } = await openWithoutPrefetch();
    await skipIntro(page);
    const chunk = '**/assets/login-page.view-*.js*';
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await page.locator('home-page .profile-button').click();
    const opener = page.locator('setting-page .signup-button');
    await opener.click();
    // Despite its name this is the message's element inside the modal, not the ion-modal. It can
    // therefore disappear while the modal stays open around the loaded page.
    const modal = page.locator('ion-modal page-load-failure');
    const failure = modal.locator('.load-failure');
    await failure.waitFor();
    expect(await failure.locator('.load-failure-text').innerText()).toBe(MESSAGE);
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('load-failure-retry');
    await expectNoAxeViolations(page, 'ion-modal');

    await modal.locator('.close-button').click();
    await modal.waitFor({ state: 'detached' });
    // Closing gives the focus back to the button that opened the modal, as Back does in a stack.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('signup-button'))).toBe(true);
    await opener.click();
    await failure.waitFor();

    await page.unroute(chunk);
    await failure.locator('.load-failure-retry').click();
    await page.locator('ion-modal login-page .login-button').waitFor();
    // Checked after the login page is up: the message has left and the page stands in a modal in
    // its place.
    await modal.waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows its message in place of the root page, and "Try again" brings the page up', async () => {
    const { context, page } = await openWithoutPrefetch();
    // Marks the intro as shown, so the reload goes straight to the tabs. Storage belongs to an
    // origin, which is why the app is loaded once before this.
    await page.evaluate(() => localStorage.setItem('app.introShown', 'true'));
    const chunk = '**/assets/tab-view-page.view-*.js*';
    // In place before the reload, because the root page's chunk is asked for during start-up.
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await page.reload();
    const failure = page.locator('app-root .load-failure');
    await failure.waitFor();
    expect(await failure.locator('.load-failure-text').innerText()).toBe(MESSAGE);
    await expectNoAxeViolations(page);

    await page.unroute(chunk);
    await failure.locator('.load-failure-retry').click();
    // Waits for a card on the chooser, so the retry is known to have brought up the tabs together
    // with their first page.
    await page.locator('tab-view-page home-page .kind-card').first().waitFor();
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});

describe('notification banners', () => {
  // Hands a notification to the page's testPush object and returns its answer, which the test
  // expects to be true.
  const deliver = (page: import('playwright-core').Page, n: Record<string, unknown>) =>
    page.evaluate((x) => (window as unknown as { testPush: { deliver(n: unknown): boolean } }).testPush.deliver(x), n);

  it('stay when a tab is selected for the first time and close when a page is pushed', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    // The topic appears some time after start-up. Waiting for it keeps the notification from being
    // delivered before the app has set up its side.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { testPush: { topics: string[] } }).testPush.topics))
      .toEqual(['marketing']);
    expect(await deliver(page, { id: 1, title: 'Drill', body: 'Meet at gate 2' })).toBe(true);
    const banner = page.locator('notification-banners .notification-banner');
    await banner.waitFor();

    await page.locator('ion-tab-button[tab="about"]').click();
    await page.locator('ion-tab[tab="about"] about-page').waitFor();
    // The new tab's stack has shown its root: the banner is still there.
    await page.locator('ion-tab[tab="about"] about-page.ion-page:not(.ion-page-invisible)').waitFor();
    // Counted without waiting, at a moment when the new tab's first page is already showing. A
    // first page in a new stack must not close the banner as a pushed one does.
    expect(await banner.count()).toBe(1);

    // A card below the banner, so the click does not wait for the banner's own 10 s to run out.
    await page.locator('ion-tab-button[tab="report"]').click();
    await page.locator('home-page .kind-card[data-kind="Prevention"]').click();
    // The push announces itself before the form is put in: by the time it is there the banner is gone.
    await page.locator('form-page').waitFor({ state: 'attached' });
    expect(await banner.count()).toBe(0);
    await context.close();
  });
});

describe('toasts', () => {
  it('two toasts of one step are on screen together, neither waiting for the other', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    // The toasts on screen as each one is presented, from the first script on.
    await page.addInitScript(() => {
      const w = window as unknown as { toastsWith: string[][] };
      const now: string[] = [];
      w.toastsWith = [];
      const text = (e: Event) => String((e.target as HTMLElement & { message?: unknown }).message);
      document.addEventListener(
        'ionToastWillPresent',
        (e) => {
          now.push(text(e));
          // Stores a copy. With the list itself, every entry would be the same array and would
          // change as toasts come and go.
          w.toastsWith.push([...now]);
        },
        true,
      );
      // Takes the leaving toast out by its text, so that the list holds only those still on
      // screen.
      document.addEventListener('ionToastDidDismiss', (e) => void now.splice(now.indexOf(text(e)), 1), true);
    });
    await skipIntro(page);
    await logIn(page);
    // The login has shown a toast of its own. Remembering the count lets the check below look at
    // the save's toasts alone.
    const before = (await toastsShown(page)).length;
    // Only after the login, which needs the server. The report is then saved with no connection,
    // which is what brings up the first of the two toasts.
    await context.setOffline(true);
    await writeReport(page, 'Accident', 'Ladder slipped', []);
    const verdict = 'Please Check your Internet connection';
    const saved = 'Data Save Successfully ';
    // The order matters: the word on the connection comes first, the one on the save second.
    expect((await toastsShown(page)).slice(before)).toEqual([verdict, saved]);
    const seen = await page.evaluate(() => (window as unknown as { toastsWith: string[][] }).toastsWith);
    // The save's toast came while the verdict's was still up.
    expect(seen.find((all) => all.at(-1) === saved)).toEqual(expect.arrayContaining([verdict, saved]));
    await context.close();
  });

  it("a login's toast during the start-up notice shows at once, and the notice stays", async () => {
    const NOTICE = 'The storage of this device is almost full. Free some space so that nothing is lost.';
    const { context, page } = await openApp(browser);
    await record(page);
    // Free space runs low when the test says so.
    await page.addInitScript(() => {
      let release!: () => void;
      // estimate waits on this promise, so the app gets no answer about its space until lowSpace
      // is called. Later calls answer at once.
      const gate = new Promise<void>((r) => (release = r));
      (window as unknown as { lowSpace: () => void }).lowSpace = release;
      StorageManager.prototype.estimate = async () => {
        await gate;
        // 60 MiB allowed and 40 MiB used leave 20 MiB free, which is little enough to bring up the
        // notice.
        return { quota: 60 * 2 ** 20, usage: 40 * 2 ** 20 };
      };
    });
    // The login's reply held until the notice is up.
    let requested!: () => void;
    // Two promises steer the login: loginSent tells the test that the request is out, and answered
    // holds the request back until the test lets it go.
    const loginSent = new Promise<void>((r) => (requested = r));
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    await page.route('**/api/auth/login', async (r) => {
      requested();
      await answered;
      await r.continue();
    });
    await skipIntro(page);
    // Not awaited here: the reply is held until answer is called below, so waiting for the login
    // at this point would not end.
    const loggedIn = logIn(page);
    await loginSent;
    // Let go only once the login request is out, so the notice appears while the login is under
    // way.
    await page.evaluate(() => (window as unknown as { lowSpace: () => void }).lowSpace());
    // Exactly one toast so far, which proves that the login's own has not been shown before the
    // notice.
    await expect.poll(() => toastsShown(page)).toEqual([NOTICE]);
    answer();
    await loggedIn;
    await expect.poll(() => toastsShown(page)).toEqual([NOTICE, 'Login successfully ']);
    const onScreen = () =>
      page.locator('ion-toast').evaluateAll((els) => els.map((e) => (e as HTMLElement & { message?: unknown }).message));
    // The record tells that both were shown; this asks for both in the page at the same time, so
    // the notice was not replaced by the login's toast.
    await expect.poll(onScreen).toEqual(expect.arrayContaining([NOTICE, 'Login successfully ']));
    await context.close();
  });
});
