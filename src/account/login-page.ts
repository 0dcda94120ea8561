import { log } from '../common/log';
import { PAST_TIME, withinTime } from '../common/time-limit';
import { failureText, type Result } from '../common/result';
import { textOf, validateData } from '../common/validate';
import type { DevicePort } from '../platform/device/definitions';
import type { FacebookPort } from '../platform/facebook/definitions';
import type { HttpPort } from '../platform/http/definitions';
import type { PictureConverterPort } from '../platform/picture/definitions';
import type { MessageServiceProvider } from '../server/message-service-provider';
import { errorJson, type SqlQueue } from '../store/driver';
import {
  createTemplateTable,
  createUserTable,
  replaceUserFromBasicLogin,
  replaceUserFromLogin,
  type BasicLoginProfile,
  type UserProfile,
} from '../store/statements';
import type { Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import { withLoading, type UiService } from '../ui/ui';
import { DONE, LOADING_TEXT, NO_CONNECTION } from './account-common';
import { asRecord, replyText, type ReplyRecord as Obj } from '../common/reply';

export { DONE };
export const REGISTER_PAGE = 'register-page';
export const FORGOT_PASSWORD_PAGE = 'forgotpassword-page';

/** The screen's fixed texts. */
export const TEXTS = {
  view: {
    title: 'Login',
    email: 'Email',
    password: 'Password',
    login: 'Login',
    forgotPassword: 'Forgot Password',
    createAccount: 'Create New Account',
    facebookLogin: 'Login with',
  },
  facebookLogout: 'Logout',
  or: 'OR',
  close: 'Close',
  message: {
    alertTitle: 'Login Information',
    notMatched: 'User Id and Password not match',
    dismiss: 'Dismiss',
    notUser: 'Sorry, You can not login, app service are only for users not admin.',
    wrong: 'Something went wrong',
    loggedIn: 'Login successfully ',
    insertError: 'data inserted error',
    tableError: 'Table created error Error',
    tableOpenError: 'Table Error 2',
  },
} as const;

/** What a person is told beside a field or a disabled button. */
export const HINTS = {
  email: 'Enter an e-mail address in lower case, like name@example.com',
  needEmail: 'Login needs a valid e-mail address.',
  needPassword: 'Login needs your password.',
} as const;

export const FACEBOOK_PERMISSIONS = ['public_profile', 'user_friends', 'email'] as const;
/** The Graph API's `fields` of the profile request, as the app sends it. */
export const GRAPH_FIELDS = "[ 'id', 'first_name', 'last_name', 'picture', 'email' ]";
export const GRAPH_API_BASE = 'https://graph.facebook.com';
/** A picture that has not arrived by then counts as one that cannot be fetched. */
export const PICTURE_TIMEOUT_MS = 15_000;
const GRAPH_TIMEOUT_MS = 30_000;

/**
 * Login e-mail pattern: allowed characters, "@", domain characters, ".", two or three letters at the
 * very end. Not anchored at the start, and lower case only.
 */
export const LOGIN_EMAIL_PATTERN = /[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,3}$/;

export type LoginServer = Pick<MessageServiceProvider, 'LoginUser' | 'socialMediaLoginService' | 'getTemplateVersion'>;

export interface LoginPageDeps {
  ui: UiService;
  nav: Navigation;
  db: SqlQueue;
  server: LoginServer;
  picture: PictureConverterPort;
  facebook: FacebookPort;
  http: HttpPort;
  device: DevicePort;
  /** Closes the screen, handing `value` back to the opener. */
  close(value?: typeof DONE): Promise<void>;
  graphApiBase?: string;
  pictureTimeoutMs?: number;
}

/** `success` of a wrong-credentials reply. */
function isRefusedSuccess(value: unknown): boolean {
  return value === 0 || value === false || value === '' || value === '0';
}

/** The role list must name "gen_user" or "app_user"; a single text is searched for either word. */
export function passesRoleCheck(role: unknown): boolean {
  const wanted = ['gen_user', 'app_user'];
  if (role === undefined || role === null) return false;
  if (Array.isArray(role)) return role.some((r) => wanted.includes(r as string));
  if (typeof role === 'string') return wanted.some((w) => role.includes(w));
  return false;
}

/** A reply value for a text column: texts and numbers as text, anything else NULL. */
const column = (value: unknown): string | null => replyText(value, null);

function roleText(role: unknown): string {
  return role === undefined || role === null ? '' : JSON.stringify(role);
}

export type LoginRow = { kind: 'full'; profile: UserProfile } | { kind: 'basic'; profile: BasicLoginProfile };

/** How a login attempt ends: nothing to say, a toast, the refusal, or a row to store. */
type LoginStep = { kind: 'quiet' } | { kind: 'toast'; text: string } | { kind: 'refused' } | { kind: 'store'; row: LoginRow };

/** The `user` row of a login reply, once its pictures are converted. */
export function loginRow(reply: Obj, pictures: { profile_pic: string | null; company_logo: string }): LoginRow {
  const user = asRecord(reply.user) ?? {};
  const app = asRecord(user.app_user);
  if (!app) {
    return {
      kind: 'basic',
      profile: {
        first_name: column(user.first_name),
        last_name: column(user.last_name),
        profile_pic: pictures.profile_pic,
        role: roleText(user.role),
      },
    };
  }
  const company = asRecord(app.company);
  return {
    kind: 'full',
    profile: {
      user_id: column(user.id),
      first_name: column(app.first_name),
      last_name: column(app.last_name),
      company_name: replyText(company?.company_name),
      email_id: column(user.email),
      country: column(app.country),
      employee_no: column(app.employee_no),
      department: column(app.department),
      profile_pic: pictures.profile_pic,
      company_logo: pictures.company_logo,
      company_water_mark: replyText(company?.company_water_mark),
      token: column(reply.auth_token),
      role: roleText(user.role),
    },
  };
}

/** The login screen: e-mail and password, or Facebook. */
export class LoginPage extends PageLogic {
  emailId = '';
  pwd = '';
  /** "danger" while the e-mail fails the pattern. */
  labelColor: '' | 'danger' = '';
  loginDisabled = true;
  /** The Facebook "Logout" shows in place of "Login with". */
  facebookLoggedIn = false;

  constructor(private readonly deps: LoginPageDeps) {
    super();
  }

  /** The e-mail field's error, while the label is "danger". */
  get emailError(): string {
    return this.labelColor === 'danger' ? HINTS.email : '';
  }

  /** What the disabled Login button waits for; "" while it is enabled. */
  get loginMissing(): string {
    if (!this.loginDisabled) return '';
    return LOGIN_EMAIL_PATTERN.test(this.emailId) ? HINTS.needPassword : HINTS.needEmail;
  }

  /** "OR" between the rules shows on iOS only. */
  get showOr(): boolean {
    return this.deps.device.name === 'ios';
  }

  /** Makes sure both tables exist; only the `user` table's failure is shown. */
  async createTable(): Promise<void> {
    const template = await createTemplateTable(this.deps.db);
    if (!template.ok) log('create table reportTemplate failed:', template.error);
    const user = await createUserTable(this.deps.db);
    if (user.ok) return;
    log('create table user failed:', user.error);
    await this.deps.ui.toast(user.stage === 'open' ? TEXTS.message.tableOpenError : TEXTS.message.tableError + errorJson(user));
  }

  setEmail(value: string): void {
    this.emailId = value;
    this.enablingRule();
  }

  setPassword(value: string): void {
    this.pwd = value;
    this.enablingRule();
  }

  private enablingRule(): void {
    if (LOGIN_EMAIL_PATTERN.test(this.emailId)) {
      this.labelColor = '';
      if (this.pwd !== '') this.loginDisabled = false;
    } else {
      this.loginDisabled = true;
      this.labelColor = 'danger';
    }
    this.changed();
  }

  /** The Login button. */
  async login(): Promise<void> {
    const step = await withLoading(this.deps.ui, LOADING_TEXT, async (): Promise<LoginStep> => {
      const r = await this.deps.server.LoginUser({ email: this.emailId, password: this.pwd });
      if (!r.ok) return { kind: 'toast', text: failureText(r, NO_CONNECTION) };
      const reply = r.value;
      const body = asRecord(reply);
      if (reply === 'Unauthorized' || (body !== undefined && 'success' in body && isRefusedSuccess(body.success))) {
        return { kind: 'refused' };
      }
      // The server's own refusal (too many tries, busy...) says what to do: shown as it stands.
      if (typeof reply === 'string' && reply.trim() !== '') return { kind: 'toast', text: reply };
      if (body === undefined || body.success === undefined || body.success === null) {
        return { kind: 'toast', text: TEXTS.message.wrong };
      }
      return this.acceptedLogin(body);
    });
    await this.finishLogin(step);
  }

  /** A login the server accepted: refused without the app's role, otherwise its row made ready. */
  private async acceptedLogin(reply: Obj): Promise<LoginStep> {
    if (!passesRoleCheck(asRecord(reply.user)?.role)) return { kind: 'toast', text: TEXTS.message.notUser };
    return { kind: 'store', row: await this.loginRowOf(reply) };
  }

  /** What a login ends with, shown once the loading indicator is closed. */
  private async finishLogin(step: LoginStep): Promise<void> {
    switch (step.kind) {
      case 'quiet':
        return;
      case 'toast':
        await this.deps.ui.toast(step.text);
        return;
      case 'refused':
        // The alert alone: a toast of the same words would only cover the modal's Close.
        void this.deps.ui.alert({
          header: TEXTS.message.alertTitle,
          subHeader: TEXTS.message.notMatched,
          message: '',
          buttons: [{ text: TEXTS.message.dismiss }],
        });
        return;
      case 'store':
        await this.storeLogin(step.row);
    }
  }

  /** Fetches and converts a picture; null when it cannot be had in time. */
  private async convert(address: string): Promise<string | null> {
    const converted = this.deps.picture.toPngDataUrl(address).catch(() => null);
    const r = await withinTime(converted, this.deps.pictureTimeoutMs ?? PICTURE_TIMEOUT_MS);
    if (r !== PAST_TIME) return r;
    log('picture not fetched in time');
    return null;
  }

  /** Valid addresses become their PNG data URL, or "" when unreadable; others stay as they are. */
  private async pictureStep(value: unknown): Promise<string | null> {
    if (!validateData(value) || typeof value !== 'string') return column(value);
    return (await this.convert(value)) ?? '';
  }

  /**
   * Pictures and template versions side by side (the login waits for the slower, not for both in a
   * row), then the `user` row (both kinds of login).
   */
  private async loginRowOf(reply: Obj): Promise<LoginRow> {
    const user = asRecord(reply.user) ?? {};
    const app = asRecord(user.app_user);
    const holder = app ?? user;
    const company = app ? asRecord(app.company) : undefined;
    const token = typeof reply.auth_token === 'string' ? reply.auth_token : '';
    const [profile_pic, logo, versions] = await Promise.all([
      this.pictureStep(holder.profile_pic),
      company ? this.pictureStep(company.company_logo) : Promise.resolve(''),
      this.deps.server.getTemplateVersion(token),
    ]);
    if (!versions.ok) log('template versions not fetched');
    const company_logo = validateData(logo) && typeof logo === 'string' ? logo : '';
    return loginRow(reply, { profile_pic, company_logo });
  }

  private async storeLogin(row: LoginRow): Promise<void> {
    const written =
      row.kind === 'full'
        ? await replaceUserFromLogin(this.deps.db, row.profile)
        : await replaceUserFromBasicLogin(this.deps.db, row.profile);
    if (!written.ok) {
      await this.deps.ui.toast(TEXTS.message.insertError + errorJson(written));
      return;
    }
    await this.deps.close(DONE);
    await this.deps.ui.toast(TEXTS.message.loggedIn);
  }

  /** "Login with" Facebook. */
  async facebookLogin(): Promise<void> {
    const step = await withLoading(this.deps.ui, LOADING_TEXT, async (): Promise<LoginStep> => {
      const fb = await this.deps.facebook.login(FACEBOOK_PERMISSIONS);
      if (fb.kind !== 'accepted') {
        if (fb.kind !== 'cancelled') log('Facebook login not possible:', fb.message);
        return { kind: 'quiet' };
      }
      const accessToken = fb.accessToken;
      this.facebookLoggedIn = true;
      this.changed();
      const profile = await this.graphProfile(accessToken);
      if (!profile) return { kind: 'quiet' };
      const r: Result<unknown> = await this.deps.server.socialMediaLoginService(profile, accessToken);
      if (!r.ok) {
        log('social login refused');
        return { kind: 'quiet' };
      }
      const reply = asRecord(r.value) ?? {};
      // The Graph picture is always converted, so neither its address nor its token is stored.
      const user = asRecord(reply.user);
      const holder = asRecord(user?.app_user) ?? user;
      if (holder) holder.profile_pic = this.graphPictureAddress(textOf(profile.id), accessToken);
      return this.acceptedLogin(reply);
    });
    await this.finishLogin(step);
  }

  private graphBase(): string {
    return (this.deps.graphApiBase ?? GRAPH_API_BASE).replace(/\/+$/, '');
  }

  graphPictureAddress(id: string, accessToken: string): string {
    const query = `width=400&height=400&access_token=${encodeURIComponent(accessToken)}`;
    return `${this.graphBase()}/${encodeURIComponent(id)}/picture?${query}`;
  }

  /** The Facebook profile from the Graph API ("me"), or null when the request fails. */
  private async graphProfile(accessToken: string): Promise<Obj | null> {
    try {
      const outcome = await this.deps.http.request({
        method: 'GET',
        url: `${this.graphBase()}/me`,
        query: { access_token: accessToken, fields: GRAPH_FIELDS },
        timeoutMs: GRAPH_TIMEOUT_MS,
      });
      if (outcome.kind !== 'reply') {
        log('Graph profile request failed:', outcome.reason);
        return null;
      }
      if (outcome.status < 200 || outcome.status > 299) {
        log('Graph profile request refused:', outcome.status);
        return null;
      }
      return asRecord(JSON.parse(outcome.bodyText)) ?? null;
    } catch (e) {
      log('Graph profile unreadable', e);
      return null;
    }
  }

  /** The Facebook "Logout". */
  async facebookLogout(): Promise<void> {
    const r = await this.deps.facebook.logout();
    if (!r.ok) {
      log('Facebook logout failed:', r.message);
      return;
    }
    this.facebookLoggedIn = false;
    this.changed();
  }

  forgotPassword(): Promise<void> {
    return this.deps.nav.push(FORGOT_PASSWORD_PAGE);
  }

  createAccount(): Promise<void> {
    return this.deps.nav.push(REGISTER_PAGE);
  }

  /** The header's cross: closes without a result. */
  closeModal(): Promise<void> {
    return this.deps.close();
  }
}
