/** Facebook login: asks for permissions and gives the access token of the accepted login. */
export type FacebookLoginOutcome =
  | { kind: 'accepted'; accessToken: string }
  /** The user closed or refused the Facebook dialog. */
  | { kind: 'cancelled' }
  /** Facebook login is not set up for this build or platform. */
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };

export type FacebookLogoutOutcome = { ok: true } | { ok: false; message: string };

export interface FacebookPort {
  login(permissions: readonly string[]): Promise<FacebookLoginOutcome>;
  logout(): Promise<FacebookLogoutOutcome>;
}
