import { log } from '../common/log';
import type { InAppBrowserPort } from '../platform/browser/definitions';
import type { EmailComposerPort } from '../platform/email-composer/definitions';
import type { SharePort } from '../platform/share/definitions';
import type { Navigation } from '../ui/navigation';
import { DEFAULT_TOAST_MS, type UiService } from '../ui/ui';
import type { InfoAddresses } from '../common/settings';

export const TEXTS = {
  title: 'About Us',
  legalInfo: 'LEGAL INFO',
  facebook: 'Facebook',
  twitter: 'Twitter',
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
  reportIssues: 'Report issues',
  share: 'Share',
  rights: '© Safe Report. All rights reserved.',
  linkCopied: 'Link copied',
} as const;

export const ISSUE_SUBJECT = 'Ostrel Report Issues';
export const ISSUE_BODY = 'Hi,<br/>  &nbsp; &nbsp;&nbsp;&nbsp; I got an error while ';
export const SHARE_MESSAGE = 'Ostrel ';
export const SHARE_SUBJECT = 'Its Applaction best for the generating report and share';

export interface AboutUsDeps {
  nav: Navigation;
  ui: UiService;
  browser: InAppBrowserPort;
  emailComposer: EmailComposerPort;
  share: SharePort;
  addresses: InfoAddresses;
  /** Puts a text on the clipboard (the web, where there is no share sheet). */
  copyText?: (text: string) => Promise<void>;
}

/** About the publisher: social pages, legal texts, an issue report and a recommendation. */
export class AboutUsPage {
  constructor(private readonly deps: AboutUsDeps) {}

  /** The in-app browser with the address only: its own defaults apply. */
  openlink(): Promise<void> {
    return this.deps.browser.openInApp(this.deps.addresses.facebook);
  }

  openlinktwitter(): Promise<void> {
    return this.deps.browser.openInApp(this.deps.addresses.twitter);
  }

  openTermServices(): Promise<void> {
    return this.deps.nav.push('terms-service-page');
  }

  openPrivacyPolicy(): Promise<void> {
    return this.deps.nav.push('privacy-policy-page');
  }

  /** Asks whether an account exists (only logged), then opens the composer anyway. */
  async reportissues(): Promise<void> {
    const composer = this.deps.emailComposer;
    try {
      log('e-mail account available:', await composer.hasAccount());
    } catch (e) {
      log('e-mail account check failed', e);
    }
    const outcome = await composer.open({
      to: [this.deps.addresses.supportEmail],
      cc: [],
      bcc: [],
      subject: ISSUE_SUBJECT,
      body: ISSUE_BODY,
      isHtml: true,
    });
    if (outcome.kind !== 'opened') log('issue report not opened:', outcome.message);
  }

  /** The share sheet; where there is none (the web without sharing) the link is copied instead. */
  async share(): Promise<void> {
    const url = this.deps.addresses.website;
    const outcome = await this.deps.share.share({ text: SHARE_MESSAGE, title: SHARE_SUBJECT, url });
    log('share:', outcome.kind, 'message' in outcome ? outcome.message : '');
    if (outcome.kind !== 'unavailable' || !this.deps.copyText) return;
    try {
      await this.deps.copyText(url);
      await this.deps.ui.toast(`${TEXTS.linkCopied}: ${url}`, { durationMs: DEFAULT_TOAST_MS, position: 'top' });
    } catch (e) {
      log('link not copied', e);
    }
  }
}
