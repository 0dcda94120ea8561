/*
 * Answers logins from a queue and logouts from a fixed value, with no SDK involved.
 */
import type { FacebookLoginOutcome, FacebookLogoutOutcome, FacebookPort } from './definitions';

/** Hands out the queued outcomes in order and records what was asked. */
export class FakeFacebook implements FacebookPort {
  readonly logins: string[][] = [];
  logouts = 0;
  readonly outcomes: FacebookLoginOutcome[] = [];
  logoutOutcome: FacebookLogoutOutcome = { ok: true };

  async login(permissions: readonly string[]): Promise<FacebookLoginOutcome> {
    // Copied, so later changes to the caller's array leave the record alone.
    this.logins.push([...permissions]);
    // An empty queue answers as cancelled.
    return this.outcomes.shift() ?? { kind: 'cancelled' };
  }
  async logout(): Promise<FacebookLogoutOutcome> {
    this.logouts++;
    return this.logoutOutcome;
  }
}
