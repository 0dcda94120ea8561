/*
 * Runs the report server over a temporary build folder and checks what it sends: encodings,
 * protective headers, caching and redirects. The folder is written and compressed once before the
 * tests, then the server starts on it, and requests go in through inject. All tests but the last
 * share that folder and server, so the one that rewrites index.html has to put it back. The last
 * runs the compression script on a folder of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportServer } from '../src/app.js';
import { REPO_ROOT } from '../src/config.js';
import { makeServer, type TestServer } from './helpers.js';

// A small build folder as the bundler lays it out, compressed by the build step itself.
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; connect-src 'self' https://reports.example.com";
/**
 * The 200 repeated paragraphs make the page compress well, so the script writes its .br copy; the
 * caching test expects brotli for the page.
 */
const page = (policy: string) =>
  `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>App</title></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;
const JS = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
/**
 * The long run of equal bytes keeps both compressed copies smaller than the original. Without it
 * the script might write none, and the encoding test would get plain bytes.
 */
const WASM = Buffer.concat([Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]), Buffer.alloc(4000, 0)]);
const FACE = Buffer.concat([Buffer.from([0x00, 0x01, 0x00, 0x00]), Buffer.alloc(6000, 1)]);
/**
 * Keys are paths below the build folder. The names matter: the caching test expects a year for the
 * script and the .wasm, whose names end in a hash, and no-cache for the picture, which has none.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': page(POLICY),
  'assets/index-Ab12_-Cd.js': JS,
  'assets/sqlite3-DBpDb1lf.wasm': WASM,
  'assets/NotoSansSC_400Regular-j7Y_Znm4.ttf': FACE,
  'assets/image/accident.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'App', icons: Array(40).fill({ src: 'a.png' }) }),
};

let dist: string;
let server: TestServer;
let app: ReportServer;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-dist-'));
  for (const [name, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), content);
  }
  // Blocks until the script has finished and throws if it exits with an error, so the server
  // starts only once the compressed copies exist.
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts/compress-dist.mjs'), dist]);
  server = await makeServer({ staticDir: dist });
  app = server.app;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which the tests treat as a case apart
 * from an explicit identity.
 */
const get = (url: string, encoding?: string) => app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app', () => {
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with encoding %j and the same bytes after decoding', async (accept, encoding, decode) => {
    for (const [url, type, original] of [
      ['/assets/index-Ab12_-Cd.js', /^(application|text)\/javascript/, Buffer.from(JS)],
      ['/assets/sqlite3-DBpDb1lf.wasm', /^application\/wasm$/, WASM],
      ['/assets/NotoSansSC_400Regular-j7Y_Znm4.ttf', /^font\/ttf$/, FACE],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      // For a plain reply the expected value is undefined, meaning that the header must be absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      // Expected on uncompressed replies too: a shared cache that stored one without it could hand
      // the wrong form to the next client.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      // The raw payload is a Buffer; reading the body as a string would damage the compressed and
      // binary bytes before they are compared.
      expect(decode(res.rawPayload)).toEqual(original);
    }
  });

  it.each([
    ['the page', '/', true],
    ['an app route', '/reports/form', true],
    ['a script', '/assets/index-Ab12_-Cd.js', true],
    ['an API reply', '/api/health', false],
  ])('%s carries the browser protection headers', async (_name, url, page) => {
    const res = await get(url, 'br');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (page) {
      // The expected policy is the one in the page's own meta tag with frame-ancestors added, and
      // the script's reply has to carry it as well as the page.
      expect(res.headers).toMatchObject({
        'content-security-policy': `${POLICY}; frame-ancestors 'none'`,
        'referrer-policy': 'strict-origin-when-cross-origin',
        'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
        'cross-origin-opener-policy': 'same-origin',
      });
    } else {
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    }
  });

  it("sends a rebuilt page's policy from then on; a build with the social login keeps its popup's way back", async () => {
    const file = path.join(dist, 'index.html');
    const social = "default-src 'self'; script-src 'self' https://connect.facebook.net";
    // Later modification times, however coarse the disk's clock.
    const rewrite = (html: string, ahead: number) => {
      // Only index.html changes; its compressed copies stay as they were. They match the page
      // again once the finally block has restored the first policy.
      fs.writeFileSync(file, html);
      // The last argument is the modification time. Offsets of 5000 and then 10000 ms put each
      // rewrite at least five seconds after the one before, even when both happen within the same
      // tick of the disk's clock.
      fs.utimesSync(file, new Date(), new Date(Date.now() + ahead));
    };
    try {
      rewrite(page(social), 5000);
      const res = await get('/');
      expect(res.headers['content-security-policy']).toBe(`${social}; frame-ancestors 'none'`);
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    } finally {
      // Restored even when an expectation fails, since the later tests use the same folder.
      rewrite(page(POLICY), 10000);
    }
    // Asks for a script, not the page, to show that the policy on other files follows index.html
    // back as well.
    expect((await get('/assets/index-Ab12_-Cd.js')).headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
  });

  it.each([
    ['/assets/index-Ab12_-Cd.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-DBpDb1lf.wasm', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/reports/form', 'no-cache'], // an app route answered with index.html
    ['/assets/image/accident.svg', 'no-cache'], // copied as it is, no hash in its name
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/api/health', 'no-store'],
    ['/api/nothing-here', 'no-store'],
  ])('%s carries Cache-Control %j, compressed or not', async (url, cache) => {
    for (const accept of ['br', undefined]) {
      const res = await get(url, accept);
      expect(res.headers['cache-control']).toBe(cache);
    }
    // Shows that the brotli request really got a compressed reply, so the loop above compared both
    // forms.
    if (cache === 'no-cache') expect((await get(url, 'br')).headers['content-encoding']).toBe('br');
  });

  it.each([
    ['/console', '/console/'],
    ['/console?view=people', '/console/?view=people'],
  ])('sends %s on to the console at %s', async (url, location) => {
    // inject does not follow redirects, so the 302 and its target can be read directly; the query
    // string has to survive.
    const res = await get(url);
    expect([res.statusCode, res.headers.location]).toEqual([302, location]);
  });

  it('writes compressed copies only where they are smaller', () => {
    const tiny = fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-dist-'));
    try {
      // Two bytes cannot shrink: the gzip header and trailer alone take 18, so the script writes
      // no copy.
      fs.writeFileSync(path.join(tiny, 'a.json'), '{}');
      // The script picks files by extension and .png is not among them, so this content is never
      // compressed.
      fs.writeFileSync(path.join(tiny, 'b.png'), 'not compressible by kind');
      execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts/compress-dist.mjs'), tiny]);
      expect(fs.readdirSync(tiny).sort()).toEqual(['a.json', 'b.png']);
    } finally {
      fs.rmSync(tiny, { recursive: true, force: true });
    }
  });
});
