/*
 * Tests the browser Facebook adapter against a small in-memory SDK, passed in through a loader
 * function so that no script is fetched. The cases cover a missing app id, both login answers, a
 * loader that fails once, and logout with and without a session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { WebFacebook, type FbSdk } from './web';

/** An SDK whose login answers with `token` (or nothing) and whose session state is `connected`. */
function sdk(token: string | null, connected = true) {
  const calls: string[] = [];
  const fb: FbSdk = {
    init: () => undefined,
    login: (cb, options) => {
      calls.push(`login ${options.scope}`);
      cb(token ? { status: 'connected', authResponse: { accessToken: token } } : { status: 'unknown', authResponse: null });
    },
    logout: (cb) => {
      calls.push('logout');
      cb({});
    },
    // Status queries are not added to `calls`, so the expected lists below hold logins and logouts
    // only.
    getLoginStatus: (cb) => cb({ status: connected ? 'connected' : 'unknown' }),
  };
  return { fb, calls };
}

let restore: (() => void) | null = null;
// Puts the previous log sink back even when an assertion fails. `restore` stays set after the
// first test, so later runs set the same sink again.
afterEach(() => restore?.());

describe('Facebook in the browser', () => {
  it('without an app id refuses, says why in the log and loads nothing', async () => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    restore = () => setLogSink(previous);
    let loaded = 0;
    const port = new WebFacebook('', async () => {
      loaded++;
      return sdk('t').fb;
    });
    expect(await port.login(['email'])).toMatchObject({ kind: 'unavailable' });
    expect(lines).toEqual(['Facebook login is not set up: VITE_FACEBOOK_APP_ID is not set']);
    expect(loaded).toBe(0);
    // With no app id there is no session to end, so logout still succeeds.
    expect(await port.logout()).toEqual({ ok: true });
  });

  it.each([
    ['a token', 't-1', { kind: 'accepted', accessToken: 't-1' }],
    ['no token (closed or refused)', null, { kind: 'cancelled' }],
  ])('a login with %s', async (_name, token, outcome) => {
    const { fb, calls } = sdk(token);
    const port = new WebFacebook('4242', async () => fb);
    expect(await port.login(['public_profile', 'email'])).toEqual(outcome);
    expect(calls).toEqual(['login public_profile,email']);
  });

  // A failed load must not be remembered: the loader throws on its first call only, so the second
  // login succeeds only if the adapter calls it again.
  it('an SDK that cannot load is an error, and is tried again next time', async () => {
    let tries = 0;
    const { fb } = sdk('t-2');
    const port = new WebFacebook('4242', async () => {
      if (++tries === 1) throw new Error('Facebook SDK could not be loaded');
      return fb;
    });
    expect(await port.login(['email'])).toEqual({ kind: 'failed', message: 'Facebook SDK could not be loaded' });
    expect(await port.login(['email'])).toEqual({ kind: 'accepted', accessToken: 't-2' });
  });

  // With `connected` false the login still yields its token, but the status query answers
  // 'unknown', so logout reports success without reaching the SDK's `logout`.
  it.each([
    [true, ['login email', 'logout']],
    [false, ['login email']],
  ])('logout with a session %s asks the SDK only when there is one', async (connected, expected) => {
    const { fb, calls } = sdk('t', connected);
    const port = new WebFacebook('4242', async () => fb);
    await port.login(['email']);
    expect(await port.logout()).toEqual({ ok: true });
    expect(calls).toEqual(expected);
  });
});
