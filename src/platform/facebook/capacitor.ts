import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FacebookLoginOutcome, FacebookLogoutOutcome, FacebookPort } from './definitions';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The native Facebook SDK through the community plugin; the app id comes from the native projects. */
export class CapacitorFacebook implements FacebookPort {
  constructor(private readonly plugin: Pick<FacebookLoginPlugin, 'login' | 'logout'>) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginOutcome> {
    try {
      const res = await this.plugin.login({ permissions: [...permissions] });
      const token = res.accessToken?.token;
      return token ? { kind: 'accepted', accessToken: token } : { kind: 'cancelled' };
    } catch (e) {
      const text = message(e);
      if (/cancel/i.test(text)) return { kind: 'cancelled' };
      if (/not implemented|not available/i.test(text)) return { kind: 'unavailable', message: text };
      return { kind: 'error', message: text };
    }
  }

  async logout(): Promise<FacebookLogoutOutcome> {
    try {
      await this.plugin.logout();
      return { ok: true };
    } catch (e) {
      return { ok: false, message: message(e) };
    }
  }
}
