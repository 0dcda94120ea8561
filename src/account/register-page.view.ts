/*
 * Shows the registration form and connects it to a RegisterPage built from the app services.
 * Typing goes through the logic's set method, which reruns the password comparison when needed,
 * and the template then draws the fields, the match line and the Submit state from the logic.
 * Submitting and leaving the page are decided in the logic, not here.
 */
import { html } from 'lit';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import { RegisterPage, TEXTS, type RegisterField } from './register-page';
import { describeButton, field } from './account-fields';
import './account-components';
import { backHeader } from '../ui/page-header';

/** `<register-page>`: a new account, on top of the login. */
export class RegisterPageElement extends PageElement {
  private logic!: RegisterPage;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new RegisterPage({ ui: app.ui, nav: this.nav, server: app.server });
    this.useLogic(this.logic);
  }

  private field(label: string, name: RegisterField, type: 'text' | 'password', autocomplete: string, error?: string) {
    const l = this.logic;
    // One name serves as the input's name and as the key into the logic, for reading and writing
    // alike, so a field added here must also exist in RegisterField.
    return field({ label, name, type, autocomplete, error, value: l[name], onInput: (v) => l.set(name, v) });
  }

  protected override updated(): void {
    // Repeated after each update because the paragraph exists only while Submit is disabled; once
    // the passwords match, the lookup gives null.
    void describeButton(this.querySelector('.submit-button'), this.querySelector('#submit-missing'));
  }

  override render() {
    const l = this.logic;
    // Nothing can be drawn until pageCreated has built the logic.
    if (!l) return null;
    const t = TEXTS.view;
    return html`
      ${backHeader(t.title, { alwaysBack: true })}
      <ion-content class="account-content">
        <ion-list class="account-list">
          ${this.field(t.firstName, 'first_name', 'text', 'given-name')}
          ${this.field(t.lastName, 'last_name', 'text', 'family-name')}
          ${this.field(t.email, 'email', 'text', 'email')}
          ${this.field(t.password, 'password', 'password', 'new-password')}
          ${this.field(t.confirm, 'confirm', 'password', 'new-password', l.confirmError)}
        </ion-list>
        <div class="match-indicator" role="status">
          ${l.match === 'notMatched' ? html`<p class="match-bad">${TEXTS.match.notMatched}</p>` : null}
          ${l.match === 'matched' ? html`<p class="match-ok">${TEXTS.match.matched}</p>` : null}
        </div>
        <div class="account-buttons">
          <ion-button color="danger" class="clear-button" @click=${() => l.clear()}>${t.clear}</ion-button>
          <ion-button
            color="secondary"
            class="submit-button"
            ?disabled=${l.submitDisabled}
            @click=${() => l.submit()}
            >${t.submit}</ion-button
          >
        </div>
        ${l.submitMissing ? html`<p id="submit-missing" class="missing-line">${l.submitMissing}</p>` : null}
      </ion-content>
    `;
  }
}

customElements.define('register-page', RegisterPageElement);
