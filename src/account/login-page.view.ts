/*
 * Draws the login form inside a modal that keeps a navigation stack of its own. The outer element
 * only hosts an ion-nav, and the inner one builds a LoginPage from the app services and draws that
 * object's state. Typing and clicks go to the logic, and the next render reads the result back, so
 * the elements keep no form values themselves. The logic leaves the screen through the close
 * callback it is given, which also announces a login to the window.
 */
import { html } from 'lit';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import { LoginPage, TEXTS } from './login-page';
import { describeButton, field } from './account-fields';
import './account-components';
import { LOGGED_IN_EVENT } from '../common/app-events';

/**
 * `<login-page>`: the modal. It holds a stack of its own, so registration and password reset open on
 * top of the login form with their back control.
 */
export class LoginPageElement extends PageElement {
  override render() {
    // The modal handle travels on to the form as a root parameter, because the form has to dismiss
    // the whole modal and not just its own page in the inner stack.
    return html`<ion-nav .root=${'login-form'} .rootParams=${{ params: this.params, modal: this.modal }}></ion-nav>`;
  }
}

/** The login form, the root of the modal's stack. */
export class LoginFormElement extends PageElement {
  private logic!: LoginPage;

  protected override pageCreated(): void {
    const app = appServices();
    const p = app.platform;
    this.logic = new LoginPage({
      ui: app.ui,
      nav: this.nav,
      db: app.queue,
      server: app.server,
      picture: p.picture,
      facebook: p.facebook,
      http: p.http,
      device: p.device,
      // With a modal the value is handed to it; without one the page is popped and the value goes
      // no further. The window event follows the awaited closing and is sent only for a value
      // other than undefined, so leaving without a result announces nothing.
      close: async (value) => {
        await (this.modal ? this.modal.close(value) : this.nav.pop());
        if (value !== undefined) window.dispatchEvent(new Event(LOGGED_IN_EVENT));
      },
    });
    this.useLogic(this.logic);
    // Started without waiting, so the form can be drawn before the table work ends.
    void this.logic.createTable();
  }

  protected override updated(): void {
    // Runs after each update because the missing-line paragraph comes and goes with loginMissing;
    // the second lookup gives null while there is no such text.
    void describeButton(this.querySelector('.login-button'), this.querySelector('#login-missing'));
  }

  override render() {
    const l = this.logic;
    // A render can come before pageCreated has set the logic, and it must then draw nothing
    // instead of reading fields of undefined.
    if (!l) return null;
    const t = TEXTS.view;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button class="close-button" aria-label=${TEXTS.close} @click=${() => l.closeModal()}>
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title role="heading" aria-level="1">${t.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="account-content">
        <ion-list class="account-list">
          ${field({
            label: t.email,
            name: 'email',
            value: l.emailId,
            autocomplete: 'username',
            cls: l.labelColor === 'danger' ? 'label-danger' : '',
            error: l.emailError,
            onInput: (v) => l.setEmail(v),
          })}
          ${field({
            label: t.password,
            name: 'password',
            type: 'password',
            value: l.pwd,
            autocomplete: 'current-password',
            onInput: (v) => l.setPassword(v),
          })}
        </ion-list>
        <div class="account-actions">
          <ion-button
            expand="block"
            class="login-button"
            ?disabled=${l.loginDisabled}
            @click=${() => l.login()}
            >${t.login}</ion-button
          >
          ${l.loginMissing ? html`<p id="login-missing" class="missing-line">${l.loginMissing}</p>` : null}
          <ion-button expand="block" fill="clear" class="forgot-button" @click=${() => l.forgotPassword()}>${t.forgotPassword}</ion-button>
          <ion-button expand="block" fill="outline" class="register-button" @click=${() => l.createAccount()}>${t.createAccount}</ion-button>
        </div>
        <div class="or-separator">
          <span class="rule" aria-hidden="true"></span>
          ${l.showOr ? html`<span class="or-word">${TEXTS.or}</span>` : null}
          <span class="rule" aria-hidden="true"></span>
        </div>
        <div class="account-actions">
          ${
            l.facebookLoggedIn
              ? html`<ion-button expand="block" class="facebook-button facebook-logout" aria-label="${TEXTS.facebookLogout} of Facebook"
                @click=${() => l.facebookLogout()}>${TEXTS.facebookLogout}<ion-icon name="logo-facebook" aria-hidden="true"></ion-icon></ion-button>`
              : html`<ion-button expand="block" class="facebook-button facebook-login" aria-label="${t.facebookLogin} Facebook"
                @click=${() => l.facebookLogin()}>${t.facebookLogin}<ion-icon name="logo-facebook" aria-hidden="true"></ion-icon></ion-button>`
          }
        </div>
      </ion-content>
    `;
  }
}

customElements.define('login-page', LoginPageElement);
customElements.define('login-form', LoginFormElement);
