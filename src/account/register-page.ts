import { failureText } from '../common/result';
import { isPresentInReply } from '../common/validate';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import { withLoading, type UiService } from '../ui/ui';
import { LOADING_TEXT, NO_CONNECTION, resultText } from './account-common';
import { asRecord } from '../common/reply';

/** The screen's fixed texts. */
export const TEXTS = {
  view: {
    title: 'Register',
    firstName: 'First Name',
    lastName: 'Last Name',
    email: 'Email',
    password: 'Password',
    confirm: 'Confirm Password',
    clear: 'Clear',
    submit: 'Submit',
  },
  match: { notMatched: 'Password not matched', matched: 'Password Matched' },
  message: { created: 'Account Created Successfully. Please login using email-id and password' },
} as const;

/** What a person is told beside a field or the disabled Submit. */
export const HINTS = {
  confirm: 'Type the same password as above.',
  submit: 'Submit needs the same password in both password fields.',
} as const;

/** Sent with every registration. */
export const PROVIDER = 'Apk';
const PROVIDER_USER_ID = '';

export type MatchState = 'none' | 'notMatched' | 'matched';
export type RegisterServer = Pick<MessageServiceProvider, 'CreateNewUser'>;

export interface RegisterPageDeps {
  ui: UiService;
  nav: Navigation;
  server: RegisterServer;
}

export type RegisterField = 'first_name' | 'last_name' | 'email' | 'password' | 'confirm';

/** Creates an account on the report server; the login screen then logs in with it. */
export class RegisterPage extends PageLogic {
  first_name = '';
  last_name = '';
  email = '';
  password = '';
  confirm = '';
  match: MatchState = 'none';
  submitDisabled = true;

  constructor(private readonly deps: RegisterPageDeps) {
    super();
  }

  /** The confirmation field's error while the two passwords differ. */
  get confirmError(): string {
    return this.match === 'notMatched' ? HINTS.confirm : '';
  }

  /** What the disabled Submit waits for; "" while it is enabled. */
  get submitMissing(): string {
    return this.submitDisabled ? HINTS.submit : '';
  }

  set(field: RegisterField, value: string): void {
    this[field] = value;
    if (field === 'password' || field === 'confirm') this.matchRule();
    this.changed();
  }

  /** Two empty fields count as equal. */
  private matchRule(): void {
    const same = this.confirm === this.password;
    this.match = same ? 'matched' : 'notMatched';
    this.submitDisabled = !same;
  }

  /** Empties the fields; the match state and the Submit flag stay. */
  clear(): void {
    this.first_name = this.last_name = this.email = this.password = this.confirm = '';
    this.changed();
  }

  async submit(): Promise<void> {
    const r = await withLoading(this.deps.ui, LOADING_TEXT, () =>
      this.deps.server.CreateNewUser(this.first_name, this.last_name, this.email, PROVIDER, this.confirm, PROVIDER_USER_ID),
    );
    if (!r.ok) {
      await this.deps.ui.toast(failureText(r, NO_CONNECTION));
      return;
    }
    const reply = asRecord(r.value);
    const message = reply?.message;
    if (reply && isPresentInReply(reply.status) && message !== undefined && message !== null && message !== '') {
      await this.deps.nav.pop();
      await this.deps.ui.toast(TEXTS.message.created);
      return;
    }
    await this.deps.ui.toast(resultText(r.value));
  }
}
