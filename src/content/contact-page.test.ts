/*
 * Drives the document list's page logic against scripted server replies and a fake browser. Each
 * test builds a fresh page, loads it, and compares the rows, toasts, empty-state line, browser
 * openings or log lines that result. The answers are used up in order, one per request, so their
 * number and order must match the loads a test triggers.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../common/log';
import { FakeInAppBrowser } from '../platform/browser/fake';
import type { PlatformName } from '../platform/device/definitions';
import { ContactPage, EMPTY_TEXTS, documentAddress } from './contact-page';
import { BASE, contentKit, offline, pullGesture, reply, type Answer } from '../testing/content-kit';

/**
 * A reply body with one document per name: docs('a') gives a single entry named "a" whose link is
 * "a.pdf".
 */
const docs = (...names: string[]) => ({ data: names.map((name) => ({ name, link: `${name}.pdf` })) });

/**
 * Without options the page runs as Android with the kit's own token, seen as "tok-1" in the
 * requests; an empty token stands for a user who is logged out.
 */
async function contact(options: { platform?: PlatformName; answers?: Answer[]; token?: string } = {}) {
  const kit = await contentKit({ answers: options.answers, token: options.token });
  const browser = new FakeInAppBrowser();
  const page = new ContactPage({ ...kit, browser, platform: options.platform ?? 'android', serverBaseUrl: BASE });
  return { kit, browser, page };
}

describe('document list', () => {
  // The list holds a and b before each answer arrives. A 500 with "Server error" and a reply
  // without data both count as loaded and empty the list without a toast, while an error text or a
  // lost connection keeps a and b and shows one toast.
  it.each([
    ['a list', reply(200, docs('c')), ['c'], []],
    ['an empty list', reply(200, { data: [] }), [], []],
    ['"Server error"', reply(500, { message: 'Server error' }), [], []],
    ['a reply without data', reply(200, { success: true }), [], []],
    ['an error text', reply(401, { error: 'Unauthorized' }), ['a', 'b'], ['Unauthorized']],
    ['no connection', offline, ['a', 'b'], ['Please Check your Internet connection']],
  ])('after %s the list holds %j and the toasts are %j', async (_case, answer, names, toasts) => {
    const { kit, page } = await contact({ answers: [reply(200, docs('a', 'b')), answer] });
    await page.getDocument();
    const gesture = pullGesture();
    // The gesture is remembered before the load starts, and the load ends it on success and on
    // failure alike, so each row expects exactly one ending.
    await page.doRefresh(gesture);
    expect(page.documents.map((d) => d.name)).toEqual(names);
    expect(kit.ui.toasts).toEqual(toasts);
    expect(gesture.ended).toBe(1);
    expect(kit.lastRequest().query).toEqual({ token: 'tok-1' });
  });
});

describe('an empty list says why', () => {
  // The missing token is checked before the failure: logged out and offline still offers the
  // login, not a retry. Rows in the list rule out the line altogether.
  it.each([
    ['logged out', '', reply(200, { data: [] }), { line: EMPTY_TEXTS.loggedOut, action: 'login' }],
    ['logged out, the server unreachable', '', offline, { line: EMPTY_TEXTS.loggedOut, action: 'login' }],
    ['nothing published', 'tok-1', reply(200, { data: [] }), { line: EMPTY_TEXTS.empty }],
    ['a failed read', 'tok-1', offline, { line: EMPTY_TEXTS.failed, action: 'retry' }],
    ['a list', 'tok-1', reply(200, docs('a')), null],
  ])('%s', async (_case, token, answer, state) => {
    const { page } = await contact({ token, answers: [answer] });
    // Before the first load has ended there is no line, even though the list has no rows yet.
    expect(page.emptyState).toBeNull();
    await page.getDocument();
    expect(page.emptyState).toEqual(state);
  });

  it('Log in opens the login, then reads the list again; Try again reads it again', async () => {
    // The first answer serves the initial load, the second the reload after the login, the third
    // the reload of the second tap.
    const { kit, page } = await contact({ token: '', answers: [reply(200, { data: [] }), offline, reply(200, docs('a'))] });
    await page.getDocument();
    await page.emptyAction();
    expect(kit.nav.events).toEqual([{ kind: 'openModal', page: 'login-page', params: undefined }]);
    expect(kit.http.requests).toHaveLength(2);
    // The stored token is still empty after the login was opened, so the offline reload leaves the
    // login line in place instead of the retry line.
    expect(page.emptyState).toEqual({ line: EMPTY_TEXTS.loggedOut, action: 'login' });
    await page.emptyAction();
    expect(page.documents.map((d) => d.name)).toEqual(['a']);
    expect(page.emptyState).toBeNull();
  });
});

describe('opening a document', () => {
  // A relative link is resolved below the base path, while one with a leading slash starts at the
  // host, so both spellings give the same address. Spaces around a link are trimmed and inner ones
  // encoded. The scheme is compared after URL parsing, which lowers its case, so "JavaScript:" is
  // refused like "javascript:".
  it.each([
    ['files/documents/a.pdf', 'http://reports.test/api/files/documents/a.pdf'],
    ['/api/files/documents/a.pdf', 'http://reports.test/api/files/documents/a.pdf'],
    ['http://docs.example.com/a b.pdf', 'http://docs.example.com/a%20b.pdf'],
    [' https://docs.example.com/a.pdf ', 'https://docs.example.com/a.pdf'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:application/pdf;base64,JVBERi0=', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j opens %j', (link, address) => {
    expect(documentAddress(link, BASE)).toBe(address);
  });

  it('opens in a window of the app on iOS and in the system browser elsewhere', async () => {
    const link = 'https://docs.example.com/a.pdf';
    const ios = await contact({ platform: 'ios' });
    await ios.page.openDocument(link);
    const android = await contact({ platform: 'android' });
    await android.page.openDocument(link);
    const web = await contact({ platform: 'web' });
    await web.page.openDocument(link);
    // Written out in full instead of taken from DOCUMENT_WINDOW, so a change to any setting there
    // fails this test.
    const settings = {
      addressBar: true,
      addressText: false,
      clearCookies: true,
      clearSessionCookies: true,
      zoomControls: true,
      hardwareBack: true,
      autoplayMedia: true,
      inlineMedia: false,
      pauseWhenSuspended: false,
      closeButtonCaption: 'Close',
      overscrollBounce: false,
      toolbar: true,
      controlsAtFoot: true,
      scalePageToViewport: true,
      fullScreen: true,
    };
    // Every page has its own fake browser, so each list must hold exactly one opening. Only the
    // iOS one carries window settings.
    expect([ios, android, web].map((c) => c.browser.openings)).toEqual([
      [{ kind: 'inApp', url: link, settings }],
      [{ kind: 'system', url: link }],
      [{ kind: 'system', url: link }],
    ]);
  });

  it('does not open a refused link and says why in the log', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is put back in the finally block
    // even when an expectation fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      const { browser, page } = await contact({ platform: 'ios' });
      await page.openDocument('javascript:alert(document.cookie)');
      expect(browser.openings).toEqual([]);
      // The log names only the scheme of the refused link, not the rest of it.
      expect(lines).toContain('document link not opened (javascript:)');
    } finally {
      setLogSink(previous);
    }
  });
});
