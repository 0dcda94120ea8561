/*
 * Draws the two steps of the password reset screen: an e-mail address that asks for a code, then
 * that code with the new password. The element keeps no form state of its own. Each render reads
 * values, flags and texts from one logic object, and the inputs and buttons call straight back
 * into it, so the logic's `step` alone decides which step shows.
 */
import { html } from 'lit';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import { ForgotpasswordPage, TEXTS, type ResetField } from './forgotpassword-page';
import { field } from './account-fields';
import './account-components';
import { backHeader } from '../ui/page-header';

/** `<forgotpassword-page>`: a code by e-mail, then the new password. */
export class ForgotpasswordPageElement extends PageElement {
  private logic!: ForgotpasswordPage;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new ForgotpasswordPage({ ui: app.ui, nav: this.nav, server: app.server });
    this.useLogic(this.logic);
  }

  /**
   * `name` serves three times: as the input's name, as the key read from the logic and as the key
   * handed to `set`, so a field cannot show one value and write another.
   */
  private field(label: string, name: ResetField, type: 'text' | 'password', autocomplete: string) {
    const l = this.logic;
    return field({ label, name, type, autocomplete, value: l[name], onInput: (v) => l.set(name, v) });
  }

  private emailStep() {
    const l = this.logic;
    const t = TEXTS.view;
    return html`<ion-list class="account-list">
        ${field({ label: t.email, name: 'email', value: l.email, autocomplete: 'email', onInput: (v) => l.setEmail(v) })}
      </ion-list>
      <div class="account-buttons">
        <ion-button color="danger" class="clear-button" @click=${() => l.clear()}>${t.clear}</ion-button>
        <ion-button color="secondary" class="submit-button" ?disabled=${l.emailSubmitDisabled} @click=${() => l.requestCode()}>${t.submit}</ion-button>
      </div>`;
  }

  private codeStep() {
    const l = this.logic;
    const c = TEXTS.code;
    // Null means there is nothing to say about the pair. The `role="status"` box is drawn all the
    // same, because screen readers announce text that changes inside a live region already on the
    // page.
    const match = l.matchText;
    return html`<ion-list class="account-list">
        ${this.field(c.password, 'password', 'password', 'new-password')}
        ${this.field(c.confirm, 'confirm', 'password', 'new-password')}
      </ion-list>
      <div class="match-indicator" role="status">
        ${match === null ? null : html`<p class=${l.mismatch ? 'match-bad' : 'match-ok'}>${match}</p>`}
      </div>
      <p class="otp-hint">${c.hint}</p>
      <ion-list class="account-list">${this.field(c.otp, 'otp', 'text', 'one-time-code')}</ion-list>
      <div class="account-buttons">
        <ion-button color="danger" class="clear-button" @click=${() => l.clear()}>${TEXTS.view.clear}</ion-button>
        <ion-button color="secondary" class="submit-button" ?disabled=${l.resetSubmitDisabled} @click=${() => l.reset()}>${TEXTS.view.submit}</ion-button>
      </div>`;
  }

  override render() {
    const l = this.logic;
    // The field is unset until `pageCreated` has run; without this check an earlier render would
    // fail on `l.step`.
    if (!l) return null;
    return html`
      ${backHeader(TEXTS.view.title, { alwaysBack: true })}
      <ion-content class="account-content">${l.step === 'email' ? this.emailStep() : this.codeStep()}</ion-content>
    `;
  }
}

customElements.define('forgotpassword-page', ForgotpasswordPageElement);
