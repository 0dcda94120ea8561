/**
 * Every environment setting of the server: its name, its default and what it means. The README's table
 * and `help` are both this list (a test holds the README to it).
 */
export interface Setting {
  name: string;
  default: string;
  meaning: string;
}

export const SETTINGS: Setting[] = [
  { name: 'PORT', default: '8100', meaning: 'the port to listen on' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'the address to listen on (0.0.0.0: every interface; behind a proxy keep loopback)' },
  { name: 'DATA_DIR', default: '.data/report-server', meaning: 'the data folder: database, photos, pictures, documents, mail outbox' },
  { name: 'STATIC_DIR', default: 'dist', meaning: 'the built app served at /; a test build there is refused' },
  {
    name: 'PUBLIC_URL',
    default: 'none',
    meaning: "this server's public origin, on which picture and document links are built (else each request's Host header)",
  },
  { name: 'TRUST_PROXY', default: 'none', meaning: 'proxies (addresses, networks) whose X-Forwarded-For names the client' },
  {
    name: 'CORS_ORIGINS',
    default: 'http://localhost:5173,capacitor://localhost,http://localhost,https://localhost',
    meaning: 'origins that may call the API from a page of another origin (a list replaces the default; * allows any)',
  },
  {
    name: 'SMTP_URL',
    default: 'none',
    meaning: 'where mails go (smtp://user:pass@host:587); without it they are written to <DATA_DIR>/outbox/*.eml',
  },
  { name: 'MAIL_FROM', default: 'HSE Reports <no-reply@localhost>', meaning: 'the sender of reset mails' },
  { name: 'GRAPH_API_BASE', default: 'https://graph.facebook.com', meaning: 'the Facebook Graph API that checks Facebook logins' },
  {
    name: 'FACEBOOK_APP_ID',
    default: 'none',
    meaning: 'the Facebook app whose tokens log in (without it and the secret, Facebook logins are refused)',
  },
  { name: 'FACEBOOK_APP_SECRET', default: 'none', meaning: "that app's secret" },
  { name: 'FIREBASE_CREDENTIALS', default: 'none', meaning: 'path of a Firebase service-account JSON file; without it no push is sent' },
  { name: 'BODY_LIMIT', default: '1048576', meaning: 'largest JSON body in bytes (1 MiB)' },
  { name: 'MAX_UPLOAD_BYTES', default: '20971520', meaning: 'largest uploaded photo or document in bytes (20 MiB)' },
  { name: 'MAX_PICTURE_BYTES', default: '5242880', meaning: 'largest profile picture or company logo in bytes (5 MiB)' },
  { name: 'ACCOUNT_QUOTA_BYTES', default: '2147483648', meaning: 'bytes of reports and photos one account may store (2 GiB; 0: no quota)' },
  {
    name: 'COMPANY_QUOTA_BYTES',
    default: '53687091200',
    meaning: 'bytes of reports and photos the accounts of one company may store together (50 GiB; 0: no quota)',
  },
  { name: 'MIN_FREE_BYTES', default: '67108864', meaning: 'free space in the data folder below which health says "degraded" (64 MiB)' },
  { name: 'READ_ONLY', default: '0', meaning: '1: open the data folder for reading only (chosen by itself on read-only media)' },
  { name: 'HEADERS_TIMEOUT_MS', default: '20000', meaning: "longest wait for a request's headers (0: no limit)" },
  {
    name: 'REQUEST_TIMEOUT_MS',
    default: '180000',
    meaning: 'longest a whole request may take, body included (a 5 MB photo at 40 kB/s fits; 0: no limit)',
  },
  { name: 'IDLE_TIMEOUT_MS', default: '30000', meaning: 'a connection where nothing moves this long is closed (0: never)' },
  { name: 'CONSOLE_IDLE_MINUTES', default: '30', meaning: 'a console session unused this long ends' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'LOG_REQUESTS', default: '0', meaning: '1: a log line for every request (else start-up notes, refusals by a limit and errors)' },
  { name: 'DEMO_SEED', default: '1', meaning: '0: a first start makes an empty database, no demo company (as start --no-seed)' },
  { name: 'DEMO_EMAIL', default: 'demo@example.com', meaning: "the demo app user's address (seed)" },
  { name: 'DEMO_PASSWORD', default: 'generated', meaning: "the demo app user's password (seed; a generated one is printed once)" },
  { name: 'ADMIN_EMAIL', default: 'admin@example.com', meaning: "the demo admin's address (seed)" },
  { name: 'ADMIN_PASSWORD', default: 'generated', meaning: "the demo admin's password (seed; a generated one is printed once)" },
  { name: 'UV_THREADPOOL_SIZE', default: '4', meaning: "Node's thread pool; password checks use at most half of it" },
];

/** The settings as `help` prints them. */
export function settingsHelp(): string {
  const width = Math.max(...SETTINGS.map((s) => s.name.length));
  return SETTINGS.map((s) => `  ${s.name.padEnd(width)}  ${s.meaning} (default: ${s.default})`).join('\n');
}
