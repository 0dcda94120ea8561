/*
 * Builds the Facebook login port: the native adapter around the plugin when `native` is true,
 * otherwise the browser adapter with its default arguments.
 */
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookPort } from './facebook/definitions';
import { CapacitorFacebook } from './facebook/capacitor';
import { WebFacebook } from './facebook/web';

/** The ports of accounts: Facebook login. */
export interface AccountPorts {
  facebook: FacebookPort;
}

export function accountPorts(native: boolean): AccountPorts {
  return { facebook: native ? new CapacitorFacebook(FacebookLogin) : new WebFacebook() };
}
