import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (report-server/src/ is two levels below it). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Limits against floods; each counts per window and refuses with 429 and the time to wait. */
export interface ServerLimits {
  /** Failed logins for one e-mail address from one client address in `loginWindowMs`. */
  loginFailuresPerAccount: number;
  /** Failed logins from one client address, for any accounts, in `loginWindowMs`. */
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /**
   * Failures of an account from anywhere before its logins slow down: each further check waits
   * `loginDelayBaseMs`, doubled per failure, at most `loginDelayMaxMs`; the right password still works.
   */
  loginDelayAfter: number;
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
  /** A login refused by a limit is answered only after this long, so a flood from one client slows itself down. */
  loginRefusalDelayMs: number;
  /** Reset requests for one e-mail address from one client address in `resetWindowMs`. */
  resetsPerAddress: number;
  /** Reset mails sent to one e-mail address in `resetWindowMs` (requests beyond are answered alike but send nothing). */
  resetMailsPerAddress: number;
  /** Reset requests from one client address in `resetWindowMs`. */
  resetsPerClient: number;
  resetWindowMs: number;
  /** Wrong reset codes from one client address for one code (others' tries never spend it). */
  resetTriesPerClient: number;
  /** Registrations from one client address in `registrationWindowMs`. */
  registrationsPerClient: number;
  registrationWindowMs: number;
  /** Report posts per account in a minute. */
  reportPostsPerMinute: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  loginFailuresPerAccount: 5,
  loginFailuresPerClient: 100,
  loginWindowMs: 15 * 60 * 1000,
  loginDelayAfter: 5,
  loginDelayBaseMs: 500,
  loginDelayMaxMs: 8000,
  loginRefusalDelayMs: 1000,
  resetsPerAddress: 5,
  resetMailsPerAddress: 5,
  resetsPerClient: 20,
  resetWindowMs: 60 * 60 * 1000,
  resetTriesPerClient: 5,
  registrationsPerClient: 10,
  registrationWindowMs: 60 * 60 * 1000,
  reportPostsPerMinute: 60,
};

/** 5 MB at 40 kB/s takes about two minutes; headers come in one packet. */
export const DEFAULT_TIMEOUTS = { headersTimeoutMs: 20_000, requestTimeoutMs: 180_000, idleTimeoutMs: 30_000 };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder holding the SQLite file, uploaded files, pictures and the mail outbox. Created when missing. */
  dataDir: string;
  /** Built app served at "/" (SPA fallback), only when the folder exists. */
  staticDir?: string;
  /** Serve a test build (vite build --mode e2e) too; only the browser tests ask for it. */
  allowTestBuild?: boolean;
  /** nodemailer SMTP URL; without it mails are written as .eml files into <dataDir>/outbox/. */
  smtpUrl?: string;
  mailFrom: string;
  graphApiBase: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
  /** Path to a Firebase service-account JSON file; without it push is off. */
  firebaseCredentials?: string;
  corsOrigins: string[];
  /**
   * Proxies (addresses or networks such as 10.0.0.0/8) whose X-Forwarded-For names the client: the
   * address limits and logs use. Empty: the socket's address, and forwarding headers are ignored.
   */
  trustProxy: string[];
  /** Public origin of this server (e.g. https://reports.example.com); picture addresses are built on it. */
  publicUrl?: string;
  /** Largest JSON (or other non-multipart) body in bytes. */
  bodyLimit: number;
  /** Largest uploaded file in bytes (report photos, documents). */
  maxUploadBytes: number;
  /** Largest profile picture or company logo in bytes. */
  maxPictureBytes: number;
  limits: ServerLimits;
  /** Bytes of reports and photos one account may store (0: no limit). */
  accountQuotaBytes: number;
  /** Bytes of reports and photos the accounts of one company may store together (0: no limit). */
  companyQuotaBytes: number;
  /** Free bytes in the data folder below which health says "degraded". */
  minFreeBytes: number;
  /** Open the data folder for reading only (also chosen by itself on read-only media). */
  readOnly?: boolean;
  /** Longest wait for a request's headers, in ms. */
  headersTimeoutMs: number;
  /** Longest a whole request may take to arrive, body included, in ms (a 12-megapixel photo on a slow phone network fits). */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** A console session unused for this long ends, in ms. */
  consoleIdleMs: number;
  /** A first start (a data folder without a database) seeds the demo company and its accounts. */
  demoSeed: boolean;
  /** Log level; when absent: "silent" under Vitest, else "info". */
  logLevel?: LogLevel;
  /** A log line for every request and its reply (off by default: start-up notes and errors only). */
  logRequests?: boolean;
  /** Where log lines go (default stdout); tests pass a recorder. */
  logStream?: { write(line: string): void };
  /** Clock in milliseconds; tests pass a fake one. */
  now?: () => number;
}

function text(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function flag(value: string | undefined, name: string): boolean {
  const v = text(value)?.toLowerCase();
  if (v === undefined || v === '0' || v === 'false' || v === 'no' || v === 'off') return false;
  if (v === '1' || v === 'true' || v === 'yes' || v === 'on') return true;
  throw new Error(`${name} must be 1 or 0 (true or false), got "${v}"`);
}

function int(value: string | undefined, fallback: number, name: string): number {
  const v = text(value);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${v}"`);
  return n;
}

/** Names proxy-addr knows for whole ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: a comma-separated list of addresses, networks (address/prefix) or range names. */
function proxyList(value: string | undefined): string[] {
  const list = (text(value) ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of list) {
    const [address, prefix, ...rest] = p.split('/');
    const bits = net.isIP(address) === 6 ? 128 : 32;
    const ok =
      PROXY_RANGES.includes(p) ||
      (net.isIP(address) !== 0 && !rest.length && (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)));
    if (!ok) {
      throw new Error(
        `TRUST_PROXY holds "${p}": give the proxies' addresses or networks (e.g. 10.0.0.5,10.1.0.0/16), or ${PROXY_RANGES.join(', ')}.`,
      );
    }
  }
  return list;
}

const LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Settings from environment variables, with working defaults. */
export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const logLevel = text(env.LOG_LEVEL) as LogLevel | undefined;
  if (logLevel !== undefined && !LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}`);
  }
  const port = int(env.PORT, 8100, 'PORT');
  if (port > 65535) throw new Error('PORT must be at most 65535');
  return {
    port,
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(text(env.DATA_DIR) ?? path.join(REPO_ROOT, '.data', 'report-server')),
    staticDir: path.resolve(text(env.STATIC_DIR) ?? path.join(REPO_ROOT, 'dist')),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'HSE Reports <no-reply@localhost>',
    graphApiBase: (text(env.GRAPH_API_BASE) ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    facebookAppId: text(env.FACEBOOK_APP_ID),
    facebookAppSecret: text(env.FACEBOOK_APP_SECRET),
    firebaseCredentials: text(env.FIREBASE_CREDENTIALS),
    corsOrigins: text(env.CORS_ORIGINS)
      ?.split(',')
      .map((o) => o.trim())
      .filter(Boolean) ?? [...DEFAULT_CORS_ORIGINS],
    publicUrl: text(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    trustProxy: proxyList(env.TRUST_PROXY),
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024, 'BODY_LIMIT'),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 20 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    maxPictureBytes: int(env.MAX_PICTURE_BYTES, 5 * 1024 * 1024, 'MAX_PICTURE_BYTES'),
    limits: { ...DEFAULT_LIMITS },
    accountQuotaBytes: int(env.ACCOUNT_QUOTA_BYTES, 2 * 1024 ** 3, 'ACCOUNT_QUOTA_BYTES'),
    companyQuotaBytes: int(env.COMPANY_QUOTA_BYTES, 50 * 1024 ** 3, 'COMPANY_QUOTA_BYTES'),
    minFreeBytes: int(env.MIN_FREE_BYTES, 64 * 1024 * 1024, 'MIN_FREE_BYTES'),
    readOnly: flag(env.READ_ONLY, 'READ_ONLY'),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, DEFAULT_TIMEOUTS.headersTimeoutMs, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUTS.requestTimeoutMs, 'REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, DEFAULT_TIMEOUTS.idleTimeoutMs, 'IDLE_TIMEOUT_MS'),
    consoleIdleMs: int(env.CONSOLE_IDLE_MINUTES, 30, 'CONSOLE_IDLE_MINUTES') * 60_000,
    demoSeed: text(env.DEMO_SEED) === undefined || flag(env.DEMO_SEED, 'DEMO_SEED'),
    ...(logLevel ? { logLevel } : {}),
    logRequests: flag(env.LOG_REQUESTS, 'LOG_REQUESTS'),
  };
}
