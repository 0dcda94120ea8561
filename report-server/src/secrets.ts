import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

/** Too many password checks are waiting: the caller answers "busy" instead of queueing more. */
export class HashBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

/**
 * Password hashing runs on the thread pool that file work shares, so it gets at most half of it:
 * a flood of logins then waits in this queue instead of starving uploads and reads. Logins keep
 * a share of their own: other hashing (registrations, resets, new passwords) may hold all slots
 * but one, and a freed slot goes to a waiting login first, so a registration flood never makes a
 * correct login wait or answer busy.
 */
export type HashLane = 'login' | 'other';

const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
let concurrency = Math.max(1, Math.floor(POOL / 2));
let maxWaiting = 200;
/** Longest a check waits for its turn before it is answered "busy" (a reply, never a hang). */
let maxWaitMs = 10_000;
let running = 0;
let runningOther = 0;
const waiters: Record<HashLane, (() => void)[]> = { login: [], other: [] };

function canRun(lane: HashLane): boolean {
  return running < concurrency && (lane === 'login' || runningOther < Math.max(1, concurrency - 1));
}

function start(lane: HashLane): void {
  running++;
  if (lane === 'other') runningOther++;
}

function wake(): void {
  for (;;) {
    const lane: HashLane | undefined =
      waiters.login.length && canRun('login') ? 'login' : waiters.other.length && canRun('other') ? 'other' : undefined;
    if (!lane) return;
    start(lane);
    waiters[lane].shift()!();
  }
}

/** Changes the gate (tests, benchmarks). */
export function setHashLimits(limits: { concurrency?: number; maxWaiting?: number; maxWaitMs?: number }): void {
  if (limits.concurrency !== undefined) concurrency = Math.max(1, limits.concurrency);
  if (limits.maxWaiting !== undefined) maxWaiting = limits.maxWaiting;
  if (limits.maxWaitMs !== undefined) maxWaitMs = limits.maxWaitMs;
  wake();
}

/** Whoever asked for the work has gone (a closed connection): its turn is given to the next. */
export type Gone = () => boolean;

async function gated<T>(lane: HashLane, work: () => Promise<T>, gone?: Gone): Promise<T> {
  if (canRun(lane) && !waiters[lane].length) start(lane);
  else {
    if (waiters[lane].length >= maxWaiting) throw new HashBusyError();
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = waiters[lane].indexOf(turn);
        if (at >= 0) waiters[lane].splice(at, 1);
        reject(new HashBusyError());
      }, maxWaitMs);
      waiters[lane].push(turn);
    });
  }
  try {
    if (gone?.()) throw new HashBusyError();
    return await work();
  } finally {
    running--;
    if (lane === 'other') runningOther--;
    wake();
  }
}

function scrypt(
  lane: HashLane,
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
  gone?: Gone,
): Promise<Buffer> {
  return gated(
    lane,
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    gone,
  );
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string, lane: HashLane = 'other'): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(lane, password, salt, N, r, p, keylen);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** How long a login's password check takes, its wait for a turn included (a running mean). */
let typicalCheckMs: number | undefined;

function noteCheck(ms: number): void {
  typicalCheckMs = typicalCheckMs === undefined ? ms : typicalCheckMs * 0.9 + ms * 0.1;
}

let calibration: Promise<void> | undefined;

/** One hash outside the queue, timed, before any real check was: what an answer without one waits. */
function calibrate(): Promise<void> {
  calibration ??= new Promise<void>((resolve) => {
    const started = performance.now();
    const { N, r, p, keylen } = SCRYPT;
    crypto.scrypt(crypto.randomBytes(16), crypto.randomBytes(16), keylen, { N, r, p, maxmem: 128 * N * r * 2 }, () => {
      if (typicalCheckMs === undefined) noteCheck(performance.now() - started);
      resolve();
    });
  });
  return calibration;
}

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown user,
 * or an account without password) nothing is hashed: the answer comes after as long as a real
 * check takes now, so timing does not tell them apart, and such logins never take a turn in the
 * queue from accounts that exist. A full queue answers "busy" for both alike. `gone`: the check is
 * dropped when its turn comes after the client left.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, gone?: Gone): Promise<boolean> {
  if (!stored) {
    if (waiters.login.length >= maxWaiting) throw new HashBusyError();
    if (typicalCheckMs === undefined) await calibrate();
    await new Promise((resolve) => setTimeout(resolve, typicalCheckMs));
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const started = performance.now();
  const key = await scrypt('login', password, salt, N, r, p, expected.length, gone);
  noteCheck(performance.now() - started);
  return crypto.timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** A login token: 32 random bytes, base64url (43 characters). Only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** An 8-character reset code from an alphabet without look-alikes (0/O, 1/I). */
export function newResetCode(): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return out;
}

export function normalizeResetCode(code: string): string {
  return code.trim().toUpperCase();
}

/** A generated password for seeded accounts. */
export function newPassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** A random file name for publicly served files (pictures, documents): unguessable. */
export function randomFileName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

export function timingSafeEqualText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}
