/*
 * Checks the browser versions of sharing, opening a file and composing e-mail, without a real
 * browser page. The adapters under test get their outside world as constructor arguments: a store
 * that looks files up by path, stubs for the navigator or window, and a document that records link
 * clicks. The tests then compare the returned `kind` with what reached those stubs, so a result is
 * checked together with its side effect. A recorded click stands for a download, or for a mailto:
 * link being followed.
 */
import { describe, expect, it } from 'vitest';
import { WebFileOpener } from './file-opener/web';
import { WebEmailComposer } from './email-composer/web';
import { WebShare } from './share/web';

const PDF = { path: '/DOCUMENTS/OstrelReport.pdf', name: 'OstrelReport.pdf', mimeType: 'application/pdf' };
/**
 * The Blob takes its type from the caller, so a test that finds 'application/pdf' on the result
 * shows that the adapter passed the type on. An unknown path gives null.
 */
const store = (files: Record<string, string>) => async (path: string, type: string) =>
  path in files ? new Blob([files[path]], { type }) : null;

/** A document whose links record their clicks. */
function fakeDocument() {
  const clicks: Array<{ href: string; download: string }> = [];
  const doc = {
    body: { append() {} },
    createElement: () => {
      // The click copies href and download at that moment, so what the adapter does to the element
      // afterwards cannot change the record.
      const a = { href: '', download: '', style: {}, click: () => void clicks.push({ href: a.href, download: a.download }), remove() {} };
      return a;
    },
  } as unknown as Document;
  return { doc, clicks };
}

describe('web share', () => {
  // Columns after the name: what the browser offers, the expected outcome, how many times share()
  // is called, and how many downloads are clicked.
  it.each([
    ['shares the file where the browser can', { canShare: true }, { kind: 'shared' }, 1, 0],
    ['downloads it where the browser cannot share files', { canShare: false }, { kind: 'downloaded' }, 0, 1],
    ['downloads it without any Web Share API', { none: true }, { kind: 'downloaded' }, 0, 1],
    ['downloads it when the page may no longer share', { canShare: true, reject: 'NotAllowedError' }, { kind: 'downloaded' }, 1, 1],
    ['reports a share the user backed out of', { canShare: true, reject: 'AbortError' }, { kind: 'cancelled' }, 1, 0],
  ])('%s', async (_, browser: { canShare?: boolean; none?: boolean; reject?: string }, outcome, shares, downloads) => {
    const shared: ShareData[] = [];
    const nav: Partial<Navigator> = browser.none
      ? {}
      : {
          canShare: () => browser.canShare ?? false,
          share: async (data?: ShareData) => {
            // Recorded before the rejection, so a refused share still counts as a call: the
            // NotAllowedError row expects one share and one download.
            shared.push(data!);
            if (browser.reject) throw new DOMException('no', browser.reject);
          },
        };
    const { doc, clicks } = fakeDocument();
    const share = new WebShare(store({ [PDF.path]: '%PDF-1.3 report' }), nav, doc);
    expect(await share.share({ text: 'Ostrel Report', title: 'Report', files: [PDF] })).toEqual(outcome);
    expect(shared).toHaveLength(shares);
    for (const data of shared) {
      expect([data.text, data.title, data.url]).toEqual(['Ostrel Report', 'Report', undefined]);
      const [file] = data.files!;
      expect([file.name, file.type, await file.text()]).toEqual(['OstrelReport.pdf', 'application/pdf', '%PDF-1.3 report']);
    }
    // Only the scheme of the address is compared, because the rest of a Blob URL is generated anew
    // each time.
    expect(clicks.map((c) => [c.download, c.href.slice(0, 5)])).toEqual(downloads ? [['OstrelReport.pdf', 'blob:']] : []);
  });

  it('says so when there is nothing to share with, or the file is gone', async () => {
    const { doc } = fakeDocument();
    expect(await new WebShare(store({}), {}, doc).share({ text: 'Ostrel ', url: 'https://example.com' })).toMatchObject({
      kind: 'unavailable',
    });
    // Here the store is empty, so the file itself cannot be read: that is 'failed', unlike the
    // missing share function above, which is 'unavailable'.
    expect(await new WebShare(store({}), {}, doc).share({ files: [PDF] })).toMatchObject({ kind: 'failed' });
  });
});

describe('web file opener', () => {
  it('opens the stored file in a new window from a Blob URL, letting the previous URL go; downloads it when the window is refused', async () => {
    const opened: string[] = [];
    let allow = true;
    const { doc, clicks } = fakeDocument();
    // The window stub notes the URL first and then answers with a window, or with null once
    // `allow` is false, as window.open does when a popup is blocked.
    const opener = new WebFileOpener(
      store({ [PDF.path]: '%PDF-1.3 one' }),
      { open: (url?: string | URL) => (opened.push(String(url)), allow ? ({} as Window) : null) },
      doc,
    );
    expect(await opener.open(PDF.path, 'application/pdf')).toEqual({ kind: 'opened' });
    expect(await opener.open(PDF.path, 'application/pdf')).toEqual({ kind: 'opened' });
    expect(opened.every((u) => u.startsWith('blob:'))).toBe(true);
    const [first, second] = opened;
    // Fetching a revoked Blob URL rejects, so the second callback proves that the second open
    // released the first URL.
    expect(
      await fetch(first).then(
        () => 'alive',
        () => 'revoked',
      ),
    ).toBe('revoked');
    // The latest URL has to stay alive, since the window just opened may still be loading from it.
    expect(await (await fetch(second)).text()).toBe('%PDF-1.3 one');
    expect(clicks).toEqual([]);
    // A refused window: the file is downloaded under its own name.
    allow = false;
    expect(await opener.open(PDF.path, 'application/pdf')).toEqual({ kind: 'downloaded' });
    // open() was given only a path and a type, so the download name is the last segment of the
    // path.
    expect(clicks.map((c) => [c.download, c.href.slice(0, 5)])).toEqual([['OstrelReport.pdf', 'blob:']]);
    expect(await opener.open('/DOCUMENTS/none.pdf', 'application/pdf')).toMatchObject({ kind: 'failed' });
  });
});

describe('web e-mail composer', () => {
  it('prepares a mailto: link, and cannot attach files', async () => {
    const { doc, clicks } = fakeDocument();
    const mail = new WebEmailComposer(doc);
    const draft = {
      to: ['help@example.com'],
      cc: [],
      bcc: [''],
      subject: 'Ostrel Report Issues',
      body: 'Hi,<br/>  &nbsp; I got',
      isHtml: true,
    };
    expect(await mail.open(draft)).toEqual({ kind: 'opened' });
    // The break tag becomes %0A, and the two spaces, the non-breaking space entity and the last
    // space become four %20. The empty cc list adds no parameter.
    expect(clicks[0].href).toBe('mailto:help@example.com?subject=Ostrel%20Report%20Issues&body=Hi%2C%0A%20%20%20%20I%20got');
    expect(await mail.open({ ...draft, attachments: ['/DOCUMENTS/OstrelReport.pdf'] })).toMatchObject({ kind: 'unavailable' });
    // Still the one click from the first draft: the refused draft must not open a mail without its
    // attachment.
    expect(clicks).toHaveLength(1);
  });
});
