/*
 * Checks the screens around the reports in a real browser: the intro slider, the still picture
 * that stands in for it while its module loads, the About and legal pages, and the start without a
 * network. The browser and a seeded server are shared through env, and each test works in contexts
 * of its own. The still picture tests hold back or cut a response, look at the page in that state,
 * then let the rest through and compare. The offline tests first wait until the service worker
 * controls the page, because a cut network before that point would find nothing stored.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectNoAxeViolations, holdRequests, settledBox, skipIntro } from './helpers';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserAndServer, builtApp, openOn, startSeededServer } from './content-server';
import { record, toastsShown } from './record';
import { TERMS } from '../src/info/terms-service-page';
import { PRIVACY } from '../src/info/privacy-policy-page';
import { legalTexts } from '../src/info/legal-text';
import { readSettings } from '../src/common/settings';

/**
 * The browser and the server are read from this object inside the tests and helpers. Taking them
 * out here would read them while the file loads, before any test runs.
 */
const env = browserAndServer();

const slider = (page: Page) => page.locator('slider-page');

/** Waits until the slides of a screen are set up. */
const slidesReady = (page: Page, within: string) =>
  expect
    .poll(() =>
      page
        .locator(`${within} swiper-container`)
        .evaluate((el) => Boolean((el as unknown as { swiper?: { initialized: boolean } }).swiper?.initialized)),
    )
    .toBe(true);
/**
 * The number of the slide in front, as a string counted from 1. The intro marks its slides with
 * data-slide and the About page with data-card, hence the choice by selector.
 */
const activeSlide = (page: Page, within = 'slider-page') =>
  page.locator(`${within} swiper-slide.swiper-slide-active`).getAttribute(within === 'slider-page' ? 'data-slide' : 'data-card');

/** Drags a slide area from right to left (or back), as a finger swipes. */
async function swipe(page: Page, within: string, direction: 'next' | 'previous'): Promise<void> {
  // Measured at rest, since the coordinates are fixed from here on; a box that still moved would
  // put the drag in the wrong place.
  const box = await settledBox(page.locator(`${within} swiper-container`));
  const y = box.y + box.height / 2;
  // For an area 400 pixels wide at x = 0, next drags from 340 to 40 and previous from 40 to 340.
  // Both ends lie inside the area, so the drag never starts on its edge.
  const [from, to] =
    direction === 'next' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.1, box.x + box.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The way is sent in eight moves, so the slider sees a drag and not a single jump.
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

/** Waits until the slides are at rest (no transition running). */
const atRest = (page: Page, within: string) =>
  expect
    .poll(() =>
      page.locator(`${within} swiper-container`).evaluate((el) => (el as unknown as { swiper: { animating: boolean } }).swiper.animating),
    )
    .toBe(false);

/**
 * Swipes one slide at a time until slide n is in front, in either direction: from 1 to 5 it takes
 * four swipes. Each round waits for the number to change and then for the transition to end, as a
 * swipe during the transition could be lost. An n past the last slide fails at the wait, because
 * the number no longer changes.
 */
async function swipeTo(page: Page, within: string, n: number): Promise<void> {
  for (;;) {
    const now = Number(await activeSlide(page, within));
    if (now === n) return;
    await swipe(page, within, now < n ? 'next' : 'previous');
    await expect.poll(() => activeSlide(page, within)).not.toBe(String(now));
    await atRest(page, within);
  }
}

describe('intro slider', () => {
  it('a fresh start shows five slides with both buttons; swiping past the last stays there; SKIP opens the tabs', async () => {
    const { context, page } = await openOn(env.browser, env.server.origin);
    await slidesReady(page, 'slider-page');
    // Text contents are compared as they stand in the DOM, so the space at the end of the second
    // text counts.
    expect(await slider(page).locator('.intro-text').allTextContents()).toEqual([
      'Your Environmental Health & Safety Partner',
      'Manage operational risk and Achieve sustainable operations ',
      'Take pictures and document details',
      'Submit report and assign immediate actions',
      'Data is stored locally and accessible from website',
    ]);
    expect(await slider(page).locator('.wordmark span').allTextContents()).toEqual(['Safe', 'Report']);
    // Slide 1's picture is the mark alone: the wordmark and the tagline are the slide's text, once.
    const first = slider(page).locator('swiper-slide[data-slide="1"]');
    // The drawing arrives after the slide, so the count of its text elements has to wait for it;
    // on an empty box a count of 0 would prove nothing.
    await first.locator('svg-picture svg').waitFor();
    expect(await first.locator('svg-picture svg text').count()).toBe(0);
    expect(await first.locator('.wordmark').count()).toBe(1);
    expect(await slider(page).locator('ion-footer ion-button').allInnerTexts()).toEqual(['SIGN UP', 'SKIP']);
    expect(await activeSlide(page)).toBe('1');
    // Page dots, one per slide; the pictures keep their box before the drawing arrives.
    const dots = await slider(page)
      .locator('swiper-container')
      .evaluate((el) => el.shadowRoot!.querySelectorAll('.swiper-pagination-bullet').length);
    expect(dots).toBe(5);
    // Each dot stands out from the white ground at 3 : 1 or more; the current one is longer as well.
    const look = await slider(page)
      .locator('swiper-container')
      .evaluate((el) =>
        [...el.shadowRoot!.querySelectorAll<HTMLElement>('.swiper-pagination-bullet')].map((d) => {
          // Turns a colour channel from 0 to 255 into linear light, as the WCAG contrast formula
          // asks: small values are divided by 255 times 12.92, which is 3294.6, the others go
          // through the power curve.
          const channel = (c: number) => (c <= 10.02 ? c / 3294.6 : ((c / 255 + 0.055) / 1.055) ** 2.4);
          const [r, g, b] = getComputedStyle(d).backgroundColor.match(/\d+/g)!.map(Number);
          const lum = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
          // White has luminance 1, so 1.05 is the lighter side of the ratio. A black dot would
          // give 1.05 / 0.05 = 21, a white one 1. The result is rounded to one decimal place.
          return {
            contrast: Math.round((1.05 / (lum + 0.05)) * 10) / 10,
            current: d.classList.contains('swiper-pagination-bullet-active'),
          };
        }),
      );
    expect(look.map((d) => d.current)).toEqual([true, false, false, false, false]);
    for (const d of look) expect(d.contrast).toBeGreaterThanOrEqual(3);
    // Polled, because the width of the current dot may still be growing when the slider is ready.
    await expect
      .poll(() =>
        slider(page)
          .locator('swiper-container')
          .evaluate((el) => [...el.shadowRoot!.querySelectorAll('.swiper-pagination-bullet')].map((d) => d.getBoundingClientRect().width)),
      )
      .toEqual([22, 10, 10, 10, 10]);
    const boxes = await slider(page)
      .locator('svg-picture.intro-picture')
      .evaluateAll((els) => els.map((e) => [e.clientWidth, e.clientHeight]));
    expect(boxes).toEqual(Array(5).fill([240, 180]));
    await expectNoAxeViolations(page, 'slider-page');

    await swipeTo(page, 'slider-page', 5);
    // A plain swipe here, since swipeTo would do nothing on slide 5 and its wait for a new number
    // could not be met on the last slide. Rest is awaited so that a bounce at the edge is over
    // before the number is read.
    await swipe(page, 'slider-page', 'next');
    await atRest(page, 'slider-page');
    expect(await activeSlide(page)).toBe('5');
    // Slide 4's shapes are white.
    const fills = await slider(page)
      .locator('swiper-slide[data-slide="4"] svg circle')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).fill));
    expect(fills).toEqual(['rgb(255, 255, 255)']);

    await slider(page).locator('.skip-button').click();
    await page.locator('tab-view-page home-page').waitFor();
    // The tabs can be there while the slider is still leaving; it has to be gone from the
    // document, not just covered.
    await slider(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('SIGN UP: closed keeps the slider on its slide, a completed login opens the tabs, and then SIGN UP is gone', async () => {
    const { context, page } = await openOn(env.browser, env.server.origin);
    await slidesReady(page, 'slider-page');
    // Moved off the first slide on purpose: a slider built anew after the login closes would stand
    // on 1 and fail the check below.
    await swipeTo(page, 'slider-page', 2);
    await slider(page).locator('.sign-up-button').click();
    await page.locator('login-page .close-button').click();
    await page.locator('login-page').waitFor({ state: 'detached' });
    expect(await activeSlide(page)).toBe('2');

    await slider(page).locator('.sign-up-button').click();
    const login = page.locator('login-page');
    await login.locator('ion-input[name="email"] input').fill(env.server.email);
    await login.locator('ion-input[name="password"] input').fill(env.server.password);
    await login.locator('.login-button').click();
    await page.locator('tab-view-page home-page').waitFor();
    await slider(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('report');

    // The intro again, with the user stored: SKIP only.
    await page.evaluate(() => localStorage.removeItem('app.introShown'));
    await page.reload();
    await slider(page).locator('.skip-button').waitFor();
    // Waits for the button to go, so it may still be drawn for a moment before the stored user has
    // been read.
    await slider(page).locator('.sign-up-button').waitFor({ state: 'detached' });
    await context.close();
  });
});

/** A first visit with the live intro's module held back until `release` is called. */
async function firstVisitHeld(
  viewport = { width: 400, height: 800 },
): Promise<{ context: BrowserContext; page: Page; release: () => void }> {
  // The context is made by hand so that the hold is in place before the first request. The page is
  // handed over blank, and the caller navigates.
  const context = await env.browser.newContext({ viewport, baseURL: env.server.origin });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The star stands for the part of the file name that changes with the build. The returned
  // function lets the held requests through.
  const release = await holdRequests(page, '**/assets/slider-page.view-*.js');
  return { context, page, release };
}

/** The boxes of the first slide's parts, as the still picture or the live slide draws them. */
const firstSlideBoxes = (page: Page, live: boolean) =>
  page.evaluate((live) => {
    const box = (el: Element | null | undefined) => {
      if (!el) return null;
      // Whole pixels, so that fractions do not count as a difference. A part that is not in the
      // document gives null instead of an error.
      const b = el.getBoundingClientRect();
      return [b.x, b.y, b.width, b.height].map((v) => Math.round(v));
    };
    const at = (still: string, liveSel: string) => document.querySelector(live ? liveSel : still);
    const swiper = document.querySelector('slider-page swiper-container');
    // The live dots sit in the slider's shadow root, the still ones in the plain document; both
    // end up as one list in order from left to right.
    const dots = live
      ? [...(swiper?.shadowRoot?.querySelectorAll('.swiper-pagination-bullet') ?? [])]
      : [...document.querySelectorAll('#intro-snapshot .snap-dots span')];
    return {
      picture: box(at('#intro-snapshot .snap-intro-picture', 'slider-page [data-slide="1"] svg-picture')),
      wordmark: box(at('#intro-snapshot .snap-wordmark', 'slider-page [data-slide="1"] .wordmark')),
      text: box(at('#intro-snapshot .snap-intro-text', 'slider-page [data-slide="1"] .intro-text')),
      signUp: box(at('#intro-snapshot .snap-sign-up', 'slider-page .sign-up-button')),
      skip: box(at('#intro-snapshot .snap-skip', 'slider-page .skip-button')),
      dots: dots.map(box),
    };
  }, live);

/**
 * A front for the test server that sends the page itself in two parts, the rest from `cut` on only
 * once `sendTail` is called, as a slow network may; every other request passes through.
 */
async function pageInTwoParts(cut: string): Promise<{ origin: string; sendTail: () => void; close: () => Promise<void> }> {
  const upstream = env.server.origin;
  // The promise runs its function at once, so sendTail is set before anyone can call it; the
  // exclamation mark tells the compiler so.
  let sendTail!: () => void;
  const tailSent = new Promise<void>((r) => (sendTail = r));
  const server = createServer((req, res) => {
    // Only the page itself is cut, with or without a query. Scripts, styles and API calls fall
    // through to the plain forwarding below.
    if (req.method === 'GET' && (req.url === '/' || req.url?.startsWith('/?'))) {
      void (async () => {
        const page = await fetch(upstream + '/');
        const html = await page.text();
        const at = html.indexOf(cut);
        // fetch has already unpacked the body, so the old encoding and length would no longer fit
        // what is sent. The other two headers describe the connection to the upstream server and
        // not this one.
        const headers = Object.fromEntries(
          [...page.headers].filter(([name]) => !/^(content-(encoding|length)|transfer-encoding|connection)$/.test(name)),
        );
        // A marker that is no longer in the page gives an error that names it. Without this,
        // indexOf's -1 would cut the page just before its last character and the test would
        // measure something else.
        if (at < 0) return res.writeHead(500).end(`no ${cut} in the page`);
        res.writeHead(200, { ...headers, 'cache-control': 'no-store' });
        // No length was announced, so the browser gets this part as a chunk and can draw it while
        // the response stays open.
        res.write(html.slice(0, at));
        await tailSent;
        res.end(html.slice(at));
      })();
      return;
    }
    // Passes method, headers and body on and streams the answer back unchanged, so the app behind
    // the front behaves as on the server itself.
    const onward = request(upstream + req.url, { method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    // An upstream failure breaks the browser's connection too, so the request fails there and does
    // not hang.
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  // Port 0 lets the system choose a free one, which is then read from the address; the check after
  // it rules out the null and string forms that the type allows.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    sendTail,
    // The tail is released first, so that a response still waiting for it can end; a second call
    // does nothing. Connections kept alive are then closed by force, as the server's close
    // callback waits until none is left.
    close: () => {
      sendTail();
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

describe('intro still picture', () => {
  it.each([
    { width: 400, height: 800 },
    { width: 320, height: 568 },
    { width: 844, height: 390 },
  ])(
    'a first visit at %o sees the first slide at once; the live one takes its place with the same texts, in place, shown and read once',
    async (viewport) => {
      // The intro's module is held, so the still picture stays up for as long as the test needs to
      // look at it.
      const { context, page, release } = await firstVisitHeld(viewport);
      // Every frame from the first: whether the still picture, the live slide, both or neither were in sight.
      await page.addInitScript(() => {
        const w = window as unknown as { frames: string[]; shifts: { at: number; value: number; what: string }[]; stillGone?: number };
        w.frames = [];
        w.shifts = [];
        // Layout shifts are collected with their time and the elements that moved, so a failure
        // can say what jumped. The buffered option also delivers shifts that happened before the
        // observer started.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[]) {
            const what = (e.sources ?? []).map((x) => (x.node instanceof Element ? x.node.outerHTML.slice(0, 80) : x.node?.nodeName));
            w.shifts.push({ at: e.startTime, value: e.value, what: what.join(' | ') });
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Gone once it has been in the document: before it is parsed, it is not gone yet.
        let stillSeen = false;
        // Notes the moment the still picture leaves the document. That time later divides the
        // shifts into those before and those from the change-over on.
        new MutationObserver(() => {
          const still = !!document.getElementById('intro-snapshot');
          stillSeen ||= still;
          if (w.stillGone === undefined && stillSeen && !still) w.stillGone = performance.now();
        }).observe(document, { childList: true, subtree: true });
        // Runs once per frame and notes the state only when it changes, so a run of still frames
        // followed by live ones gives just two entries. An overlap would add stilllive and a gap
        // neither, and both would fail the comparison. It stops once the live slide is alone.
        const check = () => {
          const still = document.getElementById('intro-snapshot');
          const live = document.querySelector('slider-page');
          const stillShown = !!still && getComputedStyle(still).display !== 'none';
          const liveShown = !!live?.querySelector('.intro-text') && getComputedStyle(live).visibility === 'visible';
          const now = `${stillShown ? 'still' : ''}${liveShown ? 'live' : ''}` || 'neither';
          if (w.frames[w.frames.length - 1] !== now) w.frames.push(now);
          if (!liveShown || stillShown) requestAnimationFrame(check);
        };
        // The first look waits until the document is parsed, so the time before the picture exists
        // is not counted as neither.
        document.addEventListener('DOMContentLoaded', check);
      });
      // Returns as soon as the response begins. Waiting for the load event could block on the
      // module that is being held.
      await page.goto('/', { waitUntil: 'commit' });
      const still = page.locator('#intro-snapshot');
      await still.locator('.snap-intro-text').waitFor();
      expect(await still.locator('h1').textContent()).toBe('Safe Report');
      expect(await still.locator('.snap-wordmark span').allTextContents()).toEqual(['Safe', 'Report']);
      expect(await still.locator('p').allTextContents()).toEqual(['Safe Report', 'Your Environmental Health & Safety Partner']);
      expect(await still.locator('button').allInnerTexts()).toEqual(['SIGN UP', 'SKIP']);
      expect(await still.locator('.snap-intro-picture svg path').count()).toBe(3);
      expect(await still.locator('.snap-dots span').count()).toBe(5);
      // Read as one slide: its heading, its texts and its two buttons.
      expect(await page.locator('body').ariaSnapshot()).toBe(
        [
          '- heading "Safe Report" [level=1]',
          '- paragraph: Safe Report',
          '- paragraph: Your Environmental Health & Safety Partner',
          '- contentinfo:',
          '  - button "SIGN UP"',
          '  - button "SKIP"',
        ].join('\n'),
      );
      // Has to be measured before the release, as the still picture is removed afterwards.
      const stillBoxes = await firstSlideBoxes(page, false);

      release();
      await still.waitFor({ state: 'detached' });
      await slidesReady(page, 'slider-page');
      expect(await activeSlide(page)).toBe('1');
      expect(await slider(page).locator('swiper-slide[data-slide="1"] .intro-text').textContent()).toBe(
        'Your Environmental Health & Safety Partner',
      );
      // Same place and size for every part, to the pixel: the change-over must not be visible.
      expect(await firstSlideBoxes(page, true)).toEqual(stillBoxes);
      // From the first frame the document draws: the still picture, then the live slide alone.
      expect(await page.evaluate(() => (window as unknown as { frames: string[] }).frames)).toEqual(['still', 'live']);
      // Nothing moves as the live slide takes over (before, only the still picture is in sight).
      const shifts = await page.evaluate(() => {
        const w = window as unknown as { shifts: { at: number; value: number; what: string }[]; stillGone: number };
        return w.shifts.filter((x) => x.at >= w.stillGone);
      });
      // The collected shifts are passed as the message, so a failure lists the elements that
      // moved. The limit leaves room for tiny movements only.
      expect(
        shifts.reduce((sum, x) => sum + x.value, 0),
        JSON.stringify(shifts),
      ).toBeLessThan(0.02);
      // The texts are read once, from the live slide.
      const tree = await page.locator('body').ariaSnapshot();
      // Exactly one match each: two would mean that the still picture is still read out beside the
      // live one. No match at all gives null, which fails here too.
      expect(tree.match(/Your Environmental Health & Safety Partner/g)).toHaveLength(1);
      expect(tree.match(/button "SKIP"/g)).toHaveLength(1);
      await context.close();
    },
  );

  // The cuts fall before the footer, before the first text and before the SKIP button, so that the
  // first part ends at different depths of the picture. The footer cut is tried at three screen
  // sizes.
  it.each([
    { viewport: { width: 320, height: 568 }, cut: '<footer>' },
    { viewport: { width: 390, height: 844 }, cut: '<footer>' },
    { viewport: { width: 768, height: 1024 }, cut: '<footer>' },
    { viewport: { width: 320, height: 568 }, cut: '<p class="snap-intro-text">' },
    { viewport: { width: 320, height: 568 }, cut: '<button type="button" class="snap-skip"' },
  ])(
    'at $viewport.width x $viewport.height the still picture does not move when the page arrives cut before $cut',
    async ({ viewport, cut }) => {
      const front = await pageInTwoParts(cut);
      // The front's address is the base, so the page goes through the cut while its other requests
      // are passed on.
      const context = await env.browser.newContext({ viewport, baseURL: front.origin });
      try {
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        // The live intro stays away: only the still picture is on screen.
        await holdRequests(page, '**/assets/slider-page.view-*.js');
        await page.addInitScript(() => {
          const w = window as unknown as { shifts: string[]; partFrames: number; wholeFrames: number };
          w.shifts = [];
          w.partFrames = 0;
          w.wholeFrames = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[]) {
              const what = (e.sources ?? []).map((x) => (x.node instanceof Element ? x.node.outerHTML.slice(0, 60) : x.node?.nodeName));
              w.shifts.push(`${e.value.toFixed(3)} at ${e.startTime.toFixed(0)} ms: ${what.join(' | ')}`);
            }
          }).observe({ type: 'layout-shift', buffered: true });
          // Frames drawn with the picture in the document: before its end has arrived, and after.
          const frame = () => {
            if (document.getElementById('intro-snapshot')) {
              if (document.getElementById('chooser-snapshot')) w.wholeFrames++;
              else w.partFrames++;
            }
            // Two frames of the whole page are enough for the test, so the loop ends there.
            if (w.wholeFrames < 2) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        await page.goto('/', { waitUntil: 'commit' });
        // Two and not one, because the callback runs before its frame is painted: when the counter
        // reaches 2, the first counted frame has been drawn.
        const frames = (state: 'partFrames' | 'wholeFrames') =>
          page.waitForFunction((state) => (window as unknown as Record<string, number>)[state] >= 2, state);
        // A frame has been drawn from the first part alone.
        await frames('partFrames');
        // Only now does the rest of the page leave the front; sent earlier, the browser might
        // never have drawn the first part on its own.
        front.sendTail();
        await frames('wholeFrames');
        const still = page.locator('#intro-snapshot');
        expect(await still.locator('.snap-intro-text').isVisible()).toBe(true);
        expect(await still.locator('button').allInnerTexts()).toEqual(['SIGN UP', 'SKIP']);
        // An empty list and no tolerance: not even a small shift is accepted. The entries are
        // texts with size, time and elements, so a failure explains itself.
        expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
      } finally {
        // The browser side goes first, so that no page is still asking when the front shuts down.
        // Both steps also run after a failed check, or the front would keep its port open.
        await context.close();
        await front.close();
      }
    },
  );

  it('a tap on the still picture, or its focus, is passed on to the live intro, and a failed intro does not leave it up', async () => {
    const { context, page, release } = await firstVisitHeld();
    await page.goto('/', { waitUntil: 'commit' });
    // Clicked while the live intro is not there yet. The tap has to be remembered and carried out
    // after the release, so the tabs open without a second click.
    await page.locator('#intro-snapshot .snap-skip').click();
    release();
    await page.locator('tab-view-page home-page').waitFor();
    await slider(page).waitFor({ state: 'detached' });
    expect(await page.locator('#intro-snapshot').count()).toBe(0);
    await context.close();

    // Focus on the picture's SKIP moves to the live one, where Enter opens the tabs.
    const keys = await firstVisitHeld();
    await keys.page.goto('/', { waitUntil: 'commit' });
    await keys.page.locator('#intro-snapshot .snap-skip').focus();
    keys.release();
    // The picture leaves only when the live intro has taken over, and focus must have moved by
    // then, which is why it is read right after this wait.
    await keys.page.locator('#intro-snapshot').waitFor({ state: 'detached' });
    expect(await keys.page.evaluate(() => document.activeElement?.className)).toContain('skip-button');
    await keys.page.keyboard.press('Enter');
    await keys.page.locator('tab-view-page home-page').waitFor();
    await keys.context.close();

    const failing = await env.browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: env.server.origin });
    const failed = await failing.newPage();
    // The module now fails for good instead of being late. The message has to appear and the
    // picture has to go, or it would cover the message with buttons that lead nowhere.
    await failed.route('**/assets/slider-page.view-*.js', (route) => route.abort());
    await failed.goto('/');
    await failed.getByText('This screen could not be loaded. Check your connection and try again.').waitFor();
    await failed.locator('#intro-snapshot').waitFor({ state: 'detached' });
    expect(await failed.locator('.load-failure').isVisible()).toBe(true);
    await failing.close();
  });
});

describe('information pages', () => {
  // Common start of the tests below: the toast log running, the intro behind, the tabs in front.
  async function tabs(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await openOn(env.browser, env.server.origin);
    await record(opened.page);
    await skipIntro(opened.page);
    return opened;
  }

  it('the About tab: three cards with page dots, each scrolling by itself', async () => {
    const { context, page } = await tabs();
    await page.locator('ion-tab-button[tab="about"]').click();
    const about = page.locator('about-page');
    await slidesReady(page, 'about-page');
    expect(await about.locator('ion-title').innerText()).toBe('About');
    // Only two titles for three cards: the third has section titles instead, checked further down.
    expect(await about.locator('.about-card-title').allTextContents()).toEqual(['Ostrel', 'Ostrel Feature']);
    expect(await about.locator('[data-card="1"] p').allTextContents()).toEqual([
      'Ostrel has worked in the health, safety and environment field for more than fifteen years, helping companies on building sites, in plants and in offices keep their people safe and their operations clean.',
      'From that work grew this app: it turns the paper forms of incident reporting into reports written on the phone, with photos, the place and the time taken as they happen.',
      'Every report is kept on the device and collected on the company’s web platform, where reports from all sites come together and statistics show where risks grow and where actions work.',
    ]);
    expect(await about.locator('.feature-list li').allTextContents()).toEqual([
      'Take unlimited photos. Photos will be stored on the web server and in the app database.',
      'Generate pdf with own company logo on reports.',
      'Ostrel documents guide.',
      'Receive latest news from Ostrel Best Practices.',
      'Social logins.',
      'Create instant reports from templates.',
      'Real time reports monitoring.',
      'Statistic Reports Review.',
      'Archive reports on web server.',
      'Offline access.',
    ]);
    // Ten entries in the list above, so ten check marks, one for each.
    expect(await about.locator('.feature-list li ion-icon[name="checkmark-done"]').count()).toBe(10);
    expect(await about.locator('[data-card="3"] .about-section-title').allTextContents()).toEqual(['For the Company', 'Why choose us']);
    expect(await about.locator('[data-card="3"] p').allTextContents()).toEqual([
      'We build a reporting app of your own for your company, on iOS and Android, with your forms, your logo and your report kinds, and a web platform on which you see every report and its statistics.',
      'Our consultants have years of experience in the field, our own developers build and look after the apps, and we stand beside you with consultancy and with training on site and online.',
    ]);
    // The picture sits between the second and the third paragraph.
    expect(await about.locator('[data-card="1"] .about-card-body > *').evaluateAll((els) => els.map((e) => e.localName))).toEqual([
      'p',
      'p',
      'img',
      'p',
    ]);
    // Each card body scrolls on its own, so a long text does not move the slides or the title.
    const scrolls = await about.locator('.about-card-body').evaluateAll((els) => els.map((e) => getComputedStyle(e).overflowY));
    expect(scrolls).toEqual(['auto', 'auto', 'auto']);
    await expectNoAxeViolations(page, 'about-page');
    await swipeTo(page, 'about-page', 3);
    // The same edge check as in the intro: on the last card a further swipe must lead nowhere, in
    // particular not round to the first.
    await swipe(page, 'about-page', 'next');
    await atRest(page, 'about-page');
    expect(await activeSlide(page, 'about-page')).toBe('3');
    await context.close();
  });

  it('About Us → Terms of Service → back → Privacy Policy → back → back; the links, and the share copies the link on the web', async () => {
    const { context, page } = await tabs();
    // The addresses come from the app's own settings with nothing overridden, so the test follows
    // when a default changes.
    const addresses = readSettings({}).about;
    // Set on the context and not on the page, because the link opens a page of its own that has to
    // be covered as well. The answer is made up here, so the test does not depend on the real
    // site.
    await context.route(`${addresses.facebook}**`, (r) => r.fulfill({ contentType: 'text/html', body: '<title>page</title>' }));
    // Reading the clipboard back needs a permission that a test browser cannot ask a user for, so
    // it is granted up front for this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.origin });
    await page.locator('home-page .about-us-button').click();
    const us = page.locator('about-us-page');
    await us.locator('.share-row').waitFor();
    expect(await us.locator('ion-title').innerText()).toBe('About Us');
    expect(await us.locator('ion-item ion-label, ion-item .link-label, ion-item-divider ion-label').allInnerTexts()).toEqual([
      'Facebook',
      'Twitter',
      'LEGAL INFO',
      'Terms of Service',
      'Privacy Policy',
      'Report issues',
      'Share',
    ]);
    expect(await us.locator('.rights-notice').innerText()).toBe('© Safe Report. All rights reserved.');
    // Only the label of a social row reacts: the row itself is no button.
    expect(await us.locator('ion-item.social-row[button]').count()).toBe(0);
    // The page below is marked hidden once the move to the new page has ended; checked earlier,
    // the accessibility scan would see both pages half way.
    await page.locator('ion-tab[tab="report"] home-page.ion-page-hidden').waitFor({ state: 'attached' });
    await expectNoAxeViolations(page, 'about-us-page');

    // The wait for the new page starts before the click, since the event could otherwise have
    // passed before anyone listens.
    const [popup] = await Promise.all([context.waitForEvent('page'), us.locator('.facebook-link').click()]);
    await popup.waitForURL(`${addresses.facebook}**`);
    await popup.close();

    await us.locator('.share-row').click();
    await expect.poll(() => toastsShown(page)).toContain(`Link copied: ${addresses.website}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(addresses.website);

    // Each row names its link, the page it opens, the title in the bar, the first heading and the
    // source document. The bar title and the heading of the terms differ, so they are listed
    // apart.
    for (const [row, tag, title, heading, doc] of [
      ['.terms-row', 'terms-service-page', 'Terms Service', 'Terms of Service', TERMS],
      ['.privacy-row', 'privacy-policy-page', 'Privacy Policy', 'Privacy Policy', PRIVACY],
    ] as const) {
      await us.locator(row).click();
      const legal = page.locator(tag);
      await legal.locator('.legal-text').waitFor();
      expect(await legal.locator('ion-title').innerText()).toBe(title);
      const shown = await legal.locator('.legal-text').evaluate((el) =>
        [...el.querySelectorAll('h1, h2, h3, p, li')].map((e) =>
          // An item's own text, without the list it holds.
          [...e.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent)
            .join(''),
        ),
      );
      expect(shown[0]).toBe(heading);
      // The page is compared with the same document it is made from, piece by piece and in order,
      // so a paragraph lost in drawing is found without repeating the text here.
      expect(shown).toEqual(legalTexts(doc));
      await page.locator('about-us-page.ion-page-hidden').waitFor({ state: 'attached' });
      await expectNoAxeViolations(page, tag);
      await legal.locator('ion-back-button').click();
      // The legal page must be gone before the next row is clicked, as it covers the list of links
      // until then.
      await legal.waitFor({ state: 'detached' });
    }
    await us.locator('ion-back-button').click();
    await us.waitFor({ state: 'detached' });
    await page.locator('ion-tab[tab="report"] home-page:not(.ion-page-hidden)').waitFor();
    await context.close();
  });
});

/** Waits until the service worker is installed (everything precached) and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  // The registration that ready gives cannot be sent out of the page, so it is replaced by
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet control a page that was loaded before it, so the controller is
  // awaited separately. Until it is there, requests go past the worker.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), { timeout: 20000 })
    .toBe(`${env.server.origin}/sw.js`);
}

describe('offline start', () => {
  it('the worker leaves /api to the server: answered online, failing offline, and a visit gets the JSON, not the app', async () => {
    const { context, page } = await openOn(env.browser, env.server.origin);
    await controlledByWorker(page);
    // A network failure is turned into the text failed, so both outcomes can be compared as plain
    // values. An answer with an error status would still count as an answer and show its number.
    const health = () =>
      page.evaluate(() =>
        fetch('/api/health').then(
          async (r) => ({ status: r.status, body: (await r.json()) as unknown }),
          () => 'failed',
        ),
      );
    expect(await health()).toMatchObject({ status: 200, body: { success: true, status: 'ok' } });

    // A navigation this time and not a fetch: a worker that answers every visit with the app's
    // page would give HTML here.
    const visit = await page.goto('/api/health');
    expect(visit?.headers()['content-type']).toContain('application/json');
    expect(JSON.parse(await page.locator('body').innerText())).toMatchObject({ success: true, status: 'ok' });

    await page.goto('/');
    // The visit to the JSON left the app, so control is confirmed again before the network is cut.
    // The failure after that then says something about the worker and not about a page without
    // one.
    await controlledByWorker(page);
    await context.setOffline(true);
    expect(await health()).toBe('failed');
    await context.close();
  });

  it('after one visit, with the network cut, a reload starts the app and a report is saved as pending', async () => {
    const { context, page } = await openOn(env.browser, env.server.origin);
    await record(page);
    await skipIntro(page);
    // Everything the reload needs must be stored by now; cutting the network any earlier would
    // make the test depend on timing.
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('tab-view-page home-page .kind-card[data-kind="Accident"]').waitFor();
    // Makes sure that the network is really cut. The app starting after the reload would look the
    // same with a working connection.
    expect(
      await page.evaluate(() =>
        fetch('/api/health').then(
          () => 'online',
          () => 'offline',
        ),
      ),
    ).toBe('offline');

    await page.locator('home-page .kind-card[data-kind="Accident"]').click();
    const form = page.locator('ion-tab[tab="report"] form-page');
    await form.locator('ion-textarea[name="description"] textarea').fill('Spill near dock 4');
    await form.locator('ion-textarea[name="about_it"] textarea').fill('Saved offline');
    await form.locator('.save-button').click();
    await expect.poll(() => toastsShown(page)).toContain('Data Save Successfully ');
    await form.locator('ion-back-button').click();
    await form.waitFor({ state: 'detached' });

    await page.locator('ion-tab-button[tab="activity"]').click();
    // Found by its comment, the one text that this test gave the report, so no id is needed.
    const item = page.locator('activity-page .report-item', { hasText: 'Saved offline' });
    await item.waitFor();
    // The mark has to show the report as still to be sent, though the save itself succeeded.
    expect(await item.locator('.upload-mark').getAttribute('class')).toContain('not-uploaded');
    await context.close();
  });

  it('a new version waits through the session that found it and takes over at the next start', async () => {
    // A copy of the build whose service worker can be changed, as a deploy changes it.
    const dir = mkdtempSync(join(tmpdir(), 'e2e-app-'));
    // The copy keeps the shared build untouched, as the worker script is rewritten twice below.
    cpSync(builtApp(), dir, { recursive: true });
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // Served as written: the build's compressed copies of the old worker go.
    rmSync(join(dir, 'sw.js.br'), { force: true });
    rmSync(join(dir, 'sw.js.gz'), { force: true });
    // Adds a listener that answers with the number v. Two calls with different numbers write files
    // that differ in their bytes, which is how the browser recognises a new worker. The original
    // text is read once, so the listeners do not pile up.
    const versioned = (v: number) =>
      writeFileSync(
        join(dir, 'sw.js'),
        `${worker}\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage(${v}); });\n`,
      );
    versioned(1);
    // A server of its own, because the shared one serves the unchanged build.
    const own = await startSeededServer({ staticDir: dir });
    try {
      const { context, page } = await openOn(env.browser, own.origin);
      // Asks the worker that controls the page for its number, with a message channel to carry the
      // answer back. Without a controller the result is null, and so it is when the page navigates
      // during the question, so that the polls can simply go on.
      const version = () =>
        page
          .evaluate(
            () =>
              new Promise<number | null>((resolve) => {
                const worker = navigator.serviceWorker.controller;
                if (!worker) return resolve(null);
                const channel = new MessageChannel();
                channel.port1.onmessage = (e) => resolve(e.data as number);
                worker.postMessage('version?', [channel.port2]);
              }),
          )
          .catch(() => null);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(version, { timeout: 20000 }).toBe(1);

      // Written before the reload, since that is when the browser compares the worker script with
      // the one it has.
      versioned(2);
      await page.reload();
      await page.locator('slider-page, tab-view-page').first().waitFor();
      // Found and installed, but waiting: this session stays with the version it started with.
      await expect
        .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20000 })
        .toBe(true);
      // The waiting worker and the old number together make the point: the new version is there,
      // but the open session still talks to the old one.
      expect(await version()).toBe(1);

      await page.reload();
      // The second reload counts as the next start. The changed number shows that version 2 now
      // controls the page, and the check below that no worker is left waiting.
      await expect.poll(version, { timeout: 20000 }).toBe(2);
      await page.locator('slider-page, tab-view-page').first().waitFor();
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
      await context.close();
    } finally {
      // The server goes before its folder, so that it is not left serving files that are being
      // removed.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
