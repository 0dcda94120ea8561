import { errorMessage } from '../../common/error-message';
import { log } from '../../common/log';
import { settings } from '../../common/settings';
import type { FacebookLoginOutcome, FacebookLogoutOutcome, FacebookPort } from './definitions';

/* The few shapes of the Facebook JavaScript SDK used here. */
interface FbAuthResponse {
  accessToken?: string;
}
interface FbLoginResponse {
  status?: string;
  authResponse?: FbAuthResponse | null;
}
export interface FbSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (res: FbLoginResponse) => void, options: { scope: string }): void;
  logout(callback: (res: unknown) => void): void;
  getLoginStatus(callback: (res: FbLoginResponse) => void): void;
}

/** Served by Facebook only, over HTTPS; it cannot carry a fixed hash since Facebook updates it in place. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_SDK_VERSION = 'v19.0';
const SDK_LOAD_MS = 20_000;

/** Loads the SDK script once and resolves with the initialised `FB`. */
export type SdkLoader = (appId: string) => Promise<FbSdk>;

export const loadFacebookSdk: SdkLoader = (appId) =>
  new Promise<FbSdk>((resolve, reject) => {
    const w = window as unknown as { FB?: FbSdk; fbAsyncInit?: () => void };
    const timer = setTimeout(() => reject(new Error('Facebook SDK did not load in time')), SDK_LOAD_MS);
    w.fbAsyncInit = () => {
      clearTimeout(timer);
      w.FB!.init({ appId, version: FACEBOOK_SDK_VERSION, cookie: false, xfbml: false });
      resolve(w.FB!);
    };
    const script = document.createElement('script');
    script.src = FACEBOOK_SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Facebook SDK could not be loaded'));
    };
    document.head.append(script);
  });

/**
 * Facebook login in the browser through the Facebook JavaScript SDK, loaded on the first login.
 * Without VITE_FACEBOOK_APP_ID nothing loads and every login is refused.
 */
export class WebFacebook implements FacebookPort {
  private sdk: Promise<FbSdk> | null = null;

  constructor(
    private readonly appId: string | undefined = settings.facebookAppId,
    private readonly loader: SdkLoader = loadFacebookSdk,
  ) {}

  private load(appId: string): Promise<FbSdk> {
    this.sdk ??= this.loader(appId).catch((e: unknown) => {
      this.sdk = null;
      throw e;
    });
    return this.sdk;
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginOutcome> {
    const appId = this.appId?.trim();
    if (!appId) {
      const message = 'Facebook login is not set up: VITE_FACEBOOK_APP_ID is not set';
      log(message);
      return { kind: 'unavailable', message };
    }
    let fb: FbSdk;
    try {
      fb = await this.load(appId);
    } catch (e) {
      return { kind: 'failed', message: errorMessage(e) };
    }
    return new Promise((resolve) => {
      fb.login(
        (res) => {
          const token = res?.authResponse?.accessToken;
          resolve(token ? { kind: 'accepted', accessToken: token } : { kind: 'cancelled' });
        },
        { scope: permissions.join(',') },
      );
    });
  }

  async logout(): Promise<FacebookLogoutOutcome> {
    // Nothing was loaded, so nobody is logged in to Facebook here.
    if (!this.sdk) return { ok: true };
    let fb: FbSdk;
    try {
      fb = await this.sdk;
    } catch (e) {
      return { ok: false, message: errorMessage(e) };
    }
    // The SDK never calls back from a logout without a session, so the status is asked first.
    return new Promise((resolve) => {
      fb.getLoginStatus((status) => {
        if (status?.status !== 'connected') return resolve({ ok: true });
        fb.logout(() => resolve({ ok: true }));
      });
    });
  }
}
