/*
 * Holds the state and rules of the password reset screen, apart from its drawing. Setters store a
 * value, recompute the submit flags and call changed(). requestCode() sends the address and, on
 * success, moves to the code step; reset() sends the new password with the code and the address
 * kept from the first step, then leaves the screen. Both handle replies inside the loading
 * callback and pass the result out, so that a failed call is reported afterwards in one place.
 */
import { failureText, type Result } from '../common/result';
import { isPresentInReply } from '../common/validate';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import { withLoading, type UiService } from '../ui/ui';
import { LOADING_TEXT, NO_CONNECTION, resultText, toastText } from './account-common';
import { asRecord } from '../common/reply';

/** The screen's fixed texts. */
export const TEXTS = {
  view: {
    title: 'Forgot Password',
    email: 'Email Id',
    clear: 'Clear',
    submit: 'Submit',
  },
  code: {
    password: 'Password',
    confirm: 'Confirm Password',
    hint: 'Check OTP on your email',
    otp: 'OTP',
  },
  match: { notMatched: 'Password not matched', matched: 'Password Matched' },
} as const;

export const CODE_LENGTH = 8;

/**
 * Backslashes are doubled because these pieces are strings, joined and compiled below.
 */
const LOCAL_WORD = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const LOCAL_PART = `(?:${LOCAL_WORD}(?:\\.${LOCAL_WORD})*|".+")`;
const IP_DOMAIN = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
/**
 * For "mail.example.co.uk" the repeated group takes "mail.", "example." and "co.", and the ending
 * takes "uk".
 */
const NAME_DOMAIN = '(?:[a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,}';

/**
 * A whole address: dot-joined words or a quoted string, "@", then a bracketed IPv4 address or
 * dot-terminated labels ending in at least two letters.
 */
export const RESET_EMAIL_PATTERN = new RegExp(`^${LOCAL_PART}@(?:${IP_DOMAIN}|${NAME_DOMAIN})$`);

export type ResetStep = 'email' | 'code';
export type ResetServer = Pick<MessageServiceProvider, 'sendOTP' | 'resetPassword'>;
/**
 * These names are also the page's property names, as set() writes through them.
 */
export type ResetField = 'otp' | 'password' | 'confirm';

export interface ForgotpasswordPageDeps {
  ui: UiService;
  nav: Navigation;
  server: ResetServer;
}

/** Password reset in two steps: a code by e-mail, then the new password with the code. */
export class ForgotpasswordPage extends PageLogic {
  email = '';
  otp = '';
  password = '';
  confirm = '';
  step: ResetStep = 'email';
  emailSubmitDisabled = true;
  resetSubmitDisabled = true;
  mismatch = false;

  constructor(private readonly deps: ForgotpasswordPageDeps) {
    super();
  }

  /** The indicator shows while the confirmation is not empty. */
  get matchText(): string | null {
    // With an empty confirmation the rule sets mismatch, so without this line an untouched field
    // would read as not matched.
    if (this.confirm === '') return null;
    return this.mismatch ? TEXTS.match.notMatched : TEXTS.match.matched;
  }

  setEmail(value: string): void {
    this.email = value;
    this.emailSubmitDisabled = !RESET_EMAIL_PATTERN.test(value);
    this.changed();
  }

  set(field: ResetField, value: string): void {
    this[field] = value;
    // Runs after the store, as the rule reads the fields themselves.
    this.resetRule();
    this.changed();
  }

  private resetRule(): void {
    // Two empty passwords are equal, so the second test keeps them from counting as a match.
    if (this.confirm === this.password && this.confirm !== '') {
      this.mismatch = false;
      if (this.otp.length === CODE_LENGTH) this.resetSubmitDisabled = false;
    } else {
      this.resetSubmitDisabled = true;
      this.mismatch = true;
    }
  }

  /** Empties every field of both steps; the step and the flags stay. */
  clear(): void {
    this.email = this.otp = this.password = this.confirm = '';
    this.changed();
  }

  /** Submit of the e-mail step. */
  async requestCode(): Promise<void> {
    const r = await withLoading(this.deps.ui, LOADING_TEXT, async () => {
      const result = await this.deps.server.sendOTP(this.email);
      if (result.ok) {
        const reply = asRecord(result.value);
        // An ok result only means that the call went through; without a success value in the
        // reply, its text is shown and the step stays.
        if (reply && isPresentInReply(reply.success)) {
          await toastText(this.deps.ui, resultText(reply.message));
          this.step = 'code';
          this.changed();
        } else {
          await toastText(this.deps.ui, resultText(result.value));
        }
      }
      return result;
    });
    await this.showFailure(r);
  }

  /** Submit of the code step. */
  async reset(): Promise<void> {
    const r = await withLoading(this.deps.ui, LOADING_TEXT, async () => {
      // The confirmation is sent as the new password; the button is enabled only when it equals
      // the password field.
      const result = await this.deps.server.resetPassword(this.confirm, this.otp, this.email);
      if (result.ok) {
        const reply = asRecord(result.value);
        if (reply && isPresentInReply(reply.success)) {
          // The screen is left first, so the toast appears over the page below.
          await this.deps.nav.pop();
          await toastText(this.deps.ui, resultText(reply.message));
        } else {
          await toastText(this.deps.ui, resultText(result.value));
        }
      }
      return result;
    });
    await this.showFailure(r);
  }

  private async showFailure(r: Result<unknown>): Promise<void> {
    // Results that are ok have already shown their text inside the callback.
    if (!r.ok) await this.deps.ui.toast(failureText(r, NO_CONNECTION));
  }
}
