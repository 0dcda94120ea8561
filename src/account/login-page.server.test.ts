/** The login against the real report server, in-process; Facebook's Graph API is scripted. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../common/log';
import type { FacebookLoginOutcome } from '../platform/facebook/definitions';
import { FakeFacebook } from '../platform/facebook/fake';
import type { HttpPort } from '../platform/http/definitions';
import { createNodeHttp } from '../platform/http/node';
import { FakePictureConverter } from '../platform/picture/fake';
import type { PictureConverterPort } from '../platform/picture/definitions';
import {
  DEMO_PASSWORD,
  FB_APP,
  FetchingConverter,
  client,
  loginKit,
  startAccountServer,
  storedTemplate,
  storedUser,
  type AccountServer,
} from '../testing/account-kit';
import { GRAPH_FIELDS, LoginPage, type LoginServer } from './login-page';
import { loadConfig } from '../../report-server/src/config';
import { startReportServer } from '../testing/report-server-kit';

let srv: AccountServer;
let previousSink: LogSink;
/**
 * Shared by all tests here and never emptied, so the check after each test covers everything
 * logged so far, and one leaked line also fails the tests that follow it.
 */
const logLines: string[] = [];
const PICTURE = 'picture-bytes-of-9001';

beforeAll(async () => {
  previousSink = setLogSink((line) => logLines.push(line));
  // The scripted Graph accepts one token, `fb-good`, and knows one person, 9001. The page, the
  // report server and the picture converter can all be pointed at it, so a Facebook login needs no
  // real network.
  srv = await startAccountServer((req) => {
    // In a `/debug_token` request the token being examined travels as `input_token`, while
    // `access_token` is the caller's own; hence `input_token` is looked at first.
    const token = req.query.get('input_token') ?? req.query.get('access_token');
    // Must stand before the general token check: a forged token gets a 200 reply with `is_valid:
    // false` here, not the 400 that the other paths give.
    if (req.path === '/debug_token')
      return { status: 200, body: { data: { is_valid: token === 'fb-good', app_id: FB_APP, user_id: '9001' } } };
    if (token !== 'fb-good') return { status: 400, body: { error: { message: 'Invalid OAuth access token' } } };
    if (req.path === '/me') {
      return {
        status: 200,
        body: {
          id: '9001',
          first_name: 'Fay',
          last_name: 'Book',
          email: 'fb.user@example.com',
          picture: { data: { url: 'https://cdn/x.jpg' } },
        },
      };
    }
    if (req.path === '/9001/picture') return { status: 200, body: PICTURE };
    return { status: 404, body: {} };
  });
});

// The last alternative needs a letter or digit after `auth_token:`, so a logged empty token does
// not trip it.
afterEach(() => {
  // Passwords and tokens never reach the log.
  expect(logLines.filter((l) => /fb-good|demo-pass|auth_token"?:"?[a-z0-9]/i.test(l))).toEqual([]);
});

afterAll(async () => {
  setLogSink(previousSink);
  // `srv` is still unset when starting the server failed; the `?.` keeps that first error from
  // being joined by a second one.
  await srv?.close();
});

/** The node client, noting each `auth_token` the server hands out. */
function notingTokens(handed: string[]): HttpPort {
  const http = createNodeHttp();
  return {
    request: async (req) => {
      const r = await http.request(req);
      // Parsing is limited to 200 replies, and such a body must be JSON: otherwise the parse
      // throws and the request rejects. The reply itself is passed on unchanged.
      if (r.kind === 'reply' && r.status === 200) {
        const token = (JSON.parse(r.bodyText) as { auth_token?: unknown }).auth_token;
        if (typeof token === 'string') handed.push(token);
      }
      return r;
    },
    upload: (req) => http.upload(req),
  };
}

/**
 * `over` is spread last, so a test can replace even `http` or `base`.
 */
async function demoLogin(over: Parameters<typeof loginKit>[0] = {}) {
  const kit = await loginKit({ http: createNodeHttp(), base: srv.base, ...over });
  await kit.page.createTable();
  kit.page.setEmail(srv.demo.user.email);
  kit.page.setPassword(DEMO_PASSWORD);
  await kit.page.login();
  return kit;
}

describe('e-mail login', () => {
  it('stores the profile with both pictures converted, the token handed out, and the template versions', async () => {
    const handed: string[] = [];
    const kit = await demoLogin({ http: notingTokens(handed) });
    const user = await storedUser(kit.db);
    expect(user).toMatchObject({ user_id: String(srv.demo.user.id), email_id: srv.demo.user.email, company_name: srv.demo.companyName });
    // Asking for forty characters after the prefix rules out a data URL with an empty or token
    // payload.
    expect(user?.profile_pic).toMatch(/^data:image\/png;base64,.{40}/);
    expect(user?.company_logo).toMatch(/^data:image\/png;base64,.{40}/);
    // The role column holds JSON text, so it is parsed before the list is searched.
    expect(JSON.parse(user!.role!)).toContain('app_user');
    // One token for the whole login: the template version request must not produce a second, or
    // the stored one could be out of date.
    expect(handed).toHaveLength(1);
    expect(user?.token).toBe(handed[0]);
    expect(await storedTemplate(kit.db)).toMatchObject({ near_miss: '104', prevention: '106' });
    expect(kit.closed).toEqual(['Done']);
    expect(kit.ui.toasts).toEqual(['Login successfully ']);
  });

  it('pictures that cannot be converted are stored empty and the screen still closes with "Done"', async () => {
    // This fake is given no pictures. A conversion that yields null becomes '' in `pictureStep`,
    // so the columns are empty texts and not NULL.
    const kit = await demoLogin({ picture: new FakePictureConverter() });
    expect(await storedUser(kit.db)).toMatchObject({ profile_pic: '', company_logo: '' });
    expect(kit.closed).toEqual(['Done']);
  });

  it('failing template versions still store the row, and leave the versions as they were', async () => {
    const kit = await loginKit({ http: createNodeHttp(), base: srv.base });
    const real = kit.server;
    // Only the template versions go to this address, where no server is expected to listen. The
    // login itself still uses the real client, so the failure hits just one of the parallel
    // requests in `loginRowOf`, which logs it and carries on.
    const unreachable = client(createNodeHttp(), 'http://127.0.0.1:9/api', { InserTemplate: () => undefined });
    const server: LoginServer = {
      LoginUser: (c) => real.LoginUser(c),
      socialMediaLoginService: (p, t) => real.socialMediaLoginService(p, t),
      getTemplateVersion: (t) => unreachable.getTemplateVersion(t),
    };
    // Built on the kit's own dependencies, so `kit.db`, `kit.closed` and `kit.ui` still record
    // what this second page does.
    const page = new LoginPage({ ...kit.deps, server });
    page.setEmail(srv.demo.user.email);
    page.setPassword(DEMO_PASSWORD);
    await page.login();
    expect(await storedUser(kit.db)).toMatchObject({ user_id: String(srv.demo.user.id) });
    expect(await storedTemplate(kit.db)).toBeNull();
    expect(kit.closed).toEqual(['Done']);
    expect(kit.ui.openLoadings).toBe(0);
  });

  it('asks for the template versions while the pictures are still converting, so a slow picture does not add to their wait', async () => {
    const kit = await loginKit({ http: createNodeHttp(), base: srv.base });
    const steps: string[] = [];
    // The promise executor runs at once, so the function is assigned before anything can call it;
    // `!` tells the type checker so.
    let versionsAsked!: () => void;
    const asked = new Promise<void>((r) => (versionsAsked = r));
    const picture: PictureConverterPort = {
      ...kit.deps.picture,
      toPngDataUrl: async (address) => {
        steps.push('picture asked');
        // Held until the versions are asked for, or for good when they never are before it.
        await Promise.race([asked, new Promise((r) => setTimeout(r, 2000))]);
        steps.push('picture done');
        return kit.deps.picture.toPngDataUrl(address);
      },
    };
    const server: LoginServer = {
      LoginUser: (c) => kit.server.LoginUser(c),
      socialMediaLoginService: (p, t) => kit.server.socialMediaLoginService(p, t),
      getTemplateVersion: (t) => {
        steps.push('versions asked');
        versionsAsked();
        return kit.server.getTemplateVersion(t);
      },
    };
    const page = new LoginPage({ ...kit.deps, picture, server });
    page.setEmail(srv.demo.user.email);
    page.setPassword(DEMO_PASSWORD);
    await page.login();
    // If the versions waited for the pictures, the 2 s timer would release the picture first and
    // "picture done" would come earlier. `indexOf` gives -1 for a step that never happened, so the
    // stored template below is what proves the versions were asked for at all.
    expect(steps.indexOf('versions asked')).toBeLessThan(steps.indexOf('picture done'));
    expect(await storedTemplate(kit.db)).toMatchObject({ near_miss: '104' });
    expect(await storedUser(kit.db)).toMatchObject({ profile_pic: expect.stringMatching(/^data:image\/png;base64,/) });
    expect(kit.closed).toEqual(['Done']);
  });

  it('a login refused for too many failures shows the text of the server with the time to wait', async () => {
    // A server of its own, because the limit of one failure would otherwise lock the demo account
    // for the other tests.
    const strict = await startReportServer({ limits: { ...loadConfig({}).limits, loginFailuresPerAccount: 1 } });
    try {
      const kit = await loginKit({ http: createNodeHttp(), base: strict.base });
      kit.page.setEmail(strict.demo.user.email);
      kit.page.setPassword('not-the-password');
      await kit.page.login();
      // The right password this time: the one failure before it has used up the allowance, so the
      // refusal comes from the limit and not from the credentials.
      kit.page.setPassword(DEMO_PASSWORD);
      await kit.page.login();
      // Exactly one toast, since the first attempt ends in the alert.
      expect(kit.ui.toasts).toEqual([expect.stringMatching(/^Too many failed logins\. Please try again in \d+ (seconds|minutes)\.$/)]);
      expect(await storedUser(kit.db)).toBeNull();
      expect(kit.ui.openLoadings).toBe(0);
    } finally {
      await strict.close();
    }
  });

  it('a wrong password shows the alert and stores nothing', async () => {
    const kit = await loginKit({ http: createNodeHttp(), base: srv.base });
    kit.page.setEmail(srv.demo.user.email);
    kit.page.setPassword('not-the-password');
    await kit.page.login();
    expect(kit.ui.toasts).toEqual([]);
    expect(kit.ui.events.filter((e) => e.kind === 'alert')).toHaveLength(1);
    expect(await storedUser(kit.db)).toBeNull();
  });
});

describe('Facebook login', () => {
  const facebook = (outcome: FacebookLoginOutcome) => {
    const fb = new FakeFacebook();
    fb.outcomes.push(outcome);
    return fb;
  };

  it('checks the token with the server and stores the converted Graph picture, never its address or token', async () => {
    const picture = new FetchingConverter();
    const kit = await loginKit({
      http: createNodeHttp(),
      base: srv.base,
      graphApiBase: srv.graphBase,
      picture,
      facebook: facebook({ kind: 'accepted', accessToken: 'fb-good' }),
    });
    // Requests of earlier tests are still listed on the shared server, so they are dropped before
    // this login.
    srv.graph.received.length = 0;
    await kit.page.facebookLogin();
    expect((kit.facebook as FakeFacebook).logins).toEqual([['public_profile', 'user_friends', 'email']]);
    // Matching `fields` as well picks out the page's own profile request from other `/me` requests
    // that may have arrived.
    const me = srv.graph.received.find((r) => r.path === '/me' && r.query.get('fields') === GRAPH_FIELDS);
    expect(me?.query.get('access_token')).toBe('fb-good');
    expect(picture.requests).toEqual([`${srv.graphBase}/9001/picture?width=400&height=400&access_token=fb-good`]);
    const user = await storedUser(kit.db);
    expect(user).toMatchObject({ email_id: 'fb.user@example.com', first_name: 'Fay', last_name: 'Book' });
    // Shows that the bytes served at `/9001/picture` ended up in the row, not merely some picture.
    expect(user?.profile_pic).toBe('data:image/png;base64,' + Buffer.from(PICTURE).toString('base64'));
    // The whole row is searched, so the token would be found in whichever column it landed,
    // including inside a picture address.
    expect(JSON.stringify(user)).not.toContain('fb-good');
    expect(kit.closed).toEqual(['Done']);
    expect(kit.page.facebookLoggedIn).toBe(true);
    await kit.page.facebookLogout();
    expect(kit.page.facebookLoggedIn).toBe(false);
  });

  // The boolean is whether "Logout" shows afterwards. `facebookLogin` sets it as soon as Facebook
  // accepts, before the Graph API sees the token, so `fb-forged` ends with true although `/me`
  // answers 400; a cancelled login returns earlier and leaves it false.
  it.each<[string, FacebookLoginOutcome, boolean]>([
    ['refused by Facebook', { kind: 'cancelled' }, false],
    ['a token the Graph API refuses', { kind: 'accepted', accessToken: 'fb-forged' }, true],
  ])('%s: indicator gone, no message, nothing stored', async (_name, outcome, shownLogout) => {
    const kit = await loginKit({ http: createNodeHttp(), base: srv.base, graphApiBase: srv.graphBase, facebook: facebook(outcome) });
    await kit.page.facebookLogin();
    expect(kit.ui.openLoadings).toBe(0);
    expect(kit.ui.toasts).toEqual([]);
    expect(await storedUser(kit.db)).toBeNull();
    expect(kit.page.facebookLoggedIn).toBe(shownLogout);
  });

  it('a failed logout keeps the Facebook "Logout"', async () => {
    // A forged token is enough here, because the flag is already set when the profile request
    // fails.
    const fb = facebook({ kind: 'accepted', accessToken: 'fb-forged' });
    fb.logoutOutcome = { ok: false, message: 'no session' };
    const kit = await loginKit({ http: createNodeHttp(), base: srv.base, graphApiBase: srv.graphBase, facebook: fb });
    await kit.page.facebookLogin();
    await kit.page.facebookLogout();
    expect(kit.page.facebookLoggedIn).toBe(true);
  });
});
