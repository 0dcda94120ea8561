/*
 * Tests AboutUsPage without a device or a browser. The aboutUs helper builds the page over fakes
 * that record what they are asked to do, and each test calls one or more actions and then compares
 * the records. Two outcomes can be set per test: whether an e-mail account exists and how the
 * share sheet ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeInAppBrowser } from '../platform/browser/fake';
import { FakeNav, FakeUi } from '../testing/fakes';
import type { ComposeOutcome, EmailComposerPort, EmailDraft } from '../platform/email-composer/definitions';
import type { ShareContent, ShareOutcome, SharePort } from '../platform/share/definitions';
import { AboutUsPage } from './about-us-page';
import { readSettings } from '../common/settings';

/**
 * Without options there is no e-mail account and sharing succeeds. A null account also ends up as
 * false, through the ?? in hasAccount.
 */
function aboutUs(options: { shareOutcome?: ShareOutcome; account?: boolean | null } = {}) {
  const drafts: EmailDraft[] = [];
  const shares: ShareContent[] = [];
  const copied: string[] = [];
  const emailComposer: EmailComposerPort = {
    hasAccount: async () => options.account ?? false,
    // The comma expression records the draft first and then yields the outcome, so a test sees the
    // draft that was passed in.
    open: async (d): Promise<ComposeOutcome> => (drafts.push(d), { kind: 'opened' }),
  };
  const share: SharePort = { share: async (c) => (shares.push(c), options.shareOutcome ?? { kind: 'shared' }) };
  // Only the support e-mail and the website are set, so the social addresses are the default ones.
  // The website is padded with spaces on purpose: the share test expects it trimmed.
  const deps = {
    nav: new FakeNav(),
    ui: new FakeUi(),
    browser: new FakeInAppBrowser(),
    emailComposer,
    share,
    addresses: readSettings({ VITE_SUPPORT_EMAIL: 'help@corp.example', VITE_WEBSITE_URL: ' https://corp.example ' }).about,
    copyText: async (t: string) => void copied.push(t),
  };
  // Spreading deps hands the test the same nav, ui and browser objects the page holds, so their
  // records can be read after an action.
  return { ...deps, page: new AboutUsPage(deps), drafts, shares, copied };
}

describe('about us', () => {
  it('opens the social pages with the address only, and pushes the legal texts', async () => {
    const k = aboutUs();
    await k.page.openlink();
    await k.page.openlinktwitter();
    await k.page.openTermServices();
    await k.page.openPrivacyPolicy();
    expect(k.browser.openings).toEqual([
      { kind: 'inApp', url: 'https://www.facebook.com/safereport.example' },
      { kind: 'inApp', url: 'https://twitter.com/safereport_example' },
    ]);
    // An event without a page is listed by its kind, so an unexpected one would still show up and
    // fail the comparison.
    expect(k.nav.events.map((e) => ('page' in e ? e.page : e.kind))).toEqual(['terms-service-page', 'privacy-policy-page']);
  });

  // One recorded draft with account false shows that the account check does not decide whether the
  // composer opens.
  it('opens the issue report even when no e-mail account is set up', async () => {
    const k = aboutUs({ account: false });
    await k.page.reportissues();
    expect(k.drafts).toEqual([
      {
        to: ['help@corp.example'],
        cc: [],
        bcc: [],
        subject: 'Ostrel Report Issues',
        body: 'Hi,<br/>  &nbsp; &nbsp;&nbsp;&nbsp; I got an error while ',
        isHtml: true,
      },
    ]);
  });

  // Each row holds the case name, the share outcome, then the expected clipboard texts and toasts.
  // Only the unavailable outcome expects either of them; a cancelled share must not copy the link.
  it.each([
    ['a share sheet', { kind: 'shared' } satisfies ShareOutcome, [], []],
    ['a cancelled share', { kind: 'cancelled' } satisfies ShareOutcome, [], []],
    [
      'no share sheet (the web)',
      { kind: 'unavailable', message: 'none' } satisfies ShareOutcome,
      ['https://corp.example'],
      ['Link copied: https://corp.example'],
    ],
  ])('shares the recommendation through %s', async (_case, outcome, copied, toasts) => {
    const k = aboutUs({ shareOutcome: outcome });
    await k.page.share();
    // The share request is the same in all three cases, since the outcome is known only
    // afterwards.
    expect(k.shares).toEqual([
      { text: 'Ostrel ', title: 'Its Applaction best for the generating report and share', url: 'https://corp.example' },
    ]);
    expect([k.copied, k.ui.toasts]).toEqual([copied, toasts]);
  });
});
