import path from 'node:path';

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
