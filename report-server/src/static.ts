import path from 'node:path';
import fs from 'node:fs';

/** What the bundler names with a content hash: files directly in assets/, "name-<8 characters>.ext". */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The file a compressed copy stands for: "a.js.br" → "a.js". */
function original(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}

/**
 * Cache headers of a built file: hashed assets are kept for a year unchanged,
 * everything else (index.html, the service worker, its manifest, pictures copied as they are)
 * is checked with the server on every use.
 */
export function staticHeaders(root: string) {
  return (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    const rel = path.relative(root, original(file)).split(path.sep).join('/');
    res.setHeader('Cache-Control', HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

/** The tag a test build's page carries (scripts/test-build.mjs writes it). */
const TEST_BUILD = /<meta\s+name="build"\s+content="test"\s*\/?>/i;

/** Why the build in `root` must not be served (a test build), or undefined. */
export function testBuildRefusal(root: string): string | undefined {
  let html = '';
  try {
    html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  if (!TEST_BUILD.test(html)) return undefined;
  return (
    `${root} holds a test build (vite build --mode e2e), which is never served: ` +
    'build the app with "npm run build", or set STATIC_DIR to a folder holding a real build.'
  );
}

/** The policy of the built page's meta tag, or null when it has none. */
export function pagePolicy(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta
    ? meta[1]
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
    : null;
}

/**
 * Browser protection for the app's page and files: the page's own content policy (read from the
 * built index.html, again whenever it is rebuilt) with framing by any site refused, the referrer's
 * path kept to this origin, camera and position for this origin only, and a window of its own. A
 * build with the social login's SDK lets its popup keep the way back to the page.
 */
export function pageHeaders(indexHtml: string | undefined): () => Record<string, string> {
  let seen: number | null = null;
  let headers = protection(null);
  return () => {
    let mtime: number | null = null;
    try {
      mtime = indexHtml ? fs.statSync(indexHtml).mtimeMs : null;
    } catch {
      // no built page: the policy without one
    }
    if (mtime !== seen) {
      seen = mtime;
      let html = '';
      try {
        if (mtime !== null && indexHtml) html = fs.readFileSync(indexHtml, 'utf8');
      } catch {
        // read as missing
      }
      headers = protection(pagePolicy(html));
    }
    return headers;
  };
}

function protection(policy: string | null): Record<string, string> {
  const popups = policy !== null && /script-src[^;]*https:\/\/connect\.facebook\.net/.test(policy);
  return {
    'Content-Security-Policy': `${policy ?? "base-uri 'self'; object-src 'none'"}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=()',
    'Cross-Origin-Opener-Policy': popups ? 'same-origin-allow-popups' : 'same-origin',
  };
}
