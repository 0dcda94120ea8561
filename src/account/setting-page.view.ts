/*
 * Draws the profile screen and passes user actions to its page logic. On creation it builds a
 * SettingPage from the app's services, connects it and starts the first load. From then on
 * render() reads the logic's fields and getters, and each handler calls one of its methods, so no
 * profile data is kept in the element itself. The login state selects the e-mail field and the
 * footer button, and the roles select the company controls.
 */
import { html } from 'lit';
import { appServices } from '../app-context';
import { IonNavigation } from '../ui/ionic-nav';
import type { Navigation } from '../ui/navigation';
import { PageElement } from '../ui/page-element';
import { SettingPage, TEXTS, type ProfileField } from './setting-page';
import { field } from './account-fields';
import './account-components';
import { backHeader } from '../ui/page-header';

/**
 * Relative, so the browser resolves it against the document's base address rather than this
 * module's location.
 */
const ASSETS = 'assets/image/';

/** `<setting-page>`: the profile and the company settings. */
export class SettingPageElement extends PageElement {
  /**
   * Assigned in pageCreated() and not in a constructor, which is why render() checks for it first.
   */
  private logic!: SettingPage;

  /** The stack that holds the tab container: the app's main one. */
  private rootNav(): Navigation {
    // Climbs to the tab container first and searches from its parent. Looking for the nearest
    // `ion-nav` straight away could find a stack inside the tabs, and the logout would then
    // replace the wrong one.
    const nav = this.closest('tab-view-page')?.parentElement?.closest('ion-nav');
    // Outside the tab container there is no such outer stack, so the page's own one is used.
    return nav ? new IonNavigation(nav) : this.nav;
  }

  protected override pageCreated(): void {
    const app = appServices();
    const p = app.platform;
    this.logic = new SettingPage({
      ui: app.ui,
      nav: this.nav,
      // A function rather than a value: the search through the page's ancestors runs at logout,
      // when the element's place in the document is what counts.
      rootNav: () => this.rootNav(),
      db: app.queue,
      server: app.server,
      device: p.device,
      camera: p.camera,
      gallery: p.gallery,
      files: p.files,
      clock: app.clock,
    });
    // Connected before load() starts, because load() announces its result through changed().
    this.useLogic(this.logic);
    void this.logic.load();
  }

  /**
   * Binds one text field both ways under a single key: the value is read from the logic and typing
   * goes back through set(). The type of `name` keeps out keys that set() does not accept.
   */
  private field(label: string, name: ProfileField, autocomplete = 'off') {
    const l = this.logic;
    return field({ label, name, autocomplete, value: l[name], onInput: (v) => l.set(name, v) });
  }

  /** Focusing the not-logged-in e-mail field opens the login; the field gives the focus up first. */
  private emailFocused(e: Event): void {
    // The event's target is the outer field element, while the focus sits on the `input` inside
    // it, so that one is blurred. Otherwise the focus would remain in the field behind the login.
    const input = e.target as HTMLElement;
    input.querySelector('input')?.blur();
    void this.logic.openLogin();
  }

  private emailField() {
    const l = this.logic;
    // Once logged in the address belongs to the account and is read-only. It has no focus handler
    // either, so tapping it does not open the login again.
    if (l.loggedIn) return field({ label: TEXTS.loggedIn.email, name: 'email_id', value: l.email_id, readonly: true });
    return field({
      label: TEXTS.loggedOut.email,
      name: 'email_id',
      value: l.email_id,
      // Text that still arrives before the login opens is kept in the same `email_id` that
      // localSave() stores.
      onInput: (v) => l.set('email_id', v),
      onFocus: (e) => this.emailFocused(e),
    });
  }

  /**
   * An empty `profile_pic` shows the default avatar. The lines below use the header texts and not
   * the edited fields, so they stay steady while the user types.
   */
  private profileBlock() {
    const l = this.logic;
    return html`<div class="profile-block">
      <button class="profile-picture-button" aria-label="Change profile picture" @click=${() => l.pickPicture('profile')}>
        ${
          l.profile_pic !== ''
            ? html`<img class="profile-picture" src=${l.profile_pic} alt="" width="96" height="96" />`
            : html`<svg-picture class="profile-avatar" .src=${ASSETS + 'avatar.svg'} .alt=${'Default profile picture'}></svg-picture>`
        }
      </button>
      <p class="profile-name">${l.nameLine}</p>
      <p class="profile-line">${l.companyText}, ${l.emailText}</p>
    </div>`;
  }

  /**
   * The camera and the remove button exclude each other: an admin without a logo gets the camera,
   * an admin with one gets the logo and "×". Others see the logo if there is one, without
   * controls. The watermark is editable for an admin and read-only for a power user; someone with
   * both roles gets both fields, which is why their names differ. With neither role only the hint
   * is left.
   */
  private companyGroup() {
    const l = this.logic;
    const t = TEXTS.view;
    return html`<ion-item-divider><ion-label>${t.company}</ion-label></ion-item-divider>
      <div class="logo-row" role="listitem">
        <span class="logo-label">${t.companyLogo}</span>
        ${
          l.showLogoCamera
            ? html`<button class="logo-camera" aria-label="Pick company logo" @click=${() => l.pickPicture('logo')}>
              <img src=${ASSETS + 'camera.svg'} alt="" width="48" height="48" />
            </button>`
            : null
        }
        ${
          l.hasLogo
            ? html`<div class="logo-box">
              <img class="company-logo" src=${l.company_logo} alt="Company logo" width="60" height="60" />
              ${
                l.showLogoRemove
                  ? html`<button class="logo-remove" aria-label="Remove company logo" @click=${() => l.removeLogo()}>×</button>`
                  : null
              }
            </div>`
            : null
        }
      </div>
      ${
        l.watermarkEditable
          ? field({
              label: TEXTS.watermark,
              name: 'company_water_mark',
              value: l.company_water_mark,
              onInput: (v) => l.set('company_water_mark', v),
            })
          : null
      }
      ${
        l.watermarkReadonly
          ? field({ label: TEXTS.watermark, name: 'company_water_mark_shown', value: l.company_water_mark, readonly: true })
          : null
      }
      <p class="watermark-hint">${t.watermarkHint}</p>`;
  }

  /**
   * Reads the logic afresh on each run, so a changed field or login state shows at the next
   * update. The save button is offered whether or not the user is logged in, since a save also
   * works locally.
   */
  override render() {
    const l = this.logic;
    // The element may be asked to draw before pageCreated() has run; it stays empty until then.
    if (!l) return null;
    const t = TEXTS.view;
    return html`
      ${backHeader(t.title, {
        alwaysBack: true,
        end: html`<ion-button class="save-button" aria-label="Save" @click=${() => l.save()}>
          <ion-icon slot="icon-only" name="save" aria-hidden="true"></ion-icon>
        </ion-button>`,
      })}
      <ion-content class="account-content">
        ${this.profileBlock()}
        <ion-list class="account-list">
          <ion-item-divider><ion-label>${t.general}</ion-label></ion-item-divider>
          ${this.field(t.firstName, 'first_name', 'given-name')}
          ${this.field(t.lastName, 'last_name', 'family-name')}
          ${this.field(t.companyName, 'company_name', 'organization')}
          ${this.emailField()}
          ${this.field(t.country, 'country', 'country-name')}
          ${this.field(t.employeeNo, 'employee_no')}
          ${this.field(t.department, 'department')}
          ${this.companyGroup()}
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          ${
            l.loggedIn
              ? html`<ion-button expand="block" class="logout-button" @click=${() => l.logout()}>${TEXTS.loggedIn.logout}</ion-button>`
              : html`<ion-button expand="block" class="signup-button" @click=${() => l.openLogin()}>
                <ion-icon slot="start" name="create" aria-hidden="true"></ion-icon>${TEXTS.loggedOut.signup}
              </ion-button>`
          }
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

// Runs when the module is imported, so the import has to come before the tag can work. A tag name
// can be registered only once; a second call with it throws.
customElements.define('setting-page', SettingPageElement);
