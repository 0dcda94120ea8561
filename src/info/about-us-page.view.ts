/*
 * Draws the About Us screen and hands its taps to an AboutUsPage, which does the actual work. The
 * page builds that object once its services are at hand, and the markup's click handlers call it
 * through one shared wrapper that logs failures. The logic object holds no changing state, so
 * nothing here redraws after an action.
 */
import { html } from 'lit';
import { log } from '../common/log';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import './info-components';
import { AboutUsPage, TEXTS } from './about-us-page';
import { settings } from '../common/settings';
import { backHeader } from '../ui/page-header';

const copyText = async (text: string) => {
  // Browsers leave navigator.clipboard undefined outside secure contexts. Throwing matters:
  // share() shows its "Link copied" toast once this resolves, so a quiet return would announce a
  // copy that never happened.
  if (!navigator.clipboard) throw new Error('no clipboard');
  await navigator.clipboard.writeText(text);
};

/** About the publisher: the social pages (only their labels take a tap) and the legal info. */
export class AboutUsPageElement extends PageElement {
  private logic!: AboutUsPage;

  protected override pageCreated(): void {
    const app = appServices();
    const p = app.platform;
    // Leaving copyText undefined on a native device makes share() stop after an "unavailable"
    // outcome; on the web the same outcome copies the link instead.
    this.logic = new AboutUsPage({
      nav: this.nav,
      ui: app.ui,
      browser: p.browser,
      emailComposer: p.emailComposer,
      share: p.share,
      addresses: settings.about,
      copyText: p.device.isNative() ? undefined : copyText,
    });
  }

  /**
   * Click handlers drop the promise they start, so a rejection is caught here; it reaches the log
   * only, and the user sees no message.
   */
  private run(step: () => Promise<void>): void {
    step().catch((e: unknown) => log('about us action failed', e));
  }

  override render() {
    const l = this.logic;
    // Draws nothing until pageCreated has set the logic, since the handlers below capture it.
    if (!l) return null;
    return html`
      ${backHeader(TEXTS.title)}
      <ion-content>
        <ion-list class="about-us-list">
          <ion-item-divider color="light" aria-hidden="true"></ion-item-divider>
          <ion-item class="social-row facebook-row">
            <ion-icon slot="start" class="social-logo facebook" name="logo-facebook" aria-hidden="true"></ion-icon>
            <button type="button" class="link-label facebook-link" @click=${() => this.run(() => l.openlink())}>${TEXTS.facebook}</button>
          </ion-item>
          <ion-item class="social-row twitter-row">
            <ion-icon slot="start" class="social-logo twitter" name="logo-twitter" aria-hidden="true"></ion-icon>
            <button type="button" class="link-label twitter-link" @click=${() => this.run(() => l.openlinktwitter())}>${TEXTS.twitter}</button>
          </ion-item>
          <ion-item-divider color="light"><ion-label>${TEXTS.legalInfo}</ion-label></ion-item-divider>
          <ion-item button class="terms-row" @click=${() => this.run(() => l.openTermServices())}><ion-label>${TEXTS.terms}</ion-label></ion-item>
          <ion-item button class="privacy-row" @click=${() => this.run(() => l.openPrivacyPolicy())}><ion-label>${TEXTS.privacy}</ion-label></ion-item>
          <ion-item button class="report-issues-row" @click=${() => this.run(() => l.reportissues())}><ion-label>${TEXTS.reportIssues}</ion-label></ion-item>
          <ion-item button class="share-row" @click=${() => this.run(() => l.share())}><ion-label>${TEXTS.share}</ion-label></ion-item>
        </ion-list>
      </ion-content>
      <ion-footer><p class="rights-notice">${TEXTS.rights}</p></ion-footer>
    `;
  }
}

customElements.define('about-us-page', AboutUsPageElement);
