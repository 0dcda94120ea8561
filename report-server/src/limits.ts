import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';
import type { ServerLimits } from './config.js';
import { HttpError } from './errors.js';

export interface Limit {
  /** Counts one request under `key`; throws a 429 carrying `text` and the wait when over the limit. */
  take(request: FastifyRequest, key: string): Promise<void>;
  /** Gives back what `take` counted (a login that succeeded is not a failure). */
  refund(request: FastifyRequest, key: string): Promise<void>;
  /** Throws the 429 when the limit is reached, without counting. */
  check(request: FastifyRequest, key: string): Promise<void>;
  /** Counts one without refusing; whether the limit is now passed. */
  count(request: FastifyRequest, key: string): Promise<boolean>;
}

/** A count per key in a window, for what slows down rather than refuses. */
export interface Counter {
  /** Counts one; the count in the window so far. */
  add(request: FastifyRequest, key: string): Promise<number>;
  /** The count in the window so far. */
  get(request: FastifyRequest, key: string): Promise<number>;
}

export interface Limits {
  /** Failed logins per account and client address. */
  loginPerAccount: Limit;
  loginPerClient: Limit;
  /** Failed logins per account from anywhere (they slow its logins down). */
  loginAccountFailures: Counter;
  /** Reset requests per e-mail address and client address. */
  resetPerAddress: Limit;
  resetPerClient: Limit;
  /** Reset mails per e-mail address. */
  resetMails: Limit;
  /** Wrong codes per code and client address. */
  resetTries: Counter;
  registrations: Limit;
  reportPosts: Limit;
}

/** How long a login check for an account with `failures` recent failures waits first. */
export function loginDelayMs(config: ServerLimits, failures: number): number {
  if (failures < config.loginDelayAfter) return 0;
  return Math.min(config.loginDelayMaxMs, config.loginDelayBaseMs * 2 ** Math.min(30, failures - config.loginDelayAfter));
}

/** "45 seconds", "1 minute", "15 minutes". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

/** A 429 with the time to wait in `Retry-After` and in the text, under `message` (and `error` when asked). */
export function tooMany(text: string, retryAfterMs: number, withError = false): HttpError {
  const message = `${text} Please try again in ${waitText(retryAfterMs)}.`;
  return new HttpError(429, 'rate_limited', message, withError ? { error: message } : {}, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** The limits of `config`, counted in memory by @fastify/rate-limit (registered on `app`). */
export function createLimits(app: FastifyInstance, config: ServerLimits): Limits {
  const limit = (name: string, max: number, windowMs: number, text: string, withError = false): Limit => {
    const keys = new WeakMap<FastifyRequest, string>();
    const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name}:${keys.get(req) ?? ''}` });
    return {
      async take(request, key) {
        keys.set(request, key);
        const r = await check(request);
        if (!r.isAllowed && r.isExceeded) throw tooMany(text, r.ttl, withError);
      },
      async refund(request, key) {
        keys.set(request, key);
        await check(request, { refund: true });
      },
      async check(request, key) {
        keys.set(request, key);
        const r = await check(request, { increment: false });
        if (!r.isAllowed && r.isExceeded) throw tooMany(text, r.ttl, withError);
      },
      async count(request, key) {
        keys.set(request, key);
        const r = await check(request);
        return !r.isAllowed && r.isExceeded;
      },
    };
  };
  const counter = (name: string, windowMs: number): Counter => {
    const keys = new WeakMap<FastifyRequest, string>();
    const max = Number.MAX_SAFE_INTEGER;
    const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name}:${keys.get(req) ?? ''}` });
    const read = async (request: FastifyRequest, key: string, increment: boolean) => {
      keys.set(request, key);
      const r = await check(request, { increment });
      return r.isAllowed ? 0 : max - r.remaining;
    };
    return { add: (request, key) => read(request, key, true), get: (request, key) => read(request, key, false) };
  };
  const failedLogins = 'Too many failed logins.';
  const resets = 'Too many password reset requests.';
  return {
    loginPerAccount: limit('login-account', config.loginFailuresPerAccount, config.loginWindowMs, failedLogins, true),
    loginPerClient: limit('login-client', config.loginFailuresPerClient, config.loginWindowMs, failedLogins, true),
    loginAccountFailures: counter('login-account-all', config.loginWindowMs),
    resetPerAddress: limit('reset-address', config.resetsPerAddress, config.resetWindowMs, resets),
    resetPerClient: limit('reset-client', config.resetsPerClient, config.resetWindowMs, resets),
    resetMails: limit('reset-mails', config.resetMailsPerAddress, config.resetWindowMs, resets),
    resetTries: counter('reset-tries', 24 * 60 * 60 * 1000),
    registrations: limit(
      'register-client',
      config.registrationsPerClient,
      config.registrationWindowMs,
      'Too many accounts registered from this address.',
    ),
    reportPosts: limit('report-posts', config.reportPostsPerMinute, 60_000, 'Too many reports sent in a short time.'),
  };
}
