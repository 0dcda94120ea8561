/*
 * Drives the report server through its HTTP routes under abuse, overload and damage: floods of
 * logins and resets, full quotas, malformed bodies, lost or stray photo files, and databases that
 * are damaged or read-only. Most tests start a seeded server with `makeServer` or `serverWith`,
 * keep it in the shared `server` variable and leave closing it to `afterEach`. Time-dependent
 * tests move either an injected `now` or a faked `Date` instead of waiting. Restart tests close
 * the app, change the data folder and build a new app on it, and the new app must take the old
 * one's place in `server`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUser, incompleteReports } from '../src/admin.js';
import { buildServer, loadConfig, type ReportServer } from '../src/app.js';
import { DEFAULT_LIMITS, REPO_ROOT, type ServerLimits } from '../src/config.js';
import { createHealth } from '../src/health.js';
import { latestResetCode, readOutbox } from '../src/mail.js';
import { RESET_RESEND_MS } from '../src/routes/auth.js';
import { safeBaseName } from '../src/files.js';
import { setHashLimits } from '../src/secrets.js';
import { DB_FILE, openStore } from '../src/store.js';
import { ADMIN_PASSWORD, DEMO_PASSWORD, JPEG, login, makeServer, multipart, report, type TestServer } from './helpers.js';

/**
 * Holds the server of the running test. A test that starts one must assign it here, or nothing
 * closes it.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // The real clock and the real functions come back before the close, so that shutting down does
  // not run on a frozen date or a mocked file call.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

const post = (app: ReportServer, url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });

function upload(app: ReportServer, fields: [string, string][], filename = 'p.jpg', content = JPEG) {
  const form = multipart(fields, { field: 'file', filename, content });
  return app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
}

/** A seeded server, the demo user's token and, when `reportId` is given, a report of his under it. */
async function serverWith(reportId?: string, extra: Parameters<typeof makeServer>[0] = {}) {
  // Assigned before the login, so the server is closed even when the login fails.
  server = await makeServer(extra);
  const { app } = server;
  const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
  if (reportId) await post(app, '/api/report/report-gen', report(reportId, token));
  return { app, token };
}

/** Every file below a folder, as paths relative to it. */
function filesBelow(dir: string): string[] {
  // A folder that was never created counts as empty, so "nothing was left behind" can be checked
  // either way.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('password reset for a known and an unknown address', () => {
  it('answers every step alike and mails only the account', async () => {
    // The server reads the time through this closure, so assigning `now` moves its clock.
    let now = Date.parse('2024-05-01T10:00:00Z');
    server = await makeServer({ now: () => now });
    const { app } = server;
    // Collects the ten replies of one address: a code tried too early, a request, six wrong codes,
    // a second request and a last try with a short password.
    const run = async (email: string) => {
      const replies: unknown[] = [];
      const step = async (url: string, payload: object) => {
        const res = await post(app, url, payload);
        // Waits for background work after each step, so that any mail is in the outbox before the
        // next request and before the count at the end.
        await app.jobs.idle();
        replies.push([res.statusCode, res.json()]);
      };
      await step('/api/auth/reset/pwd', { email, otp: 'AAAAAAAA', password: 'new-pass-1' }); // nothing asked yet
      await step('/api/auth/reset', { email });
      for (let i = 0; i < 6; i++) await step('/api/auth/reset/pwd', { email, otp: 'ZZZZZZZZ', password: 'new-pass-1' });
      await step('/api/auth/reset', { email }); // within the minute after the lock: no new code
      await step('/api/auth/reset/pwd', { email, otp: 'ZZZZZZZZ', password: 'short' });
      return replies;
    };
    const known = await run(server.demo.user.email);
    now += RESET_RESEND_MS; // the other address starts from the same clock position
    const unknown = await run('nobody-here@example.com');
    // Status and body are compared for every step. Any difference in wording would tell a caller
    // which addresses have an account.
    expect(unknown).toEqual(known);
    // The two 200s, at positions 1 and 8, are the requests for a code; every attempt to set a
    // password gets 422.
    expect(known.map((r) => (r as [number])[0])).toEqual([422, 200, 422, 422, 422, 422, 422, 422, 200, 422]);
    // Positions 2 to 7 are the six wrong codes, so position 6 is the fifth of them, and it already
    // reports the lock.
    expect((known[6] as [number, { message: string }])[1].message).toMatch(/Too many wrong codes/);
    // Four requests for a code were made in all, and only the first one for the known address sent
    // a mail.
    expect(readOutbox(app.store.outboxDir)).toHaveLength(1);
    expect(latestResetCode(app.store.outboxDir, 'nobody-here@example.com')).toBeUndefined();
  });
});

describe('limits', () => {
  // Low enough to reach with a few requests. The tests spread these over DEFAULT_LIMITS, so a
  // limit not named here keeps its default.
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
  // Sets the client address of an injected request; without it, all requests would count as one
  // client.
  const from = (ip: string) => ({ remoteAddress: ip });

  // In each row `allowed` repeats the matching number from `small`, `window` is the longest wait
  // that may be announced, and `field` is the JSON key of the message: `error` for logins,
  // `message` for the other routes.
  it.each([
    {
      name: 'a reset mail flood for one address',
      // The address stays the same, so its limit of 2 is met before the client's limit of 3.
      send: (app: ReportServer) =>
        app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: 'a@example.com' }, ...from('10.0.0.1') }),
      allowed: 2,
      window: DEFAULT_LIMITS.resetWindowMs,
      field: 'message',
    },
    {
      name: 'reset requests from one client for many addresses',
      // Each request names a new address, so no address comes near its limit and only the client's
      // count grows to 3.
      send: (app: ReportServer, i: number) =>
        app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: `n${i}@example.com` }, ...from('10.0.0.2') }),
      allowed: 3,
      window: DEFAULT_LIMITS.resetWindowMs,
      field: 'message',
    },
    {
      name: 'wrong passwords for one account from one client',
      // One account from one client stops at 3, before the client's overall limit of 5 could
      // apply.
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
      // A new address each time, so that a registration is not turned down as a duplicate before
      // the limit is reached.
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
      // No account gets more than one failure here, so it is the client's limit of 5 that refuses.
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
    // Only `Date` is faked. Real timers must go on, or the server's own delays would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-05-01T10:00:00Z'));
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    // With `allowed` at 2, requests 0 and 1 pass, 2 is refused, and 3 is sent after the wait.
    for (let i = 0; i < allowed; i++) expect((await send(app, i)).statusCode).not.toBe(429);
    const refused = await send(app, allowed);
    expect(refused.statusCode).toBe(429);
    // The header counts in seconds and the window in milliseconds, hence the factor of 1000 below.
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait * 1000).toBeLessThanOrEqual(window);
    expect(refused.json()[field]).toMatch(/^Too many .+ Please try again in \d+ (seconds|minutes)\.$/);
    // Moves on by exactly the announced wait, so a header that promises too short a time fails the
    // next line.
    vi.setSystemTime(Date.now() + wait * 1000);
    expect((await send(app, allowed + 1)).statusCode).not.toBe(429);
  });

  it('refuses a stranger after his wrong passwords, never the owner, whose login only slows down', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-05-01T10:00:00Z'));
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    // The account is fixed and the client address varies, which separates failures per client from
    // failures per account.
    const attempt = (password: string, ip: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: server!.demo.user.email, password }, ...from(ip) });
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(200); // a success counts nothing
    // The third failure uses up this client's allowance for the account.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-one', '10.0.9.9')).statusCode).toBe(401);
    // Even the right password is refused now. Otherwise the stranger could go on guessing and
    // learn of a hit from the reply.
    const stranger = await attempt(DEMO_PASSWORD, '10.0.9.9');
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().error).toMatch(/Too many failed logins/);
    // Strangers at more addresses: the account's checks wait longer, but the owner gets in.
    for (let ip = 1; ip <= 3; ip++) for (let i = 0; i < 3; i++) await attempt('wrong-two', `10.0.8.${ip}`);
    // `performance.now()` is not faked, so this measures the real delay although the date stands
    // still.
    const started = performance.now();
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    // The account now has 3 + 9 = 12 failures, far past the 4 after which delays begin, so the
    // wait is at its cap of 400 ms. The 5 ms allow for a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(small.loginDelayMaxMs! - 5);
    // The stranger's wait began at his refusal, so adding all of it to the present date is enough
    // to let him in again.
    vi.setSystemTime(Date.now() + Number(stranger.headers['retry-after']) * 1000);
    expect((await attempt(DEMO_PASSWORD, '10.0.9.9')).statusCode).toBe(200);
  });

  it("lets a client refused for one account in with another's right password, and counts no right one", async () => {
    // Refusals are answered without a delay here, since this test is about what is counted and not
    // about time.
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small, loginRefusalDelayMs: 0 } });
    const { app } = server;
    const attempt = (email: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, ...from('10.0.0.5') });
    const codes = [];
    // Three failures count for the client (its limit is five); the refusals after them count nothing.
    for (let i = 0; i < 6; i++) codes.push((await attempt(server.demo.user.email, 'wrong')).statusCode);
    // Were the three refusals counted, the client would stand at 6 and the first of these would
    // get 429. Were right passwords counted, it would reach 5 after two of them and the third
    // would be refused.
    for (let i = 0; i < 3; i++) codes.push((await attempt(server.demo.admin.email, ADMIN_PASSWORD)).statusCode);
    expect(codes).toEqual([401, 401, 401, 429, 429, 429, 200, 200, 200]);
  });

  it.each([
    ['one account', (i: number) => ({ email: 'demo@example.com', password: `wrong-${i}` }), 3],
    ['many accounts', (i: number) => ({ email: `p${i}@example.com`, password: 'wrong' }), 5],
  ])('stops parallel wrong logins from one client for %s at the limit', async (_name, payload, allowed) => {
    // Puts the login delay out of reach of 40 requests, so the limit alone decides the outcome.
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small, loginDelayAfter: 1000 } });
    const { app } = server;
    // All 40 are under way together. A limit that counted a failure only once its password check
    // had finished would let far more than `allowed` through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        app.inject({ method: 'POST', url: '/api/auth/login', payload: payload(i), ...from('10.0.0.7') }),
      ),
    );
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(allowed);
    // For one account that is 3 answers of 401 and 37 of 429; for many accounts it is 5 and 35.
    expect(codes.filter((c) => c === 429)).toHaveLength(40 - allowed);
  });

  it('answers a correct login during a registration burst without waiting for the burst', async () => {
    // Raised so that the limit per client does not stop the burst before it reaches the password
    // hashing.
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, registrationsPerClient: 1000 } });
    const { app } = server;
    // Room for two hashes at work and ten waiting, which a burst of 40 registrations overflows.
    setHashLimits({ concurrency: 2, maxWaiting: 10 });
    try {
      // Counts the registrations finished so far, so that their number can be read at the moment
      // the login is answered.
      let registered = 0;
      const burst = Array.from({ length: 40 }, (_, i) =>
        app
          .inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: { first_name: 'R', email: `burst${i}@example.com`, password: 'reg-pass-1' },
          })
          .then((r) => {
            if (r.statusCode === 201) registered++;
            return r;
          }),
      );
      // Sent only after all 40 registrations have been started, so the login meets a queue that is
      // already filling.
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: server.demo.user.email, password: DEMO_PASSWORD },
      });
      // Must be read before the burst is awaited, since the count goes on rising until then.
      const before = registered;
      expect(res.statusCode).toBe(200);
      const codes = (await Promise.all(burst)).map((r) => r.statusCode);
      // The burst overflows its own queue (503 busy), while the login went ahead of what was queued.
      expect(codes.filter((c) => c === 503).length).toBeGreaterThan(0);
      // Some of the burst must still succeed, or the login would have had nothing to overtake.
      expect(codes.filter((c) => c === 201).length).toBeGreaterThan(5);
      // A login that waited behind the whole queue would find all the registrations done, more
      // than five by the check above. Four leaves room for the few that finish while the login's
      // own hash runs.
      expect(before).toBeLessThanOrEqual(4);
    } finally {
      // These limits belong to the module and not to one server, so they would stay in force for
      // later tests if an expectation failed before this line.
      setHashLimits({ concurrency: 2, maxWaiting: 200 });
    }
  });

  it("lets the owner reset the password after a stranger's requests and wrong codes", async () => {
    // The clock never moves, so every request for a code falls within the same window as the first
    // one.
    const now = Date.parse('2024-05-01T10:00:00Z');
    server = await makeServer({ now: () => now, limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    const email = server.demo.user.email;
    // Waits for the background jobs as well, because the code is read from the outbox right
    // afterwards.
    const ask = async (ip: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email }, ...from(ip) });
      await app.jobs.idle();
      return res.statusCode;
    };
    const reset = (otp: string, ip: string) =>
      app.inject({ method: 'POST', url: '/api/auth/reset/pwd', payload: { email, otp, password: 'owner-new-1' }, ...from(ip) });
    // The owner asks first, so the code the stranger then tries to spoil is already in the mail.
    expect(await ask('10.0.0.1')).toBe(200);
    const code = latestResetCode(app.store.outboxDir, email)!;
    // A stranger asks until refused and spends all his tries on the owner's code.
    const asked = [];
    // The stranger gets his full two requests although the owner has already made one. A count
    // shared by all clients would have refused his second.
    for (let i = 0; i < 4; i++) asked.push(await ask('10.0.9.9'));
    expect(asked).toEqual([200, 200, 429, 429]);
    for (let i = 0; i < 6; i++) await reset('WRONG222', '10.0.9.9');
    // With his tries spent, the stranger is refused even with the right code.
    expect((await reset(code, '10.0.9.9')).json().message).toMatch(/Too many wrong codes/);
    // The owner's own requests still pass, and the mailed code works for him.
    expect(await ask('10.0.0.1')).toBe(200);
    // The repeated request has not replaced the code: the latest one in the outbox is still the
    // first.
    expect(latestResetCode(app.store.outboxDir, email)).toBe(code);
    // Wrong codes count against the client that sent them, so the stranger's six leave the owner's
    // tries untouched.
    const done = await reset(code, '10.0.0.1');
    expect(done.statusCode).toBe(200);
    expect(await login(app, email, 'owner-new-1')).toEqual(expect.any(String));
  });

  it('limits report posts per account, not per server', async () => {
    server = await makeServer({ limits: { ...DEFAULT_LIMITS, ...small } });
    const { app } = server;
    const a = await login(app, server.demo.user.email, DEMO_PASSWORD);
    // A second account in the same company, posting from the same client address, so that only the
    // account tells the two apart.
    await createUser(app.store, { email: 'bob@example.com', password: 'bob-pass-1', company: server.demo.companyId });
    const b = await login(app, 'bob@example.com', 'bob-pass-1');
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await post(app, '/api/report/report-gen', report(String(i), a))).statusCode);
    // The limit in `small` is 3 a minute, so the fourth post is the first one refused.
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await post(app, '/api/report/report-gen', report('9', b))).statusCode).toBe(200);
  });
});

describe('report list', () => {
  it('comes in pages, newest first, each report once', async () => {
    const { app, token } = await serverWith();
    // Writes rows straight into the table, which avoids the limit on posts and lets the test
    // choose the update times.
    const insert = app.store.db.prepare(
      `INSERT INTO reports (user_id, report_id, version_id, json_data, created_at, updated_at) VALUES (?, ?, '', '{"pagetitle":"Accident"}', ?, ?)`,
    );
    // 260 reports, some sharing an update time, so the cursor must order by id as well; the admin's beside them.
    app.store.db.transaction(() => {
      for (let i = 0; i < 260; i++) {
        // Five rows share each time: 0 to 4 get 10:00 and 255 to 259 get 10:51. With 260 rows the
        // minute never wraps round.
        const t = `2024-05-01 10:${String(Math.floor(i / 5) % 60).padStart(2, '0')}:00`;
        insert.run(server!.demo.user.id, `r${i}`, t, t);
        // The same times under another user, so a query or cursor that forgot the owner would
        // bring these into the list.
        insert.run(server!.demo.admin.id, `admin${i}`, t, t);
      }
    })();
    const page = async (query: string) => (await app.inject({ url: `/api/report/report-gen?token=${token}${query}` })).json();
    // Without a limit a page holds 50 reports, and a request for 1000 is cut down to 200 rather
    // than refused.
    expect((await page('')).data).toHaveLength(50);
    expect((await page('&limit=1000')).data).toHaveLength(200);
    const seen: string[] = [];
    // An empty string means the first page, which is asked for without a cursor; null from the
    // server means there is no further page.
    let cursor: string | null = '';
    let pages = 0;
    while (cursor !== null) {
      const body = await page(`&limit=70${cursor ? `&cursor=${cursor}` : ''}`);
      seen.push(...body.data.map((r: { report_id: string }) => r.report_id));
      cursor = body.next_cursor;
      pages++;
    }
    // 260 reports at 70 a page make three full pages and one of 50. The page breaks at 70 and 140
    // fall between groups of five, so the order within a group is checked below.
    expect(pages).toBe(4);
    expect(seen).toHaveLength(260);
    // The total alone could hide one report listed twice and another left out; the set rules that
    // out.
    expect(new Set(seen).size).toBe(260);
    const order = seen.map((id) => Number(id.slice(1)));
    // 259 to 255 share one time and must come by falling id; 254 is the first of the next older
    // group.
    expect(order.slice(0, 6)).toEqual([259, 258, 257, 256, 255, 254]);
    // Values that cannot be read are refused, unlike a limit that is merely too large.
    for (const bad of ['&limit=0', '&limit=x', '&cursor=not-ours']) {
      const res = await app.inject({ url: `/api/report/report-gen?token=${token}${bad}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});

describe('storage quotas', () => {
  // A quota of 0 switches that check off, so each row tests one quota alone. The messages round to
  // one decimal: 3000 / 1024 is 2.9 and 5000 / 1024 is 4.9.
  it.each([
    ['an account', { accountQuotaBytes: 3000, companyQuotaBytes: 0 }, [200, 507, 200], /account's storage quota of 2\.9 KiB is used up/],
    ['a company', { accountQuotaBytes: 0, companyQuotaBytes: 5000 }, [200, 200, 507], /company's storage quota of 4\.9 KiB is used up/],
  ])('refuse what would take %s past its quota, with 507 and a message naming it', async (_name, quotas, codes, message) => {
    const { app, token } = await serverWith('1', quotas);
    // Both accounts belong to one company, so their files add up for the company's quota but not
    // for the account's.
    await createUser(app.store, { email: 'bob@example.com', password: 'bob-pass-1', company: server!.demo.companyId });
    const bob = await login(app, 'bob@example.com', 'bob-pass-1');
    await post(app, '/api/report/report-gen', report('2', bob));
    // Each photo takes a little over 1800 bytes. Two pass an account's 3000, while a company's
    // 5000 holds two and not a third.
    const photo = (t: string, id: string, name: string) =>
      upload(
        app,
        [
          ['token', t],
          ['report_id', id],
        ],
        name,
        Buffer.concat([JPEG, Buffer.alloc(1800, 1)]),
      );
    // The awaits in the list run one after another, so the order of the uploads, and with it the
    // one that is refused, is fixed.
    const replies = [await photo(token, '1', 'a.jpg'), await photo(token, '1', 'b.jpg'), await photo(bob, '2', 'c.jpg')];
    expect(replies.map((r) => r.statusCode)).toEqual(codes);
    expect(replies.find((r) => r.statusCode === 507)!.json().message).toMatch(message);
    // The refused upload must leave nothing in the temporary folder, and only the two accepted
    // photos are stored.
    expect({ tmp: filesBelow(app.store.tmpDir), stored: filesBelow(app.store.reportsDir).length }).toEqual({ tmp: [], stored: 2 });
    // A report body counts too; replacing a photo by one of its size takes nothing more.
    const big = report('3', codes[1] === 507 ? token : bob);
    (big.jsonData as Record<string, unknown>).description = 'y'.repeat(3000);
    expect((await post(app, '/api/report/report-gen', big)).statusCode).toBe(507);
    // Only the difference in size may count: this account or company is nearly full, and adding
    // the photo's whole size again would be refused.
    expect((await photo(token, '1', 'a.jpg')).statusCode).toBe(200);
  });

  it.each([
    ['fits the quota exactly', 0, 200],
    ['passes it by one byte', 1, 507],
  ])('counts report bodies, stored and new, in UTF-8 bytes: a second one that %s', async (_name, over, code) => {
    // These Hindi and Japanese letters take three bytes each in UTF-8 but one unit of a string's
    // length, so a quota counted in characters would let far too much through.
    const jsonData = { ...report('', '').jsonData, description: 'फर्श गीला था 床が濡れていた'.repeat(40) };
    const bytes = Buffer.byteLength(JSON.stringify(jsonData));
    // Exactly two bodies fit when `over` is 0; with 1 the second is a single byte too long.
    const { app, token } = await serverWith(undefined, { accountQuotaBytes: 2 * bytes - over, companyQuotaBytes: 0 });
    const send = (id: string) => post(app, '/api/report/report-gen', { ...report(id, token), jsonData });
    expect([(await send('1')).statusCode, (await send('2')).statusCode]).toEqual([200, code]);
    // A refused report must not be stored either, so reading it gives 404.
    expect((await app.inject({ url: `/api/report/report-gen/2?token=${token}` })).statusCode).toBe(code === 200 ? 200 : 404);
  });
});

describe('a database from before the stored titles', () => {
  it('gets its titles from the stored bodies on the first start', async () => {
    const { app, token } = await serverWith();
    for (const [id, title] of [
      ['1', 'Accident'],
      ['2', 'Near Miss'],
    ]) {
      const r = report(id, token);
      // The title is set inside the body, the only place it can be recovered from once the column
      // is gone.
      (r.jsonData as Record<string, unknown>).pagetitle = title;
      await post(app, '/api/report/report-gen', r);
    }
    // Takes the table back to its shape without titles. The index goes first, because SQLite does
    // not drop a column that an index uses.
    app.store.db.exec('DROP INDEX reports_user_list; ALTER TABLE reports DROP COLUMN title');
    const dataDir = server!.dataDir;
    // The first app must let go of the database before a second one opens the same folder.
    await app.close();
    const again = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined });
    // Puts the restarted app in place of the closed one and keeps the other members, such as the
    // demo users.
    server = { ...server!, app: again };
    // The token was issued before the restart and must still be accepted after it.
    const list = (await again.inject({ url: `/api/report/report-gen?token=${token}` })).json().data as {
      report_id: string;
      pagetitle: string;
    }[];
    expect(list.map((r) => [r.report_id, r.pagetitle]).sort()).toEqual([
      ['1', 'Accident'],
      ['2', 'Near Miss'],
    ]);
  });
});

describe('bodies the server cannot take', () => {
  // The body itself is well formed; only the header fails to name the boundary `x`.
  const boundaryless = (token: string) => ({
    payload: `--x\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--x--\r\n`,
    headers: { 'content-type': 'multipart/form-data' },
  });
  // Each body is a function of the token, which exists only once the server of that test has
  // started.
  it.each([
    ['a multipart body without a boundary', 400, /no boundary/, (t: string) => boundaryless(t)],
    [
      'a multipart body that breaks off',
      400,
      /malformed/,
      (t: string) => ({
        payload: `--x\r\nContent-Disposition: form-data; name="token"\r\n\r\n${t}\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc`,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      }),
    ],
    [
      'two files in one upload',
      413,
      /one file per upload; the limit is 1 file/,
      (t: string) => {
        // Starts from a valid upload with one file, so that the second file is the only thing
        // wrong with the request.
        const one = multipart(
          [
            ['token', t],
            ['report_id', '1'],
          ],
          { field: 'file', filename: 'a.jpg', content: JPEG },
        );
        // The appended part has to use the boundary chosen by `multipart`, which can be read only
        // from the header.
        const boundary = /boundary=(.+)$/.exec(one.headers['content-type'])![1];
        const second = Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\nContent-Type: image/jpg\r\n\r\nxyz\r\n--${boundary}--\r\n`,
        );
        // The closing delimiter is cut off before the second part is added. Left in place, it
        // would end the body there and the second file would go unseen.
        const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length), second]);
        return { payload, headers: { 'content-type': one.headers['content-type'] } };
      },
    ],
    [
      '42 fields in one upload',
      413,
      /too many fields; the limit is 20 fields/,
      (t: string) => multipart([['token', t], ...Array.from({ length: 41 }, (_, i): [string, string] => [`f${i}`, 'v'])]),
    ],
    [
      'a file over the upload limit',
      413,
      /file is too large; the limit is 1000 bytes/,
      (t: string) =>
        multipart(
          [
            ['token', t],
            ['report_id', '1'],
          ],
          { field: 'file', filename: 'big.jpg', content: Buffer.alloc(5000, 1) },
        ),
    ],
  ])('answers %s with %i and a message naming the fault', async (_name, status, message, body) => {
    // Report 1 exists and the token is valid, so the refusal can come only from the shape or size
    // of the body. The file of 5000 bytes is over the limit of 1000.
    const { app, token } = await serverWith('1', { maxUploadBytes: 1000 });
    // Over a socket: a body that breaks off ends differently there than in an injected request.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, headers } = body(token);
    const res = await fetch(`${base}/api/report/report-gen/upload-assets`, {
      method: 'POST',
      headers: { 'content-type': headers['content-type'] },
      body: typeof payload === 'string' ? payload : new Uint8Array(payload),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toMatch(message);
    // However far a file had come before its request was refused, no part of it may stay in the
    // temporary folder.
    expect(filesBelow(app.store.tmpDir)).toEqual([]);
  });

  // The nested rows cover `jsonData` sent as an object and as text, since text is parsed
  // separately and needs the same limit.
  it.each([
    [
      'a JSON body too large',
      413,
      /request body is too large; the limit is 10000 bytes/,
      JSON.stringify({ report_id: '1', pad: 'x'.repeat(20_000) }),
    ],
    [
      'jsonData nested 5000 deep',
      400,
      /nested too deeply; the limit is 32 levels/,
      `{"report_id":"1","jsonData":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    ],
    [
      'jsonData as text nested 5000 deep',
      400,
      /nested too deeply; the limit is 32 levels/,
      JSON.stringify({ report_id: '1', jsonData: `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}` }),
    ],
    [
      'jsonData as text one level past the limit',
      400,
      /nested too deeply/,
      JSON.stringify({ report_id: '1', jsonData: `${'{"a":'.repeat(32)}1${'}'.repeat(32)}` }),
    ],
  ])('answers %s with %i and a message naming the limit', async (_name, status, message, payload) => {
    // Only the first row contains `pad` and gets the small limit. The rows nested 5000 deep take 6
    // bytes a level, over 30,000 in all, and would otherwise be refused for their size instead of
    // their depth.
    server = await makeServer({ bodyLimit: payload.includes('pad') ? 10_000 : 1024 * 1024 });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/report/report-gen',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });
});

describe('photo names', () => {
  it("keeps two names that differ only in letters outside Latin, in dropped signs, or as another's hashed form, as two files", async () => {
    const { app, token } = await serverWith('5');
    // The last name is the one `safeBaseName` makes of `a?.jpg`. Uploaded as a name of its own, it
    // must not overwrite the file already stored for that photo.
    const names = ['фото.jpg', 'тест.jpg', 'a?.jpg', 'a*.jpg', safeBaseName('a?.jpg')];
    const stored: string[] = [];
    // Each photo ends with the name it was sent under, so its bytes later show which upload a
    // stored file came from.
    for (const [i, name] of names.entries()) {
      const res = await upload(
        app,
        [
          ['report_id', '5'],
          ['token', token],
          ['currentFile', String(i + 1)],
        ],
        name,
        Buffer.concat([JPEG, Buffer.from(name)]),
      );
      expect(res.statusCode).toBe(200);
      stored.push(res.json().file_name);
    }
    // Letters outside Latin are kept as they are; they are neither dropped nor replaced.
    expect(stored.slice(0, 2)).toEqual(['фото.jpg', 'тест.jpg']);
    expect(new Set(stored).size).toBe(5);
    const [folder] = fs.readdirSync(app.store.reportsDir);
    // The folder must hold exactly the names the replies gave. The copy keeps `stored` in upload
    // order, which the loop below needs to match it with `names`.
    expect(fs.readdirSync(path.join(app.store.reportsDir, folder)).sort()).toEqual([...stored].sort());
    for (const [i, name] of stored.entries()) {
      const bytes = await app.inject({ url: `/api/report/report-gen/5/assets/${encodeURIComponent(name)}?token=${token}` });
      // Skips the common JPEG bytes and compares what remains with the name originally sent.
      expect(bytes.rawPayload.subarray(JPEG.length).toString()).toBe(names[i]);
    }
  });
});

describe('a file part before an accepted token', () => {
  // The same large content is used for the refusals and for the upload that succeeds, so its size
  // cannot be what decides.
  const big = Buffer.concat([JPEG, Buffer.alloc(2_000_000, 9)]);
  // The token in the form is valid wherever there is one; only its place, after the file, makes
  // the server refuse.
  it.each([
    [
      'the file before the token',
      (t: string) => ({
        url: '/api/report/report-gen/upload-assets',
        form: multipartFileFirst(
          [
            ['report_id', '5'],
            ['token', t],
          ],
          'file',
        ),
      }),
    ],
    [
      'no token at all',
      () => ({
        url: '/api/report/report-gen/upload-assets',
        form: multipart([['report_id', '5']], { field: 'file', filename: 'a.jpg', content: big }),
      }),
    ],
    [
      'a profile picture without the Bearer header, token after the file',
      (t: string) => ({ url: '/api/auth/update', form: multipartFileFirst([['token', t]], 'profile_pic') }),
    ],
  ])('is refused without being written: %s', async (_name, request) => {
    const { app, token } = await serverWith('5');
    // The spy still calls the real function, so it records any attempt to write without getting in
    // the way. It is set after `serverWith`, so start-up is not recorded.
    const writes = vi.spyOn(fs, 'createWriteStream');
    const { url, form } = request(token);
    const res = await app.inject({ method: 'POST', url, ...form });
    expect(res.statusCode).toBe(401);
    // Looking at the folder alone would miss a file that was written and then removed again, so
    // the attempt itself is checked.
    expect(writes).not.toHaveBeenCalled();
    // Leaves out the `files` folder and the database with its side files, whose names begin with
    // DB_FILE; nothing else may have appeared in the data folder.
    expect(filesBelow(app.store.dataDir).filter((f) => !f.startsWith('files') && !f.startsWith(DB_FILE))).toEqual([]);
  });

  it('stores the file when the token comes first', async () => {
    const { app, token } = await serverWith('5');
    expect(
      (
        await upload(
          app,
          [
            ['report_id', '5'],
            ['token', token],
          ],
          'a.jpg',
          big,
        )
      ).statusCode,
    ).toBe(200);
    // Shows that the refusals above are due to the order of the parts, as the same bytes are
    // stored when the token leads.
    expect(filesBelow(app.store.reportsDir)).toHaveLength(1);
  });

  function multipartFileFirst(fields: [string, string][], key: string) {
    // Begins with a body that holds only the file; the fields are then placed behind it.
    const m = multipart([], { field: key, filename: 'a.jpg', content: big });
    const boundary = /boundary=(.+)$/.exec(m.headers['content-type'])![1];
    const tailFields = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
    // Drops the closing delimiter after the file and writes it again after the last field, so the
    // body stays well formed.
    const payload = Buffer.concat([
      m.payload.subarray(0, m.payload.length - `--${boundary}--\r\n`.length),
      Buffer.from(`${tailFields}--${boundary}--\r\n`),
    ]);
    // The length is worked out afresh, because the body has grown since `multipart` described it.
    return { payload, headers: { 'content-type': m.headers['content-type'], 'content-length': String(payload.length) } };
  }
});

describe('delete-assets', () => {
  it('removes the files first and keeps, and names, what it could not remove', async () => {
    const { app, token } = await serverWith('8');
    for (const name of ['one.jpg', 'two.jpg'])
      expect(
        (
          await upload(
            app,
            [
              ['report_id', '8'],
              ['token', token],
            ],
            name,
          )
        ).statusCode,
      ).toBe(200);
    const [id] = fs.readdirSync(app.store.reportsDir);
    const folder = path.join(app.store.reportsDir, id);
    // An unremovable "file": a folder with something in it. And a file without a row, left by a crash.
    fs.rmSync(path.join(folder, 'two.jpg'));
    // Removing a file fails on a directory, so this stands for a file the system will not let go
    // of.
    fs.mkdirSync(path.join(folder, 'two.jpg'));
    fs.writeFileSync(path.join(folder, 'two.jpg', 'x'), 'x');
    fs.writeFileSync(path.join(folder, 'orphan.jpg'), 'x');
    const del = () => post(app, '/api/report/report-gen/delete-assets', { token, report_id: '8' });
    const assets = async () =>
      (await app.inject({ url: `/api/report/report-gen/8?token=${token}` }))
        .json()
        .data.assets.map((a: { file_name: string }) => a.file_name);

    const first = await del();
    // A partial removal is reported as a failure, yet the reply says what was removed: one.jpg
    // counts and two.jpg is named.
    expect(first.statusCode).toBe(500);
    expect(first.json()).toMatchObject({
      success: false,
      not_removed: ['two.jpg'],
      deleted: 1,
      message: expect.stringMatching(/could not be removed: two\.jpg/),
    });
    // The row of a file that is still there has to stay, or nothing would lead to that file any
    // more.
    expect(await assets()).toEqual(['two.jpg']);
    // The file without a row is gone as well, although `deleted` was 1: only recorded photos are
    // counted.
    expect(fs.readdirSync(folder)).toEqual(['two.jpg']);

    // Makes two.jpg an ordinary file again, so the same request can now finish what the first one
    // left.
    fs.rmSync(path.join(folder, 'two.jpg'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'two.jpg'), 'x');
    const second = await del();
    expect(second.json()).toMatchObject({ success: true, deleted: 1 });
    expect(await assets()).toEqual([]);
    // The folder goes with its last file; after the first call it had to stay because two.jpg was
    // still in it.
    expect(fs.existsSync(folder)).toBe(false);
  });
});

describe('a database that can no longer be written', () => {
  it('still serves reads, says so in a 503 for writes, and turns health to "degraded"', async () => {
    let now = Date.now();
    const { app, token } = await serverWith('3', { now: () => now });
    expect((await app.inject({ url: '/api/health' })).json()).toMatchObject({ status: 'ok' });

    // SQLite now refuses writes on this connection and still answers reads, much as it would with
    // a database it may only read.
    app.store.db.pragma('query_only = ON');
    now += 2 * 60 * 60 * 1000; // the token's last use is due to be written again
    // Each of these reads would also like to record the token's use. That write fails now, and it
    // must not take the read down with it.
    for (const url of [
      '/api/ostrel-messenger/messages',
      '/api/docs/company-docs',
      '/api/auth/company-admin/all-report-version',
      '/api/report/report-gen/3',
      '/api/report/report-gen',
    ]) {
      expect((await app.inject({ url: `${url}?token=${token}` })).statusCode).toBe(200);
    }
    const write = await post(app, '/api/report/report-gen', report('4', token));
    // 503 says the server cannot do it at present, so the sender can tell this apart from a report
    // that is itself refused.
    expect(write.statusCode).toBe(503);
    expect(write.json().message).toMatch(/cannot store data/);
    const health = await app.inject({ url: '/api/health' });
    expect(health.json()).toEqual({
      success: false,
      status: 'degraded',
      reason: expect.stringMatching(/database cannot be written \(SQLITE_READONLY/),
    });

    // Health looks again on each request: once writes work it reports "ok" without a restart.
    app.store.db.pragma('query_only = OFF');
    expect((await app.inject({ url: '/api/health' })).json()).toMatchObject({ status: 'ok' });
  });
});

describe('health', () => {
  /** The demo user's report, then a fresh server on the same data folder after a clean stop, set up by `before`. */
  async function restarted(extra: Parameters<typeof makeServer>[0], before: (dataDir: string) => void = () => undefined) {
    // Report 5 is stored first, so every case that restarts has something to read afterwards.
    const { app, token } = await serverWith('5');
    const dataDir = server!.dataDir;
    await app.close();
    // Runs while no server has the database open, so files can be inspected or damaged without a
    // live connection in between.
    before(dataDir);
    // `extra` comes last so that its settings win over the loaded ones.
    const again = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined, ...extra });
    server = { ...server!, app: again };
    return { app: again, token, dataDir };
  }

  // `start` brings about one condition, and the number is the status of reading report 5 under it.
  // Only real damage stops reads; the other conditions degrade health and leave them working.
  it.each([
    ['free space below its floor', () => serverWith('5', { minFreeBytes: Number.MAX_SAFE_INTEGER }), 200, /free, below its floor/],
    [
      'a damaged page of the reports',
      () =>
        restarted({}, (dataDir) => {
          const file = path.join(dataDir, DB_FILE);
          // Opened read-only, so that looking up the page does not itself change the file.
          const db = new Database(file, { readonly: true });
          // SQLite records the first page of each table here, which lets the test damage the
          // reports and leave the other tables readable.
          const root = (db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'reports'").get() as { rootpage: number }).rootpage;
          const size = db.pragma('page_size', { simple: true }) as number;
          db.close();
          // Opens for writing in place; the mode `w` would empty the file first.
          const fd = fs.openSync(file, 'r+');
          // Pages are numbered from 1, so page 4 of 4096 bytes starts at 3 * 4096 = 12288. The 64
          // bytes overwrite the head of the page, without which SQLite cannot read it.
          fs.writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, (root - 1) * size);
          fs.closeSync(fd);
        }),
      503,
      /database is damaged/,
    ],
    ['read-only media', () => restarted({ readOnly: true }), 200, /read-only: reads work, writes are refused/],
    [
      'a data folder that refuses new files',
      async () => {
        const started = await serverWith('5');
        // Set only after the server has started, so the failure begins on a running server. The
        // code EROFS must show up again in the reason.
        vi.spyOn(fsp, 'writeFile').mockRejectedValue(Object.assign(new Error('read-only file system'), { code: 'EROFS' }));
        return started;
      },
      200,
      /data folder cannot be written \(EROFS\)/,
    ],
    [
      'links built from the Host header off loopback',
      () => serverWith('5', { host: '0.0.0.0', publicUrl: undefined }),
      200,
      /PUBLIC_URL is not set/,
    ],
  ])('says "degraded" with the reason for %s', async (_name, start, readStatus, reason) => {
    const { app, token } = await start();
    // Read before health is asked, so the status does not depend on a check that has already run.
    expect((await app.inject({ url: `/api/report/report-gen/5?token=${token}` })).statusCode).toBe(readStatus);
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({
      success: false,
      status: 'degraded',
      reason: expect.stringMatching(reason),
    });
  });

  it('says "degraded" when nearly all file descriptors are in use, and "ok" with some to spare', async () => {
    const { app } = await serverWith();
    // The number in use is passed in, as really using up descriptors would disturb the test
    // process. A floor of 0 keeps free space from deciding the result.
    const probe = (used: number) => createHealth(app.store, { minFreeBytes: 0, descriptors: () => ({ used, limit: 1024 }) }).check();
    // 1000 of 1024 is about 98 percent and counts as nearly all; 900, about 88 percent, does not.
    expect(await probe(1000)).toEqual({ status: 'degraded', reason: '1000 of 1024 file descriptors are in use.' });
    expect(await probe(900)).toEqual({ status: 'ok' });
  });

  it('a clean stop leaves no log files, so the folder opens on read-only media; there reads work and writes answer 503', async () => {
    // The checks run between the stop and the new start, when only what the closed server left
    // behind is in the folder.
    const { app, token, dataDir } = await restarted({ readOnly: true }, (dir) => {
      expect(fs.readdirSync(dir).filter((f) => f.startsWith(DB_FILE))).toEqual([DB_FILE]);
      // Byte 18 of the header: 1 is a rollback journal, 2 the write-ahead log (which needs its -shm file).
      expect(fs.readFileSync(path.join(dir, DB_FILE))[18]).toBe(1);
    });
    expect((await app.inject({ url: `/api/report/report-gen/5?token=${token}` })).statusCode).toBe(200);
    const write = await post(app, '/api/report/report-gen', report('6', token));
    expect(write.statusCode).toBe(503);
    expect(write.json().message).toMatch(/cannot store data/);
    // Neither the read nor the refused write may have created side files, which read-only media
    // could not hold.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith(DB_FILE))).toEqual([DB_FILE]);
  });
});

describe('start on a damaged data folder', () => {
  // A bare folder instead of `makeServer`, which would create a sound database before the damage
  // could be done.
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-damaged-'));
  it.each([
    ['an empty database file', (dir: string) => fs.writeFileSync(path.join(dir, DB_FILE), '')],
    ['a database with none of its tables', (dir: string) => new Database(path.join(dir, DB_FILE)).exec('CREATE TABLE other (x)').close()],
    ['only the write-ahead log', (dir: string) => fs.writeFileSync(path.join(dir, `${DB_FILE}-wal`), 'x')],
  ])('refuses %s with a message and changes nothing', async (_name, damage) => {
    const dir = folder();
    try {
      damage(dir);
      // Names and contents are both kept, so a changed byte shows up as well as a new or deleted
      // file.
      const before = fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f))]);
      await expect(buildServer({ ...loadConfig({}), dataDir: dir, staticDir: undefined })).rejects.toThrow(
        /Nothing was changed and nothing was seeded/,
      );
      // Opening a database may leave a `-shm` file, which holds no data of its own, so it is left
      // out. Any other difference fails.
      expect(
        fs
          .readdirSync(dir)
          .filter((f) => !f.endsWith('-shm'))
          .map((f) => [f, fs.readFileSync(path.join(dir, f))]),
      ).toEqual(before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the start command stops with the message instead of seeding; a folder without a database is seeded once', () => {
    const dir = folder();
    try {
      // Runs the real command in a process of its own, since its exit status and error output are
      // what is tested. If it started serving instead of stopping, the timeout would kill it and
      // the status would not be 1.
      const start = () =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'report-server/src/cli.ts'), 'start'], {
          env: {
            ...process.env,
            DATA_DIR: dir,
            PORT: '0',
            STATIC_DIR: path.join(dir, 'none'),
            LOG_LEVEL: 'silent',
            DEMO_PASSWORD: 'demo-pass-1',
            VITEST: '',
          },
          encoding: 'utf8',
          timeout: 15_000,
          killSignal: 'SIGKILL',
        });
      // An empty file is a database without tables, the sign of damage that must not be mistaken
      // for a new folder.
      fs.writeFileSync(path.join(dir, DB_FILE), '');
      const refused = start();
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/missing its tables/);
      // Still empty: the command has not created tables in the file it refused.
      expect(fs.statSync(path.join(dir, DB_FILE)).size).toBe(0);

      // With the file gone the folder counts as new. This half opens the store directly, without
      // another process.
      fs.rmSync(path.join(dir, DB_FILE));
      const store = openStore(dir);
      expect(store.created).toBe(true);
      store.db.close();
      // The second opening finds the tables of the first, so `created` is false and it cannot be
      // taken for a new folder.
      const again = openStore(dir);
      expect(again.created).toBe(false);
      again.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('photos a report announced', () => {
  it('marks the report incomplete until every numbered upload arrived, and the admin list names it', async () => {
    const { app, token } = await serverWith();
    const three = report('20240501102030', token);
    // The list in the body announces three photos before any of them is sent.
    (three.jsonData as Record<string, unknown>).image_name = ['/d/_img1.jpg', '/d/_img2.jpg', '/d/_img3.jpg'];
    await post(app, '/api/report/report-gen', three);
    const state = async () => (await app.inject({ url: `/api/report/report-gen/20240501102030?token=${token}` })).json().data;
    // Number 2 is left out and 3 comes before 1, so the gap lies in the middle and cannot be found
    // from the last number or the order of arrival.
    for (const n of [3, 1])
      await upload(
        app,
        [
          ['report_id', '20240501102030'],
          ['token', token],
          ['totalFiles', '3'],
          ['currentFile', String(n)],
        ],
        `1_img${n}.jpg`,
      );
    expect(await state()).toMatchObject({ complete: false, totalFiles: 3, missingFiles: [2] });
    // The admin list must agree with the report itself: 3 expected, 2 arrived, number 2
    // outstanding.
    expect(incompleteReports(app.store)).toEqual([
      { reportId: '20240501102030', email: server!.demo.user.email, updatedAt: expect.any(String), expected: 3, arrived: 2, missing: [2] },
    ]);
    await upload(
      app,
      [
        ['report_id', '20240501102030'],
        ['token', token],
        ['totalFiles', '3'],
        ['currentFile', '2'],
      ],
      '1_img2.jpg',
    );
    expect(await state()).toMatchObject({ complete: true, missingFiles: [] });
    // Once number 2 has come the report drops off the list, without anyone marking it as done.
    expect(incompleteReports(app.store)).toEqual([]);
  });

  it('drops, at the next start, photo files whose upload was never recorded', async () => {
    const { app, token } = await serverWith('1');
    await upload(
      app,
      [
        ['report_id', '1'],
        ['token', token],
      ],
      'kept.jpg',
    );
    const [folder] = fs.readdirSync(app.store.reportsDir);
    // A file beside a recorded photo but without a row, as a stop between writing and recording
    // would leave it.
    fs.writeFileSync(path.join(app.store.reportsDir, folder, 'never-acknowledged.jpg'), JPEG);
    // And a whole folder that belongs to no report, which a search through the known reports alone
    // would pass over.
    fs.mkdirSync(path.join(app.store.reportsDir, '999'));
    fs.writeFileSync(path.join(app.store.reportsDir, '999', 'x.jpg'), JPEG);
    const dataDir = server!.dataDir;
    await app.close();
    const again = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined });
    server = { ...server!, app: again };
    // Both strays are gone, and the recorded photo in the same folder as one of them is untouched.
    expect(filesBelow(again.store.reportsDir)).toEqual([path.join(folder, 'kept.jpg')]);
    expect((await again.inject({ url: `/api/report/report-gen/1/assets/kept.jpg?token=${token}` })).rawPayload).toEqual(JPEG);
  });

  it('counts a photo whose file was deleted behind its back as missing, with or without an image list', async () => {
    const { app, token } = await serverWith();
    const listed = report('1', token);
    // Report 1 names its two photos in the body; report 2 has no list, so what it expects can come
    // only from the uploads recorded for it.
    (listed.jsonData as Record<string, unknown>).image_name = ['/d/_img1.jpg', '/d/_img2.jpg'];
    const unlisted = report('2', token);
    delete (unlisted.jsonData as Record<string, unknown>).image_name;
    for (const r of [listed, unlisted]) await post(app, '/api/report/report-gen', r);
    // Sent in reverse, so the number of a photo has to come from `currentFile` and not from the
    // order of its row.
    for (const n of [2, 1])
      await upload(
        app,
        [
          ['report_id', '1'],
          ['token', token],
          ['totalFiles', '2'],
          ['currentFile', String(n)],
        ],
        `1_img${n}.jpg`,
      );
    await upload(
      app,
      [
        ['report_id', '2'],
        ['token', token],
        ['currentFile', '1'],
      ],
      'only.jpg',
    );
    const read = async (id: string) => (await app.inject({ url: `/api/report/report-gen/${id}?token=${token}` })).json().data;
    // Both start out complete, so what is reported below comes from the deletion alone.
    expect([(await read('1')).complete, (await read('2')).complete]).toEqual([true, true]);
    // Removes the files directly on disk, leaving their rows: only 1_img2.jpg of report 1 remains.
    for (const folder of fs.readdirSync(app.store.reportsDir)) {
      for (const f of fs.readdirSync(path.join(app.store.reportsDir, folder)))
        if (f !== '1_img2.jpg') fs.rmSync(path.join(app.store.reportsDir, folder, f));
    }
    // The rows still claim both photos, so finding number 1 gone means the disk was looked at.
    expect(await read('1')).toMatchObject({ complete: false, missingFiles: [1] });
    expect(await read('2')).toMatchObject({ complete: false, missingFiles: [1] });
    // The list must come to the same answer as the single report, or a report would look complete
    // until it was opened.
    const list = (await app.inject({ url: `/api/report/report-gen?token=${token}` })).json().data as {
      report_id: string;
      complete: boolean;
    }[];
    expect(list.map((r) => [r.report_id, r.complete]).sort()).toEqual([
      ['1', false],
      ['2', false],
    ]);
    // Report 1 expects 2 and has 1; report 2 expects the 1 that was once recorded and has 0.
    expect(
      incompleteReports(app.store)
        .map((r) => [r.reportId, r.expected, r.arrived, r.missing])
        .sort(),
    ).toEqual([
      ['1', 2, 1, [1]],
      ['2', 1, 0, [1]],
    ]);
  });
});
