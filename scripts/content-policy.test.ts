/*
 * Checks the content policy built from the build settings and its placement in the page. The table
 * calls contentPolicy directly and parses the result with directives; the last test sends a whole
 * page through withContentPolicy, which gathers the inline script hashes itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentPolicy, withContentPolicy, type PolicySettings } from './content-policy';

/**
 * Turns "img-src 'self' data:; object-src 'none'" into { 'img-src': ["'self'", 'data:'],
 * 'object-src': ["'none'"] }, so that one directive can be compared at a time.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );

describe('the page content policy', () => {
  // Each row holds a label, the settings, the exact sources expected per directive, and text that
  // a directive must not contain.
  it.each<[string, PolicySettings, Record<string, string[]>, Record<string, string>]>([
    [
      'no outside service',
      {},
      { 'script-src': ["'self'", "'wasm-unsafe-eval'"], 'connect-src': ["'self'", 'data:', 'blob:'], 'frame-src': ["'none'"] },
      {},
    ],
    [
      'a report server elsewhere',
      { VITE_REPORT_SERVER_URL: 'https://reports.example.com:8443/api/' },
      {
        'connect-src': ["'self'", 'data:', 'blob:', 'https://reports.example.com:8443'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://reports.example.com:8443'],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
      },
      {},
    ],
    [
      'the social login',
      { VITE_FACEBOOK_APP_ID: '1234' },
      {
        'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://connect.facebook.net'],
        'frame-src': ['https://www.facebook.com', 'https://web.facebook.com'],
      },
      {},
    ],
    [
      'the map',
      { VITE_GOOGLE_MAPS_KEY: 'key' },
      {
        'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://*.googleapis.com', 'https://*.gstatic.com'],
        'worker-src': ["'self'", 'blob:'],
      },
      {},
    ],
    // Blank keys count as unset.
    [
      'blank keys',
      { VITE_FACEBOOK_APP_ID: ' ', VITE_GOOGLE_MAPS_KEY: '', VITE_REPORT_SERVER_URL: '  ' },
      { 'frame-src': ["'none'"] },
      { 'script-src': 'facebook' },
    ],
  ])('with %s', (_name, env, has, lacks) => {
    const policy = contentPolicy(env, []);
    const found = directives(policy);
    // Sources must match in full and in order; directives that a row does not name go unchecked
    // here.
    for (const [name, sources] of Object.entries(has)) expect(found[name], name).toEqual(sources);
    for (const [name, text] of Object.entries(lacks)) expect(found[name].join(' '), name).not.toContain(text);
    // Never scripts from anywhere inline or evaluated, never plugins, never a page that frames it by meta.
    expect(found['script-src']).not.toContain("'unsafe-inline'");
    // These are whole-element matches on an array, so the permitted 'wasm-unsafe-eval' does not
    // trip them.
    expect(found['script-src']).not.toContain("'unsafe-eval'");
    expect(found['object-src']).toEqual(["'none'"]);
    expect(policy).not.toContain('frame-ancestors');
  });

  it('refuses a report server setting that is not an address', () => {
    // Without a scheme the URL constructor throws, and contentPolicy replaces that error with one
    // naming the setting.
    expect(() => contentPolicy({ VITE_REPORT_SERVER_URL: 'reports.example.com/api' }, [])).toThrow(/VITE_REPORT_SERVER_URL/);
  });

  it("goes first in the head with each inline script's hash, a script with a source left out", () => {
    // The first text keeps its line breaks and indentation because the hash covers everything
    // between the tags; trimming it would give another hash.
    const inline = ["\n      document.documentElement.classList.add('returning');\n    ", 'window.started = 1'];
    const html = `<html><head>\n    <meta charset="utf-8" />\n    <title>T</title><script>${inline[0]}</script><script type="module" src="/a.js"></script></head><body><script>${inline[1]}</script></body></html>`;
    const out = withContentPolicy(html, {});
    // Matches only if the policy stands directly between the charset and the title; the group
    // captures the policy text.
    const meta = /<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>\n {4}<title>/.exec(out);
    expect(meta).not.toBeNull();
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    // The hashes follow the two fixed sources in page order, head before body, and the script with
    // a src adds none.
    expect(directives(meta![1])['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
  });
});
