/*
 * Checks how the server limits logins, password resets, registrations, report posts and the queue
 * for password hashing. Most tests start a server with the low numbers in `small` laid over the
 * defaults, then inject requests whose `remoteAddress` makes them different clients. Windows are
 * passed by moving the clock, either a faked Date or a `now` handed to the server, while delays
 * are measured in real time. The hash limits belong to the module and not to a server, so each
 * test that tightens them sets them again in `finally`.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RESET_RESEND_MS } from '../src/routes/auth.js';
import { createUser } from '../src/admin.js';
import { type ReportServer } from '../src/app.js';
import { DEFAULT_LIMITS, type ServerLimits } from '../src/config.js';
import { latestResetCode } from '../src/mail.js';
import { setHashLimits } from '../src/secrets.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, login, makeServer, post, report, type TestServer } from './helpers.js';

let server: TestServer | undefined;
afterEach(() => {
  vi.useRealTimers();
});

describe('limits', () => {
  // The limit per account or address lies below the one per client, so each can be reached on its
  // own: repeated tries at one target stop at the lower number, tries spread over many targets at
  // the higher one.
  const small: Partial<ServerLimits> = {
    loginFailuresPerAccount: 3,
    loginFailuresPerClient: 5,
    resetsPerAddress: 2,
    resetsPerClient: 3,
    reportPostsPerMinute: 3,
    registrationsPerClient: 2,
    loginDelayAfter: 4,
    loginDelayBaseMs: 100,
    loginDelayMaxMs: 400,
  };
  // An injected request has no real socket, so this address is what tells one client from another.
  const from = (ip: string) => ({ remoteAddress: ip });

  // The windows come from the defaults because `small` leaves them alone. Login replies carry
  // their text in `error`, the others in `message`.
  it.each([
    {
      name: 'a reset mail flood for one address',
      // Ignores the counter and repeats one address, so the limit of 2 per address is reached
      // before the 3 per client.
      send: (app: ReportServer) =>
        app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: 'a@example.com' }, ...from('10.0.0.1') }),
      allowed: 2,
      window: DEFAULT_LIMITS.resetWindowMs,
      field: 'message',
    },
    {
      name: 'reset requests from one client for many addresses',
      // A new address each time keeps every address at one request, which leaves only the limit
      // per client to refuse the fourth.
      send: (app: ReportServer, i: number) =>
        app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: `n${i}@example.com` }, ...from('10.0.0.2') }),
      allowed: 3,
      window: DEFAULT_LIMITS.resetWindowMs,
      field: 'message',
    },
    {
      name: 'wrong passwords for one account from one client',
      // The account stays the same while the password changes, so the third failure fills the
      // account's limit although the client's allows five.
      send: (app: ReportServer, i: number) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'demo@example.com', password: `wrong-${i}` },
          ...from('10.0.1.1'),
        }),
      allowed: 3,
      window: DEFAULT_LIMITS.loginWindowMs,
      field: 'error',
    },
    {
      name: 'registrations from one client',
      // Every address is new, so none of these is turned down for being taken already.
      send: (app: ReportServer, i: number) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { first_name: 'R', email: `r${i}@example.com`, password: 'reg-pass-1' },
          ...from('10.0.0.4'),
        }),
      allowed: 2,
      window: DEFAULT_LIMITS.registrationWindowMs,
      field: 'message',
    },
    {
      name: 'wrong passwords from one client for many accounts',
      // Each account sees a single failure, far from its limit of 3, and the sixth try is refused
      // for the client alone.
      send: (app: ReportServer, i: number) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: `x${i}@example.com`, password: 'wrong' },
          ...from('10.0.0.3'),
        }),
      allowed: 5,
      window: DEFAULT_LIMITS.loginWindowMs,
      field: 'error',
    },
  ])('refuses $name with the time to wait, and lets it through once the window is over', async ({ send, allowed, window, field }) => {
    // Only Date is faked. Real timers must go on running, or the delays the server puts into
    // logins would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-05-01T10:00:00Z'));
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    // Anything but 429 will do here, since a wrong password that is let through still answers 401.
    // The counter goes on to `allowed` and `allowed + 1` below, so the later requests are new ones
    // too.
    for (let i = 0; i < allowed; i++) expect((await send(app, i)).statusCode).not.toBe(429);
    const refused = await send(app, allowed);
    expect(refused.statusCode).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait * 1000).toBeLessThanOrEqual(window);
    expect(refused.json()[field]).toMatch(/^Too many .+ Please try again in \d+ (seconds|minutes)\.$/);
    // Moves the clock by exactly the time the server named, so a `retry-after` that is too short
    // would fail the next request.
    vi.setSystemTime(Date.now() + wait * 1000);
    expect((await send(app, allowed + 1)).statusCode).not.toBe(429);
  });

  it('refuses a stranger after his wrong passwords, never the owner, whose login only slows down', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-05-01T10:00:00Z'));
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    const attempt = (password: string, ip: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: server!.demo.user.email, password }, ...from(ip) });
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(200); // a success counts nothing
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-one', '10.0.9.9')).statusCode).toBe(401);
    // The password is right this time, yet this client has used up its three failures for the
    // account and is refused all the same.
    const stranger = await attempt(DEMO_PASSWORD, '10.0.9.9');
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().error).toMatch(/Too many failed logins/);
    // Strangers at more addresses: the account's checks wait longer, but the owner gets in.
    for (let ip = 1; ip <= 3; ip++) for (let i = 0; i < 3; i++) await attempt('wrong-two', `10.0.8.${ip}`);
    // By now the account has 3 + 9 = 12 failures against a `loginDelayAfter` of 4, enough to bring
    // its delay to the 400 ms maximum. `performance.now` is not faked and measures the real wait.
    const started = performance.now();
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    // The 5 ms allow for a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(small.loginDelayMaxMs! - 5);
    // The owner's success has not cleared the stranger's refusal; his window has to run out first.
    vi.setSystemTime(Date.now() + Number(stranger.headers['retry-after']) * 1000);
    expect((await attempt(DEMO_PASSWORD, '10.0.9.9')).statusCode).toBe(200);
  });

  it("lets a client refused for one account in with another's right password, and counts no right one", async () => {
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small, loginRefusalDelayMs: 0 } });
    const { app } = server;
    const attempt = (email: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, ...from('10.0.0.5') });
    const codes = [];
    // Three failures count for the client (its limit is five); the refusals after them count nothing.
    for (let i = 0; i < 6; i++) codes.push((await attempt(server.demo.user.email, 'wrong')).statusCode);
    // The client stands at three of five failures. Had the three refusals counted, it would be at
    // six and refused here; had correct logins counted, the third of these would be.
    for (let i = 0; i < 3; i++) codes.push((await attempt(server.demo.admin.email, ADMIN_PASSWORD)).statusCode);
    expect(codes).toEqual([401, 401, 401, 429, 429, 429, 200, 200, 200]);
  });

  // The last column is the limit that applies: 3 for a single account, 5 for the client when the
  // accounts differ.
  it.each([
    ['one account', (i: number) => ({ email: 'demo@example.com', password: `wrong-${i}` }), 3],
    ['many accounts', (i: number) => ({ email: `p${i}@example.com`, password: 'wrong' }), 5],
  ])('stops parallel wrong logins from one client for %s at the limit', async (_name, payload, allowed) => {
    // A `loginDelayAfter` of 1000 is out of reach for 40 requests, so no slowing down spreads them
    // out.
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small, loginDelayAfter: 1000 } });
    const { app } = server;
    // All forty are under way before the first is answered. If a failure were counted only after
    // its password check, more than `allowed` of them would get that far.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        app.inject({ method: 'POST', url: '/api/auth/login', payload: payload(i), ...from('10.0.0.7') }),
      ),
    );
    const codes = replies.map((r) => r.statusCode);
    // For one account that means 3 answers of 401 and 37 of 429, for many accounts 5 and 35.
    expect(codes.filter((c) => c === 401)).toHaveLength(allowed);
    expect(codes.filter((c) => c === 429)).toHaveLength(40 - allowed);
  });

  it('answers a correct login during a registration burst without waiting for the burst', async () => {
    // The raised registration limit keeps the burst from being refused with 429, so it reaches the
    // hashing queue.
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, registrationsPerClient: 1000 } });
    const { app } = server;
    // Two hashes at a time and ten waiting leave room for about a dozen of the forty
    // registrations.
    setHashLimits({ concurrency: 2, maxWaiting: 10 });
    try {
      let registered = 0;
      const burst = Array.from({ length: 40 }, (_, i) =>
        app
          .inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: { first_name: 'R', email: `burst${i}@example.com`, password: 'reg-pass-1' },
          })
          .then((r) => {
            // Counts registrations as they finish, which shows how far the burst had got when the
            // login was answered.
            if (r.statusCode === 201) registered++;
            return r;
          }),
      );
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: server.demo.user.email, password: DEMO_PASSWORD },
      });
      // Must be read before the burst is awaited, because the counter goes on rising until then.
      const before = registered;
      expect(res.statusCode).toBe(200);
      const codes = (await Promise.all(burst)).map((r) => r.statusCode);
      // The burst overflows its own queue (503 busy), while the login went ahead of what was queued.
      expect(codes.filter((c) => c === 503).length).toBeGreaterThan(0);
      expect(codes.filter((c) => c === 201).length).toBeGreaterThan(5);
      // With two hashes running at once, a login that had to queue behind the ten waiting
      // registrations would see far more than four of them finished.
      expect(before).toBeLessThanOrEqual(4);
    } finally {
      // The setting outlasts this test's server, and the tests that follow would otherwise run
      // with a queue of ten.
      setHashLimits({ concurrency: 2, maxWaiting: 200 });
    }
  });

  it("answers the owner's right password during a flood of logins for unknown accounts, which never wait for a turn", async () => {
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, loginRefusalDelayMs: 0 } });
    const { app } = server;
    // One hash at a time and five waiting: the owner's three logins fit, but 300 logins for
    // unknown accounts would overflow the queue if they took turns in it.
    setHashLimits({ concurrency: 1, maxWaiting: 5 });
    try {
      const flood = Array.from({ length: 300 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: `nobody${i}@example.com`, password: 'guess' },
          ...from(`10.0.4.${i % 3}`),
        }),
      );
      // Sent while the flood is still in flight and from an address that is not part of it, so the
      // flood's failures do not count against this client.
      const owner = await Promise.all(
        Array.from({ length: 3 }, () =>
          app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email: server!.demo.user.email, password: DEMO_PASSWORD },
            ...from('10.0.4.9'),
          }),
        ),
      );
      expect(owner.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      // A single status for the whole flood: none was answered 503 for want of a place in the
      // queue, and none was refused with 429.
      expect(new Set((await Promise.all(flood)).map((r) => r.statusCode))).toEqual(new Set([401]));
    } finally {
      setHashLimits({ concurrency: 2, maxWaiting: 200 });
    }
  });

  it('answers logins that would wait too long for a turn "busy" at once, with the text the app shows', async () => {
    // Each login comes from its own address, and the delay starts only after 1000 failures, so
    // neither limit interferes and the queue alone decides.
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, loginRefusalDelayMs: 0, loginDelayAfter: 1000 } });
    const { app } = server;
    // With a single hash at a time, the waiting time of 100 ms is soon used up by the logins in
    // front.
    setHashLimits({ concurrency: 1, maxWaitMs: 100 });
    try {
      const started = performance.now();
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email: server!.demo.user.email, password: 'wrong' },
            ...from(`10.0.5.${i}`),
          }),
        ),
      );
      const busy = replies.filter((r) => r.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0].json().error).toMatch(/busy/);
      // Every login was either checked and found wrong or turned away as busy; there is no third
      // outcome.
      expect(replies.every((r) => [401, 503].includes(r.statusCode))).toBe(true);
      // Sixty checks one after another take seconds; the waits were cut off instead.
      expect(replies.filter((r) => r.statusCode === 401).length).toBeLessThan(30);
      expect(performance.now() - started).toBeLessThan(1500);
    } finally {
      setHashLimits({ concurrency: 2, maxWaitMs: 10_000 });
    }
  });

  it("lets the owner reset the password after a stranger's requests and wrong codes", async () => {
    // The clock stands still, so all requests fall within the same window and none of the counts
    // can expire during the test.
    const now = Date.parse('2024-05-01T10:00:00Z');
    server = await makeServer({ now: () => now, limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    const email = server.demo.user.email;
    const ask = async (ip: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email }, ...from(ip) });
      // The mail is written by a background job, so the outbox may be read only after the jobs
      // have finished.
      await app.jobs.idle();
      return res.statusCode;
    };
    const reset = (otp: string, ip: string) =>
      app.inject({ method: 'POST', url: '/api/auth/reset/pwd', payload: { email, otp, password: 'owner-new-1' }, ...from(ip) });
    expect(await ask('10.0.0.1')).toBe(200);
    const code = latestResetCode(app.store.outboxDir, email)!;
    // A stranger asks until refused and spends all his tries on the owner's code.
    const asked = [];
    // The owner has already made one request for this address, yet the stranger still gets his
    // full two. The count is kept for the address and the client together.
    for (let i = 0; i < 4; i++) asked.push(await ask('10.0.9.9'));
    expect(asked).toEqual([200, 200, 429, 429]);
    for (let i = 0; i < 6; i++) await reset('WRONG222', '10.0.9.9');
    // Even the right code is refused from this client, because its tries are spent. The answer
    // therefore doesn't tell the stranger whether he has found it.
    expect((await reset(code, '10.0.9.9')).json().message).toMatch(/Too many wrong codes/);
    // The owner's own requests still pass, and the mailed code works for him.
    expect(await ask('10.0.0.1')).toBe(200);
    // Asking again at the same moment leaves the earlier code in force, so a mail the owner has
    // already received stays usable.
    expect(latestResetCode(app.store.outboxDir, email)).toBe(code);
    const done = await reset(code, '10.0.0.1');
    expect(done.statusCode).toBe(200);
    // Logging in proves that the new password was really stored, beyond the reset having answered
    // 200.
    expect(await login(app, email, 'owner-new-1')).toEqual(expect.any(String));
  });

  it("keeps the owner's reset working through a stranger's requests from many addresses and parallel wrong codes", async () => {
    // Moved by hand below to step past the interval between two mails.
    let now = Date.parse('2024-05-01T10:00:00Z');
    server = await makeServer({ now: () => now });
    const { app } = server;
    const email = server.demo.user.email;
    // Each mail is a file of its own in the outbox, so their number tells how many went out.
    const mails = () => readdirSync(app.store.outboxDir).length;
    const ask = async (ip: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email }, ...from(ip) });
      await app.jobs.idle();
      return res.statusCode;
    };
    const reset = (otp: string, ip: string) =>
      app.inject({ method: 'POST', url: '/api/auth/reset/pwd', payload: { email, otp, password: 'owner-new-1' }, ...from(ip) });
    // Six requests within the minute: one mail goes out, and only it counts against the address's budget.
    for (let i = 1; i <= 6; i++) expect(await ask(`10.0.7.${i}`)).toBe(200);
    expect(mails()).toBe(1);
    // Steps forward by exactly the resend interval, the first moment at which another mail may go
    // out.
    now += RESET_RESEND_MS;
    expect(await ask('10.0.0.1')).toBe(200);
    expect(mails()).toBe(2);
    const code = latestResetCode(app.store.outboxDir, email)!;
    // 200 wrong codes at once from 10 addresses: each address gets its own few tries, none of the owner's.
    const wrong = await Promise.all(Array.from({ length: 200 }, (_, i) => reset('WRONG222', `10.0.6.${i % 10}`)));
    // All refusals share the status 422, so only the text tells a code that was compared and found
    // wrong from one turned away without comparison.
    const compared = wrong.filter((r) => /is wrong/.test(r.json().message as string));
    // Each of the ten addresses sends twenty codes but may have only `resetTriesPerClient` of them
    // compared, even when they arrive together.
    expect(compared.length).toBeLessThanOrEqual(10 * DEFAULT_LIMITS.resetTriesPerClient);
    expect(wrong.every((r) => r.statusCode === 422)).toBe(true);
    expect((await reset(code, '10.0.0.1')).statusCode).toBe(200);
    expect(await login(app, email, 'owner-new-1')).toEqual(expect.any(String));
  });

  // The middle column is the number of registrations made beforehand. Two of them fill
  // `registrationsPerClient`, so the taken and the free address both get 429.
  it.each([
    ['within the registration limit', 0, [422, 201]],
    ['past it, alike', 2, [429, 429]],
  ])('answers a registration for a taken and a free address %s', async (_name, before, codes) => {
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    const register = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { first_name: 'R', email, password: 'reg-pass-1' },
        ...from('10.0.3.3'),
      });
    for (let i = 0; i < before; i++) await register(`earlier${i}@example.com`);
    const taken = await register(server.demo.user.email);
    const free = await register('free@example.com');
    expect([taken.statusCode, free.statusCode]).toEqual(codes);
    // The replies must match in full, or the refusal would give away which address already has an
    // account.
    if (codes[0] === 429) expect(taken.json()).toEqual(free.json());
  });

  it('limits report posts per account, not per server', async () => {
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    const a = await login(app, server.demo.user.email, DEMO_PASSWORD);
    // The second user belongs to the same company, so the last check also shows that the count is
    // not shared by a company.
    await createUser(app.store, { email: 'bob@example.com', password: 'bob-pass-1', company: server.demo.companyId });
    const b = await login(app, 'bob@example.com', 'bob-pass-1');
    const codes = [];
    // The report ids differ, so the fourth post is refused for the number of posts and not as a
    // repeat.
    for (let i = 0; i < 4; i++) codes.push((await post(app, '/api/report/report-gen', report(String(i), a))).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    // Comes from the same client address as the refused post, and only the account behind the
    // token is different.
    expect((await post(app, '/api/report/report-gen', report('9', b))).statusCode).toBe(200);
  });
});
