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
export function setHashLimits(limits: { concurrency?: number; maxWaiting?: number }): void {
  if (limits.concurrency !== undefined) concurrency = Math.max(1, limits.concurrency);
  if (limits.maxWaiting !== undefined) maxWaiting = limits.maxWaiting;
  wake();
}

async function gated<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
  if (canRun(lane) && !waiters[lane].length) start(lane);
  else {
    if (waiters[lane].length >= maxWaiting) throw new HashBusyError();
    await new Promise<void>((resolve) => waiters[lane].push(resolve));
  }
  try {
    return await work();
  } finally {
    running--;
    if (lane === 'other') runningOther--;
    wake();
  }
}

function scrypt(lane: HashLane, password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return gated(
    lane,
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string, lane: HashLane = 'other'): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(lane, password, salt, N, r, p, keylen);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown user,
 * or an account without password) a dummy hash is checked, so timing does not tell them apart.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored && !dummyHash) {
    // Made once; a failed attempt (busy) is tried again by the next login.
    dummyHash = hashPassword(crypto.randomBytes(16).toString('hex'), 'login');
    dummyHash.catch(() => (dummyHash = undefined));
  }
  const target = stored ?? (await dummyHash!);
  const parts = target.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt('login', password, salt, N, r, p, expected.length);
  return crypto.timingSafeEqual(key, expected) && stored != null;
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
