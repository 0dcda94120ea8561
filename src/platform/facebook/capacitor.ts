/*
 * Calls the plugin for login and logout and translates both results and rejections into plain
 * outcome objects, so callers branch on the value and need no try/catch.
 */
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { errorMessage } from '../../common/error-message';
import { cancellableFailure } from '../plugin-error';
import type { FacebookLoginOutcome, FacebookLogoutOutcome, FacebookPort } from './definitions';

/** The native Facebook SDK through the community plugin; the app id comes from the native projects. */
export class CapacitorFacebook implements FacebookPort {
  constructor(private readonly plugin: Pick<FacebookLoginPlugin, 'login' | 'logout'>) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginOutcome> {
    try {
      // The plugin gets its own mutable copy of the read-only list.
      const res = await this.plugin.login({ permissions: [...permissions] });
      const token = res.accessToken?.token;
      // A login that resolves without a token, or with an empty one, counts as cancelled and not
      // as an error.
      return token ? { kind: 'accepted', accessToken: token } : { kind: 'cancelled' };
    } catch (e) {
      return cancellableFailure(e);
    }
  }

  async logout(): Promise<FacebookLogoutOutcome> {
    try {
      await this.plugin.logout();
      return { ok: true };
    } catch (e) {
      return { ok: false, message: errorMessage(e) };
    }
  }
}
