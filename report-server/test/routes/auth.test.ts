/*
 * Drives the sign-in, registration, password reset, Facebook login and profile routes through
 * injected requests and checks status codes, reply bodies and what lands in the database, the
 * outbox and the pictures folder. Each test builds its own server, so accounts and tokens do not
 * carry over from one test to the next. Tests about time pass in a clock they move by hand, and
 * the Facebook tests point the server at a small local HTTP server that stands in for the Graph
 * API. Reset mail is sent by a background job, so a test waits for the jobs to go idle before it
 * reads a code from the outbox.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, loadConfig } from '../../src/app.js';
import { latestResetCode, readOutbox } from '../../src/mail.js';
import { RESET_CODE_TRIES, RESET_CODE_TTL_MS, RESET_RESEND_MS } from '../../src/routes/auth.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, JPEG, login, makeServer, multipart, post, type TestServer } from '../helpers.js';

/**
 * Holds the server of the test now running. Each test assigns it anew before use, and no test
 * reads what an earlier one left here.
 */
let server: TestServer | undefined;

describe('login', () => {
  it('answers the fields the app reads, with pictures served back cross-origin', async () => {
    server = await makeServer();
    const { app } = server;
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { host: 'reports.test:8100' },
      payload: { email: 'DEMO@example.com', password: DEMO_PASSWORD, client: 'ostrel_app' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toMatchObject lets the reply hold further fields, but the ones named here must keep their
    // names and nesting. The token pattern asks for 43 characters of the base64url alphabet, which
    // is the length of 32 bytes without padding (256 bits / 6, rounded up).
    expect(body).toMatchObject({
      success: true,
      auth_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: server.demo.user.id,
        email: 'demo@example.com',
        role: ['app_user'],
        app_user: {
          first_name: 'Dana',
          last_name: 'Demo',
          country: 'Norway',
          employee_no: 'E-1001',
          department: 'Operations',
          profile_pic: expect.stringMatching(/^http:\/\/reports\.test:8100\/api\/files\/pictures\/[a-f0-9]{32}\.png$/),
          company: {
            company_name: 'Northwind Demo Works',
            company_logo: expect.stringMatching(/^http:\/\/reports\.test:8100\/api\/files\/pictures\/[a-f0-9]{32}\.png$/),
            company_water_mark: 'NORTHWIND DEMO',
          },
        },
      },
    });
    // The tokens table keeps a hash only. If the token from the reply turned up in this column,
    // anyone reading the database could use it to log in.
    const stored = app.store.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored.map((t) => t.token_hash)).not.toContain(body.auth_token);
    // The address in the reply names reports.test, which inject does not need to resolve, so only
    // its path is requested. The Origin is the one a Capacitor app's web view sends, and the
    // answer must repeat it or the web view could not read the picture.
    const logo = await app.inject({
      url: new URL(body.user.app_user.company.company_logo as string).pathname,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    expect(logo.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // The unknown user is tried with a password that is right for another account, and the empty
  // body gets 401 and not a validation error. All three cases must give the same error text, so
  // the reply does not tell which part was wrong.
  it.each([
    ['wrong password', { email: 'demo@example.com', password: 'nope-nope' }],
    ['unknown user', { email: 'nobody@example.com', password: DEMO_PASSWORD }],
    ['no fields', {}],
  ])('%s: 401 with error "Unauthorized"', async (_name, payload) => {
    server = await makeServer();
    const res = await server.app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('Unauthorized');
  });
});

describe('bodies the sign-in routes refuse', () => {
  // These three payloads are the starting point for the table below. A row changes one field or
  // wraps the payload in a list, so the refusal can be put down to that single change. Inside this
  // block the name login means this payload and hides the imported helper.
  const register = { first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com', password: 'ann-pass-1', provider: 'Apk' };
  const login = { email: 'demo@example.com', password: DEMO_PASSWORD, client: 'ostrel_app' };
  const social = { provider: 'facebook', access_token: 'fb-token', first_name: 'Ann', last_name: 'Lee' };
  const NOT_OBJECT = 'The request body must be a JSON object.';
  it.each([
    ['login', 'a list for a body', [login], 400, NOT_OBJECT],
    [
      'login',
      'a client name past 64 characters',
      { ...login, client: 'c'.repeat(65) },
      422,
      'The client field may hold at most 64 characters.',
    ],
    ['register', 'a list for a body', [register], 400, NOT_OBJECT],
    [
      'register',
      'a first name past 100 characters',
      { ...register, first_name: 'A'.repeat(101) },
      422,
      'The first_name field may hold at most 100 characters.',
    ],
    [
      'register',
      'an e-mail past 254 characters',
      { ...register, email: `${'a'.repeat(250)}@example.com` },
      422,
      'The email field may hold at most 254 characters.',
    ],
    [
      'register',
      'a provider past 32 characters',
      { ...register, provider: 'p'.repeat(33) },
      422,
      'The provider field may hold at most 32 characters.',
    ],
    ['register', 'no fields at all', {}, 422, 'The first name field is required.'],
    ['register/social', 'a list for a body', [social], 400, NOT_OBJECT],
    ['register/social', 'another provider', { ...social, provider: 'google' }, 422, 'Only Facebook login is supported.'],
    [
      'register/social',
      'an access token past 4096 characters',
      { ...social, access_token: 't'.repeat(4097) },
      422,
      'The access_token field may hold at most 4096 characters.',
    ],
    ['reset', 'a list for a body', [{ email: 'demo@example.com' }], 400, NOT_OBJECT],
    [
      'reset',
      'an e-mail past 254 characters',
      { email: `${'a'.repeat(250)}@example.com` },
      422,
      'The email field may hold at most 254 characters.',
    ],
    ['reset', 'no e-mail', {}, 422, 'Please enter a valid e-mail address.'],
  ])('%s with %s: refused with its status and message, nothing stored or sent', async (route, _name, payload, status, message) => {
    server = await makeServer();
    const { db, outboxDir } = server.app.store;
    // Counts users and tokens in a single statement. The server starts with demo accounts, so the
    // test compares with the count taken before the request and not with zero.
    const counts = () => db.prepare('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM tokens) AS tokens').get();
    const before = counts();
    // The outbox folder need not exist before a first mail is written, so a missing folder counts
    // as zero mails, here and in the check after the request.
    const mails = fs.existsSync(outboxDir) ? fs.readdirSync(outboxDir).length : 0;
    const res = await server.app.inject({ method: 'POST', url: `/api/auth/${route}`, payload: payload as object });
    // Status and message are compared as a pair, so a failing row shows both at once.
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect(res.json()).not.toHaveProperty('auth_token');
    expect(counts()).toEqual(before);
    expect(fs.existsSync(outboxDir) ? fs.readdirSync(outboxDir).length : 0).toBe(mails);
  });
});

describe('registration', () => {
  // The three requests run in order on one server, since the second needs the account made by the
  // first.
  it('creates an account, then refuses the same e-mail with 422 errors.email and message', async () => {
    server = await makeServer();
    const { app } = server;
    const payload = {
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.com',
      password: 'ann-pass-1',
      provider: 'Apk',
      provider_user_id: '',
    };
    const ok = await app.inject({ method: 'POST', url: '/api/auth/register', payload });
    expect(ok.statusCode).toBe(201);
    expect(ok.json()).toMatchObject({ status: true, message: expect.stringMatching(/.+/), user: { id: expect.any(Number) } });
    // Logging in proves that the password was stored in a usable form, and that a new account may
    // log in before its address has been proved.
    expect(await login(app, 'ann@example.com', 'ann-pass-1')).toEqual(expect.any(String));

    // Only the case of the address differs from the first request, so uniqueness has to ignore
    // case. toEqual fixes the whole reply: a message and errors.email, and no further field.
    const dup = await app.inject({ method: 'POST', url: '/api/auth/register', payload: { ...payload, email: 'ANN@example.com' } });
    expect(dup.statusCode).toBe(422);
    expect(dup.json()).toEqual({ message: expect.any(String), errors: { email: ['The email has already been taken.'] } });

    // Uses an address not yet taken, so the 422 can only come from the five-character password and
    // not from the duplicate check.
    const weak = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { ...payload, email: 'x@example.com', password: 'short' },
    });
    expect(weak.statusCode).toBe(422);
    expect(weak.json().message).toMatch(/at least 8/);
  });
});

describe('password reset', () => {
  it('sends an 8-character code to the outbox; the code resets once, expires after 15 minutes and allows a few tries', async () => {
    // The server reads the time through the closure passed below, so raising this variable moves
    // its clock at once. No real waiting is needed.
    let now = Date.now();
    server = await makeServer({ now: () => now });
    const { app } = server;
    const email = server.demo.user.email;
    // The mail goes out after the reply.
    const ask = async () => {
      // Waiting for the jobs after the reply makes the outbox settled when ask returns. Without
      // it, a read of the latest code could come too early and find an older code or none.
      const res = await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email } });
      await app.jobs.idle();
      return res;
    };
    // The password has a default because most calls here are expected to fail. The login with
    // DEMO_PASSWORD further down also shows that those refused resets left the old password in
    // force.
    const reset = (otp: string, password = 'new-pass-1') =>
      app.inject({ method: 'POST', url: '/api/auth/reset/pwd', payload: { password, otp, email } });

    // The same answer for an unknown address; no mail goes out for it.
    const unknown = await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: 'ghost@example.com' } });
    const known = await ask();
    expect(known.statusCode).toBe(200);
    // Comparing the two bodies keeps the route from revealing which addresses have an account.
    expect(known.json()).toEqual(unknown.json());
    expect(known.json()).toMatchObject({ success: true, message: expect.any(String) });
    const first = latestResetCode(app.store.outboxDir, email)!;
    expect(first).toMatch(/^[A-Z0-9]{8}$/);
    // ask has already let the jobs run dry, so a mail to the unknown address would be visible by
    // now.
    expect(latestResetCode(app.store.outboxDir, 'ghost@example.com')).toBeUndefined();
    // A repeat within a minute sends nothing new; the first code stays good.
    now += 30_000;
    expect((await ask()).json()).toEqual(known.json());
    // Still one mail: the first. The repeat was answered like the first request but sent nothing.
    expect(readOutbox(app.store.outboxDir)).toHaveLength(1);

    // Expiry.
    now += RESET_CODE_TTL_MS + 1000;
    const late = await reset(first);
    expect(late.statusCode).toBe(422);
    expect(late.json().message).toMatch(/expired/);

    // Tries: wrong codes count down, then even the right code is dead.
    await ask();
    const second = latestResetCode(app.store.outboxDir, email)!;
    // Uses up all tries but one. The padding keeps each guess at eight characters, the length of a
    // real code: for i = 1 it is WRONG221, for i = 2 WRONG222.
    for (let i = 1; i < RESET_CODE_TRIES; i++) {
      const wrong = await reset('WRONG' + String(i).padStart(3, '2'));
      expect(wrong.statusCode).toBe(422);
      expect(wrong.json().message).toMatch(/wrong/);
    }
    // The last try differs from the real code in its final character only, B where the code ends
    // in A and otherwise A, so it is certain to be wrong. This try already gets the lock message
    // and not the one for a wrong code.
    expect((await reset(second.slice(0, 7) + (second.endsWith('A') ? 'B' : 'A'))).json().message).toMatch(/Too many/);
    // The right code now fails as well. Otherwise the limit on tries would not stop someone who
    // guesses on.
    expect((await reset(second)).statusCode).toBe(422);

    // A fresh code, no sooner than a minute after the locked one, works once (case-insensitive),
    // changes the password and ends old logins.
    const oldToken = await login(app, email, DEMO_PASSWORD);
    // The clock has not moved since the second code went out, so this request sends nothing and
    // the newest code in the outbox is still the locked one.
    await ask();
    expect(latestResetCode(app.store.outboxDir, email)).toBe(second);
    // Moves the clock by exactly the waiting time, so the limit itself already counts as long
    // enough.
    now += RESET_RESEND_MS;
    await ask();
    const third = latestResetCode(app.store.outboxDir, email)!;
    const done = await reset(third.toLowerCase());
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ success: true, message: expect.any(String) });
    // The same code a second time is refused: a successful reset uses it up.
    expect((await reset(third)).statusCode).toBe(422);
    // The token issued before the reset must stop working, or a person who knew the old password
    // would stay logged in after the change.
    expect((await app.inject({ url: `/api/docs/company-docs?token=${oldToken}` })).statusCode).toBe(401);
    expect(await login(app, email, 'new-pass-1')).toEqual(expect.any(String));
  });
});

describe('Facebook login', () => {
  const APP_ID = '1234567890';
  // Both are filled in by beforeAll. Tables given to it.each are built earlier, when the tests are
  // collected, so graphBase may be read only inside a test body.
  let graph: http.Server;
  let graphBase = '';
  // What the local Graph server knows about each token. The second token is valid but belongs to
  // another app, and the third belongs to this app but is no longer valid, so app_id and is_valid
  // are tested separately.
  const tokens: Record<string, { app_id: string; is_valid: boolean; user_id: string; email?: string }> = {
    'good-token': { app_id: APP_ID, is_valid: true, user_id: '555001', email: 'fb.user@example.com' },
    'other-app-token': { app_id: '999', is_valid: true, user_id: '555002' },
    'expired-token': { app_id: APP_ID, is_valid: false, user_id: '555003' },
  };
  beforeAll(async () => {
    graph = http.createServer((req, res) => {
      const url = new URL(req.url!, 'http://graph');
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/debug_token') {
        const t = tokens[url.searchParams.get('input_token') ?? ''];
        // The caller must identify itself with the app id and secret joined by a bar, Facebook's
        // form of an app access token. A server that sent the user's token here, or no secret,
        // would get 400 and the login tests would fail.
        if (url.searchParams.get('access_token') !== `${APP_ID}|app-secret` || !t) {
          res.statusCode = 400;
          return res.end(JSON.stringify({ error: { message: 'Invalid OAuth access token.' } }));
        }
        return res.end(JSON.stringify({ data: { app_id: t.app_id, is_valid: t.is_valid, user_id: t.user_id } }));
      }
      if (url.pathname === '/me') {
        const t = tokens[url.searchParams.get('access_token') ?? ''];
        // Answers only when exactly id and email are asked for, so a change in the fields the
        // server requests shows up as a failed login.
        if (!t || url.searchParams.get('fields') !== 'id,email') {
          res.statusCode = 400;
          return res.end('{}');
        }
        // The email key is left out and not sent as null for a user without one.
        return res.end(JSON.stringify({ id: t.user_id, ...(t.email ? { email: t.email } : {}) }));
      }
      res.statusCode = 404;
      res.end('{}');
    });
    // Port 0 lets the system pick a free port. The real number is known only once the server
    // listens, so the base address is put together after this wait.
    await new Promise<void>((r) => graph.listen(0, '127.0.0.1', r));
    graphBase = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => graph.close(() => r())));

  // Builds the profile the app posts. It carries the demo user's address and the Facebook id of
  // good-token, so a route that believed the posted values would log in the wrong person. extra is
  // spread last and can replace any field.
  const social = (extra: Record<string, unknown>) => ({
    id: '555001',
    first_name: 'Fay',
    last_name: 'Book',
    email: 'demo@example.com', // a posted profile naming someone else's address
    picture: { data: { url: 'https://example.com/p.jpg' } },
    provider: 'facebook',
    client: 'ostrel_app',
    ...extra,
  });

  it('logs in the user Facebook names for a valid token of our app', async () => {
    server = await makeServer({ graphApiBase: graphBase, facebookAppId: APP_ID, facebookAppSecret: 'app-secret' });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register/social',
      payload: social({ access_token: 'good-token' }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The address comes from Graph's answer and not from the posted profile, while the first name
    // is taken from the post.
    expect(body.user).toMatchObject({ email: 'fb.user@example.com', role: ['app_user'], app_user: { first_name: 'Fay' } });
    expect(body.user.id).not.toBe(server.demo.user.id);
    // A second login with the same token must find the account made by the first and not create
    // another.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register/social',
      payload: social({ access_token: 'good-token' }),
    });
    expect(again.json().user.id).toBe(body.user.id);
    expect((await server.app.inject({ url: `/api/docs/company-docs?token=${body.auth_token}` })).statusCode).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['a made-up token', { access_token: 'made-up' }],
    ["another app's token", { access_token: 'other-app-token' }],
    ['an invalid token', { access_token: 'expired-token' }],
  ])('a posted profile with %s logs in nobody', async (_name, extra) => {
    // The app is fully configured, so the 401 comes from the token and not from missing settings.
    // The posted id stays that of a real Facebook user in every row, and it must not be enough.
    server = await makeServer({ graphApiBase: graphBase, facebookAppId: APP_ID, facebookAppSecret: 'app-secret' });
    // Counting the token rows catches a login that is refused in the reply but still leaves a
    // token behind.
    const before = server.app.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get();
    const res = await server.app.inject({ method: 'POST', url: '/api/auth/register/social', payload: social(extra) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).not.toHaveProperty('auth_token');
    expect(res.json().message).toEqual(expect.any(String));
    expect(server.app.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual(before);
  });

  // Registration does not check who owns the address, so Eve can hold an account for an address
  // that is not hers. Facebook's word for the address then decides: her password and her running
  // login end, and the Facebook user takes over.
  it('ends a password set by someone who never proved the address once its owner logs in with Facebook', async () => {
    server = await makeServer({ graphApiBase: graphBase, facebookAppId: APP_ID, facebookAppSecret: 'app-secret' });
    const { app } = server;
    const email = 'fb.user@example.com';
    const register = { first_name: 'Eve', last_name: 'X', email, password: 'eve-pass-1', provider: 'Apk', provider_user_id: '' };
    expect((await app.inject({ method: 'POST', url: '/api/auth/register', payload: register })).statusCode).toBe(201);
    const eveToken = await login(app, email, 'eve-pass-1');

    const fb = await app.inject({ method: 'POST', url: '/api/auth/register/social', payload: social({ access_token: 'good-token' }) });
    expect(fb.statusCode).toBe(200);
    const owner = fb.json().auth_token as string;
    const refused = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'eve-pass-1' } });
    expect(refused.statusCode).toBe(401);
    expect((await app.inject({ url: `/api/docs/company-docs?token=${eveToken}` })).statusCode).toBe(401);
    // The token issued by the Facebook login itself must survive. Old tokens therefore have to be
    // dropped without touching the new one.
    expect((await app.inject({ url: `/api/docs/company-docs?token=${owner}` })).statusCode).toBe(200);
    // Registration answers as before for the address.
    const again = await app.inject({ method: 'POST', url: '/api/auth/register', payload: register });
    // Clearing the password does not free the address for a new registration.
    expect(again.json().errors.email).toEqual(['The email has already been taken.']);
  });

  it('counts an account registered before addresses were proved as unproved', async () => {
    const config = { graphApiBase: graphBase, facebookAppId: APP_ID, facebookAppSecret: 'app-secret' };
    server = await makeServer(config);
    const email = 'fb.user@example.com';
    const register = { first_name: 'Eve', last_name: 'X', email, password: 'eve-pass-1', provider: 'Apk', provider_user_id: '' };
    await server.app.inject({ method: 'POST', url: '/api/auth/register', payload: register });
    // Puts the database back to a shape without the email_proved column and sets its schema number
    // to 0, so the next start has to add the column again. The existing account then has no
    // recorded proof.
    server.app.store.db.exec('ALTER TABLE users DROP COLUMN email_proved; PRAGMA user_version = 0');
    // The first server is closed before a second one opens the same data folder.
    await server.app.close();
    // loadConfig gets an empty environment, so the test does not depend on variables set on the
    // machine. The data folder of the first server is what carries the account over.
    const again = await buildServer({ ...loadConfig({}), dataDir: server.dataDir, staticDir: undefined, ...config });
    // Keeps the shared variable pointing at the running app and not at the closed one.
    server = { ...server, app: again };
    expect(
      (await again.inject({ method: 'POST', url: '/api/auth/register/social', payload: social({ access_token: 'good-token' }) }))
        .statusCode,
    ).toBe(200);
    // The password is gone after the Facebook login, which shows that the missing proof was read
    // as unproved. Reading it as proved would have kept Eve's password.
    expect((await again.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'eve-pass-1' } })).statusCode).toBe(
      401,
    );
  });

  // The counterpart of the two tests above: a reset code reaches only the mailbox of the address,
  // so using it proves the owner. The Facebook login then has no reason to end the password.
  it('keeps the password of an account whose address a reset code proved', async () => {
    server = await makeServer({ graphApiBase: graphBase, facebookAppId: APP_ID, facebookAppSecret: 'app-secret' });
    const { app } = server;
    const email = 'fb.user@example.com';
    const register = { first_name: 'Fay', last_name: 'Book', email, password: 'fay-pass-1', provider: 'Apk', provider_user_id: '' };
    await app.inject({ method: 'POST', url: '/api/auth/register', payload: register });
    await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email } });
    // The code can be read only after the mail job has run.
    await app.jobs.idle();
    const otp = latestResetCode(app.store.outboxDir, email)!;
    const reset = await app.inject({ method: 'POST', url: '/api/auth/reset/pwd', payload: { password: 'fay-pass-2', otp, email } });
    expect(reset.statusCode).toBe(200);

    const fb = await app.inject({ method: 'POST', url: '/api/auth/register/social', payload: social({ access_token: 'good-token' }) });
    expect(fb.statusCode).toBe(200);
    expect(await login(app, email, 'fay-pass-2')).toEqual(expect.any(String));
  });

  it('is refused when the server has no Facebook app configured', async () => {
    // The token would pass at the local Graph server, but without app id and secret the server
    // cannot check whom it was issued for. It answers 503 and must not fall back on the posted
    // profile.
    server = await makeServer({ graphApiBase: graphBase });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register/social',
      payload: social({ access_token: 'good-token' }),
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).not.toHaveProperty('auth_token');
  });
});

describe('password reset for a known and an unknown address', () => {
  it('answers every step alike and mails only the account', async () => {
    let now = Date.parse('2024-05-01T10:00:00Z');
    server = await makeServer({ now: () => now });
    const { app } = server;
    // Runs the same ten steps for an address and returns status and body of each, so two addresses
    // can be compared reply by reply.
    const run = async (email: string) => {
      const replies: unknown[] = [];
      const step = async (url: string, payload: object) => {
        const res = await post(app, url, payload);
        // Waits after each step, so mail started by one step is finished before the next begins
        // and cannot blur the count at the end.
        await app.jobs.idle();
        replies.push([res.statusCode, res.json()]);
      };
      await step('/api/auth/reset/pwd', { email, otp: 'AAAAAAAA', password: 'new-pass-1' }); // nothing asked yet
      await step('/api/auth/reset', { email });
      // Six wrong codes go past the lock, so the replies before, at and after it are all compared.
      for (let i = 0; i < 6; i++) await step('/api/auth/reset/pwd', { email, otp: 'ZZZZZZZZ', password: 'new-pass-1' });
      await step('/api/auth/reset', { email }); // within the minute after the lock: no new code
      await step('/api/auth/reset/pwd', { email, otp: 'ZZZZZZZZ', password: 'short' });
      return replies;
    };
    const known = await run(server.demo.user.email);
    now += RESET_RESEND_MS; // the other address starts from the same clock position
    const unknown = await run('nobody-here@example.com');
    // Compares bodies as well as statuses. A different message at any step would give away that
    // the address has no account.
    expect(unknown).toEqual(known);
    expect(known.map((r) => (r as [number])[0])).toEqual([422, 200, 422, 422, 422, 422, 422, 422, 200, 422]);
    // Replies 2 to 7 are the six wrong codes, so index 6 is the fifth of them, and by then the
    // code is locked.
    expect((known[6] as [number, { message: string }])[1].message).toMatch(/Too many wrong codes/);
    // The single mail is the one from the known address's first request. Its second request fell
    // within the waiting time, and the unknown address got none.
    expect(readOutbox(app.store.outboxDir)).toHaveLength(1);
    expect(latestResetCode(app.store.outboxDir, 'nobody-here@example.com')).toBeUndefined();
  });
});

describe('profile', () => {
  it('updates the profile by JSON PUT and the pictures by multipart with the Bearer header', async () => {
    server = await makeServer();
    const { app } = server;
    const demo = await login(app, server.demo.user.email, DEMO_PASSWORD);
    // The app sends the whole profile each time, including the company's present name and mark.
    // Since these match the stored values, they must not count as an attempt to change company
    // settings. The token travels in the body here and not in a header.
    const profile = {
      country: 'Sweden',
      employee_no: 'E-2',
      department: 'Logistics',
      company_name: 'Northwind Demo Works',
      first_name: 'D',
      last_name: 'L',
      company_water_mark: 'NORTHWIND DEMO',
      token: demo,
    };
    const put = await app.inject({ method: 'PUT', url: '/api/auth/update', payload: profile });
    expect(put.json()).toMatchObject({
      success: true,
      user: {
        app_user: {
          country: 'Sweden',
          department: 'Logistics',
          company: { company_name: 'Northwind Demo Works', company_water_mark: 'NORTHWIND DEMO' },
        },
      },
    });
    // A user who is not the company's admin cannot change its settings, and nothing of the request is kept.
    for (const change of [{ company_name: 'Hijack' }, { company_water_mark: 'HIJACK' }]) {
      // Each try also changes the country, which the user may do on his own. The later login still
      // shows Sweden, so a refused request must be dropped as a whole and not half applied.
      const refused = await app.inject({ method: 'PUT', url: '/api/auth/update', payload: { ...profile, country: 'Chile', ...change } });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ message: 'Only a company admin can change the company settings.' });
    }
    const relogin = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: server.demo.user.email, password: DEMO_PASSWORD },
    });
    expect(relogin.json().user.app_user).toMatchObject({
      country: 'Sweden',
      company: { company_name: 'Northwind Demo Works', company_water_mark: 'NORTHWIND DEMO' },
    });

    const pic = multipart(
      [
        ['directory', 'upload'],
        ['fileName', 'me.jpg'],
      ],
      { field: 'profile_pic', filename: 'me.jpg', content: JPEG },
    );
    // The headers are written after the spread of pic and merged with its own. The other order
    // would lose the Authorization header, and leaving out pic.headers would lose the multipart
    // boundary.
    const up = await app.inject({
      method: 'POST',
      url: '/api/auth/update',
      ...pic,
      headers: { ...pic.headers, accept: 'application/json', authorization: `Bearer ${demo}` },
    });
    // The stored name is 32 hex digits with the extension, not the name me.jpg that was sent.
    expect(up.json()).toMatchObject({ success: true, profile_pic: expect.stringMatching(/\/api\/files\/pictures\/[a-f0-9]{32}\.jpg$/) });
    const served = await app.inject({ url: new URL(up.json().profile_pic as string).pathname });
    expect(served.rawPayload).toEqual(JPEG);

    // The same form is sent first by the user and then by the company's admin, so the only
    // difference between 403 and 200 is who asks.
    const logo = multipart([], { field: 'company_logo', filename: 'l.jpg', content: JPEG });
    const refused = await app.inject({
      method: 'POST',
      url: '/api/auth/update',
      ...logo,
      headers: { ...logo.headers, authorization: `Bearer ${demo}` },
    });
    expect(refused.statusCode).toBe(403);
    const admin = await login(app, server.demo.admin.email, ADMIN_PASSWORD);
    const ok = await app.inject({
      method: 'POST',
      url: '/api/auth/update',
      ...logo,
      headers: { ...logo.headers, authorization: `Bearer ${admin}` },
    });
    expect(ok.statusCode).toBe(200);
    // Only the mark is sent. The logo uploaded just before must still be there, so a field left
    // out keeps its value.
    const mark = await app.inject({ method: 'PUT', url: '/api/auth/update', payload: { company_water_mark: 'NEW MARK', token: admin } });
    expect(mark.json().user.app_user.company).toMatchObject({ company_water_mark: 'NEW MARK', company_logo: ok.json().company_logo });
    // The demo pictures are PNG files, so the filter leaves the uploads: the profile picture and
    // the admin's logo. A third file would mean that the refused logo had been written to disk.
    // The same bytes sent twice give two files.
    expect(fs.readdirSync(app.store.picturesDir).filter((f) => f.endsWith('.jpg'))).toHaveLength(2);
    expect(path.basename(new URL(ok.json().company_logo as string).pathname)).toMatch(/^[a-f0-9]{32}\.jpg$/);
  });
});
