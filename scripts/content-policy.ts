import { createHash } from 'node:crypto';

/** The build settings that widen the policy: each outside service only when its key is set. */
export interface PolicySettings {
  VITE_REPORT_SERVER_URL?: string;
  VITE_GOOGLE_MAPS_KEY?: string;
  VITE_FACEBOOK_APP_ID?: string;
}

const FACEBOOK = {
  script: ['https://connect.facebook.net'],
  frame: ['https://www.facebook.com', 'https://web.facebook.com'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com'],
};

const MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};

const given = (v: string | undefined) => (v?.trim() ? v.trim() : undefined);

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the page's inline scripts, as policy sources. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]));
}

/**
 * The page's policy for everything the app loads: its own files (the page's origin, which is the app
 * itself inside the device's web view), the inline start script by its hash, SQLite's .wasm,
 * pictures and PDFs as data: and blob: addresses, and the report server when it lives elsewhere.
 * `frame-ancestors` is left to the server's header, since a meta tag cannot carry it.
 */
export function contentPolicy(env: PolicySettings, scriptHashes: string[]): string {
  const server = given(env.VITE_REPORT_SERVER_URL);
  let serverOrigin: string[] = [];
  if (server) {
    let url: URL;
    try {
      url = new URL(server);
    } catch {
      throw new Error(`VITE_REPORT_SERVER_URL is not an address: ${server}`);
    }
    serverOrigin = [url.origin];
  }
  const facebook = given(env.VITE_FACEBOOK_APP_ID) !== undefined;
  const maps = given(env.VITE_GOOGLE_MAPS_KEY) !== undefined;
  const use = <T>(on: boolean, list: T[]) => (on ? list : []);

  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...use(facebook, FACEBOOK.script), ...use(maps, MAPS.script)],
    // Inline styles must pass: the UI kit writes each component's styles as a style element into the
    // document's head (constructed sheets only inside shadow roots), and it and the map library set
    // style attributes. Their texts vary by component and mode, so no list of hashes can hold them.
    'style-src': ["'self'", "'unsafe-inline'", ...use(maps, MAPS.style)],
    'img-src': ["'self'", 'data:', 'blob:', ...serverOrigin, ...use(maps, MAPS.img)],
    'font-src': ["'self'", 'data:', ...use(maps, MAPS.font)],
    // Pictures and files are read back through fetch from their data: and blob: addresses.
    'connect-src': ["'self'", 'data:', 'blob:', ...serverOrigin, ...use(facebook, FACEBOOK.connect), ...use(maps, MAPS.connect)],
    'worker-src': ["'self'", ...use(maps, ['blob:'])],
    'frame-src': facebook || maps ? [...use(facebook, FACEBOOK.frame), ...use(maps, MAPS.frame)] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The page with its policy as the first thing after the charset, so it covers every tag after it. */
export function withContentPolicy(html: string, env: PolicySettings): string {
  const policy = contentPolicy(env, inlineScriptHashes(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('index.html has no charset meta to place the policy after');
  return html.replace(charset, (m) => `${m}\n    ${meta}`);
}
