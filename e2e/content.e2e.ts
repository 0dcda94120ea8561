/*
 * Drives the built app against a seeded report server and checks messages, picture layout,
 * documents and push banners as a logged-in user meets them. Each test gets its own browser
 * context from loggedInTabs and closes it at the end, while the browser, the server and its store
 * are shared through env. Tests write to that store directly with addMessage and addDocument, and
 * what one adds stays there for the later ones. The messenger test compares whole lists, so it has
 * to run before the tests that add messages.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDocument, addMessage } from '../report-server/src/admin';
import { expectNoAxeViolations, pullDown, settledBox, skipIntro } from './helpers';
import { browserAndServer, logIn, openOn } from './content-server';
import { encodePng } from '../src/testing/image-fixtures';

const env = browserAndServer();

/**
 * In the order the list shows them from the top; a message added later is expected above these.
 */
const SEEDED_TITLES = ['New PPE rules', 'Site safety week', 'Welcome to the HSE reporting app'];
/**
 * Matches, for example, "3rd Mar 24, 9:05 AM": day and hour without a leading zero, minutes always
 * two digits. The ordinal ending is not checked against the day, so "3th" would pass too.
 */
const DATE = /^\d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{2}, \d{1,2}:\d{2} (AM|PM)$/;

async function loggedInTabs(): Promise<Page> {
  const { page } = await openOn(env.browser, env.server.origin);
  await skipIntro(page);
  await logIn(page, env.server);
  return page;
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${name}"]`).click();
}

const list = (page: Page) => page.locator('ion-tab[tab="messenger"] messanger-page');
const titles = (page: Page) => list(page).locator('.message-row .message-title').allInnerTexts();

/** Waits until a pushed page's transition has put the page below it out of sight. */
const hiddenBelow = (page: Page, below: string) => page.locator(`${below}.ion-page-hidden`).waitFor({ state: 'attached' });

describe('messenger', () => {
  it('lists the messages, opens one and comes back, and a pull shows a new one', async () => {
    const page = await loggedInTabs();
    await tab(page, 'messenger');
    await expect.poll(() => titles(page)).toEqual(SEEDED_TITLES);

    const rows = list(page).locator('.message-row');
    const dates = await rows.locator('.message-date').allInnerTexts();
    // The joined dates are the failure message, so a mismatch prints the texts and not just
    // "false".
    expect(
      dates.every((d) => DATE.test(d)),
      dates.join(' | '),
    ).toBe(true);
    // Thumbnails: the message picture, or the default picture, in a 55 x 55 box.
    const thumbs = await rows
      .locator('.message-thumb img')
      .evaluateAll((imgs) => imgs.map((i) => ({ src: (i as HTMLImageElement).getAttribute('src'), w: i.clientWidth, h: i.clientHeight })));
    expect(thumbs.map((t) => [t.w, t.h])).toEqual([
      [55, 55],
      [55, 55],
      [55, 55],
    ]);
    // The top seeded message has no picture and falls back to the default; the second has its own,
    // served by the report server.
    expect(thumbs[0].src).toBe('assets/image/default_images.jpg');
    expect(thumbs[1].src).toMatch(/\/api\/files\/pictures\/[^/]+$/);

    expect(await list(page).locator('ion-title').innerText()).toBe('Messenger');
    const refresher = list(page).locator('ion-refresher-content');
    expect([await refresher.getAttribute('pulling-text'), await refresher.getAttribute('refreshing-text')]).toEqual([
      'Pull to refresh',
      'Refreshing...',
    ]);
    await expectNoAxeViolations(page, 'ion-tab[tab="messenger"] messanger-page');

    await rows.nth(1).click();
    const view = page.locator('ion-tab[tab="messenger"] messenger-view-page');
    await expect.poll(() => view.locator('.message-card-title').innerText()).toBe('Site safety week');
    expect(await view.locator('ion-title').innerText()).toBe('Ostrel Messenger');
    expect(await view.locator('.message-body').innerText()).toContain('toolbox talks');
    expect(await view.locator('.message-card-date').innerText()).toMatch(DATE);
    await view.locator('.message-picture').waitFor();
    expect(await view.locator('.message-body').getAttribute('aria-label')).toBe('Message');
    const body = await view.locator('.message-body').evaluate((el) => ({
      align: getComputedStyle(el).textAlign,
      maxHeight: parseFloat(getComputedStyle(el).maxHeight),
    }));
    expect(body).toEqual({ align: 'justify', maxHeight: 400 });
    // During the slide both pages are on screen, so the scan waits until the list is hidden and
    // sees the message page alone.
    await hiddenBelow(page, 'ion-tab[tab="messenger"] messanger-page');
    await expectNoAxeViolations(page, 'ion-tab[tab="messenger"] messenger-view-page');
    await view.locator('ion-back-button').click();
    await view.waitFor({ state: 'detached' });

    // Goes into the store behind the app's back, so the open list learns of it only through the
    // pull below. The markup in the title is there to show that it is displayed as plain text.
    addMessage(env.server.app.store, { title: 'Fire drill <b>today</b>', body: 'Meet at <i>gate 2</i>.' });
    await pullDown(list(page).locator('ion-content'));
    await expect.poll(() => titles(page)).toEqual(['Fire drill <b>today</b>', ...SEEDED_TITLES]);
    // The title text matched with its tags; no b element in the row confirms that they were not
    // parsed as HTML.
    expect(await list(page).locator('.message-row .message-title b').count()).toBe(0);
    await expect.poll(() => list(page).locator('ion-refresher').getAttribute('class')).not.toContain('refresher-refreshing');
    await page.context().close();
  });
});

describe('message pictures and previews', () => {
  it.each([
    ['portrait', 60, 150],
    ['landscape', 160, 90],
  ])('a %s picture goes across the card at its own proportions, nothing cut', async (_shape, width, height) => {
    // Red bands four pixels high mark the top and bottom edges; x % 256 keeps the channel within a
    // byte at any width.
    const image = Buffer.from(encodePng(width, height, (x, y) => (y < 4 || y >= height - 4 ? [200, 0, 0] : [x % 256, 90, 160])));
    const { id } = addMessage(env.server.app.store, { title: `Picture ${width}x${height}`, body: 'See the picture.', image });
    const page = await loggedInTabs();
    await page.evaluate((messageId) => {
      const el = document.querySelector('home-page') as unknown as { nav: { pushByName(n: string, p: unknown): Promise<void> } };
      // The promise is dropped, so evaluate returns without waiting for the transition; the polls
      // below do the waiting.
      void el.nav.pushByName('messenger_view', { id: messageId });
    }, id);
    const picture = page.locator('messenger-view-page .message-picture');
    // naturalWidth is 0 until the image has loaded, so reaching the encoded width shows that this
    // very picture arrived.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(width);
    // Measured once the page has slid in and the picture is laid out.
    await settledBox(picture);
    const shown = await picture.evaluate((img) => {
      const i = img as HTMLImageElement;
      const card = i.closest('ion-card')!.getBoundingClientRect();
      const box = i.getBoundingClientRect();
      return { width: box.width, cardWidth: card.width, ratio: box.height / box.width, fit: getComputedStyle(i).objectFit };
    });
    // Zero digits allows a difference below half a pixel, which leaves room for subpixel layout.
    expect(shown.width).toBeCloseTo(shown.cardWidth, 0);
    // Height over width: 150 / 60 = 2.5 for the portrait and 90 / 160 = 0.5625 for the landscape,
    // each within 0.005. With the box already at the picture's ratio, "fill" below neither
    // distorts nor crops it.
    expect(shown.ratio).toBeCloseTo(height / width, 2);
    expect(shown.fit).toBe('fill');
    await page.context().close();
  });

  it('cuts a long preview line with an ellipsis at the end of the row', async () => {
    // The sentence is 61 characters with its trailing space, so four of them make 244, far more
    // than one line holds in a 400 pixel viewport.
    addMessage(env.server.app.store, {
      title: 'Long preview',
      body: 'Every worker on the north site must wear a helmet and boots. '.repeat(4),
    });
    const page = await loggedInTabs();
    await tab(page, 'messenger');
    const preview = list(page).locator('.message-row', { hasText: 'Long preview' }).locator('.message-preview');
    await preview.waitFor();
    // An ellipsis is drawn only when all three styles hold and the text overflows. scrollWidth
    // above clientWidth proves the overflow, and the comparison of right edges proves that the box
    // itself ends inside the row.
    const style = await preview.evaluate((p) => ({
      overflow: getComputedStyle(p).overflow,
      textOverflow: getComputedStyle(p).textOverflow,
      whiteSpace: getComputedStyle(p).whiteSpace,
      cut: p.scrollWidth > p.clientWidth,
      insideRow: p.getBoundingClientRect().right <= p.closest('ion-item')!.getBoundingClientRect().right,
    }));
    expect(style).toEqual({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', cut: true, insideRow: true });
    await page.context().close();
  });
});

describe('company documents', () => {
  const docs = (page: Page) => page.locator('ion-tab[tab="document"] contact-page .document-row ion-label').allInnerTexts();

  it('lists the documents, loads them again on every visit and opens one in a new browser tab', async () => {
    const page = await loggedInTabs();
    await tab(page, 'document');
    await expect.poll(() => docs(page)).toEqual(['HSE Policy', 'Emergency Procedures']);
    const screen = page.locator('ion-tab[tab="document"] contact-page');
    expect(await screen.locator('ion-title').innerText()).toBe('Document');
    expect(await screen.locator('ion-refresher-content').getAttribute('pulling-text')).toBe('Pull to refresh');
    expect(await screen.locator('.document-row .pdf-icon').count()).toBe(2);
    await expectNoAxeViolations(page, 'ion-tab[tab="document"] contact-page');

    // The wait is registered before the click; started afterwards, it could miss a tab that had
    // already opened.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), screen.locator('.document-row').first().click()]);
    await popup.waitForURL(/\/api\/files\/documents\/[^/]+\.pdf$/);
    await popup.close();

    addDocument(env.server.app.store, { name: 'Site map', link: 'https://maps.example.com/site.pdf' });
    // Leaving for another tab and coming back is the only trigger here, with no pull, so the third
    // name can come only from a load on revisiting.
    await tab(page, 'report');
    await tab(page, 'document');
    await expect.poll(() => docs(page)).toEqual(['HSE Policy', 'Emergency Procedures', 'Site map']);
    await page.context().close();
  });
});

describe('push notifications (test build)', () => {
  // Hands a notification to the page's testPush hook and returns the hook's boolean. The hook
  // exists only in the e2e build, which the first expectation of the test checks with a message
  // naming the build command.
  const deliver = (page: Page, n: Record<string, unknown>) =>
    page.evaluate((x) => (window as unknown as { testPush: { deliver(n: unknown): boolean } }).testPush.deliver(x), n);
  const badge = (page: Page) => page.locator('ion-tab-button[tab="messenger"] ion-badge');

  it('a notification in front raises the badge and opens its message when tapped; a tapped one opens directly', async () => {
    const page = await loggedInTabs();
    expect(await page.evaluate(() => 'testPush' in window), 'build with `vite build --mode e2e`').toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { testPush: { topics: string[] } }).testPush.topics))
      .toEqual(['marketing']);
    // Ids are looked up by title, in the order of the array, since the notifications must point at
    // messages that exist in the store.
    const [welcome, safety] = ['Welcome to the HSE reporting app', 'Site safety week'].map(
      (t) => env.server.app.store.db.prepare('SELECT id FROM messages WHERE title = ?').get(t) as { id: number },
    );

    expect(await deliver(page, { id: safety.id, title: 'Site safety week is coming to every site near you', body: '<b>Toolbox</b>' })).toBe(
      true,
    );
    expect(await deliver(page, { id: welcome.id, title: 'Welcome', body: 'x'.repeat(100) })).toBe(true);
    const banners = page.locator('notification-banners .notification-banner');
    await expect.poll(() => banners.count()).toBe(2);
    // The 49-character title is cut to "Site safety week is coming to" with no dots. A body keeps
    // at most 70 characters and gets the dots even when nothing was cut, as with the short first
    // one, whose tags also stay visible text.
    expect(await banners.locator('.banner-title').allInnerTexts()).toEqual(['Site safety week is coming to', 'Welcome']);
    expect(await banners.locator('.banner-body').allInnerTexts()).toEqual(['<b>Toolbox</b>...', 'x'.repeat(70) + '...']);
    expect(await banners.locator('.banner-close').allInnerTexts()).toEqual(['Got it!', 'Got it!']);
    await expectNoAxeViolations(page, 'notification-banners');
    expect(await badge(page).innerText()).toBe('2');
    await expectNoAxeViolations(page, 'notification-banners');

    // "Got it!" closes its banner only; a tap on a text opens its message on the root stack, and that push closes the rest.
    expect(await deliver(page, { id: welcome.id, title: 'Third', body: 'c' })).toBe(true);
    await expect.poll(() => banners.count()).toBe(3);
    // Index 2 is the third banner, the newest; the two older ones must stay, in their order.
    await banners.nth(2).locator('.banner-close').click();
    await expect.poll(() => banners.locator('.banner-title').allInnerTexts()).toEqual(['Site safety week is coming to', 'Welcome']);
    // A banner does not take taps from the start, so the click has to wait for this attribute on
    // the first one.
    await page.locator('notification-banners .notification-banner[data-number="0"][data-accepts-tap]').waitFor();
    await banners.first().locator('.banner-text').click();
    // The child selectors pin the view to the outer nav, so a copy opened inside the messenger tab
    // would not match.
    const rootView = page.locator('ion-app > ion-nav > messenger-view-page');
    await expect.poll(() => rootView.locator('.message-card-title').innerText()).toBe('Site safety week');
    await banners.first().waitFor({ state: 'detached' });
    await hiddenBelow(page, 'ion-app > ion-nav > tab-view-page');
    await expectNoAxeViolations(page, 'ion-app > ion-nav > messenger-view-page');
    await rootView.locator('ion-back-button').click();
    await rootView.waitFor({ state: 'detached' });

    // A notification tapped in the system's area: straight to its message, badge unchanged.
    await deliver(page, { wasTapped: true, id: welcome.id, title: 'Welcome', body: 'hello' });
    await expect.poll(() => rootView.locator('.message-card-title').innerText()).toBe('Welcome to the HSE reporting app');
    // Three deliveries arrived in front: two before the first check and "Third". Neither closing a
    // banner nor opening a message lowers the count, and the tapped notification adds nothing to
    // it.
    expect(await badge(page).innerText()).toBe('3');
    await rootView.locator('ion-back-button').click();
    await rootView.waitFor({ state: 'detached' });

    await tab(page, 'messenger');
    // Visiting the messenger tab clears the count and removes the badge element. The next delivery
    // therefore shows 1 and not 4, and it counts although that tab is the selected one.
    await badge(page).waitFor({ state: 'detached' });
    await deliver(page, { id: welcome.id, title: 'Again', body: 'b' });
    await expect.poll(() => badge(page).innerText()).toBe('1');
    await page.context().close();
  });
});
