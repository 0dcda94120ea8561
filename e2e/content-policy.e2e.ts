/*
 * Checks in a real browser that the page arrives with its Content-Security-Policy and that the
 * browser enforces it. Both tests provoke a refusal and wait for its report through
 * violationMatching before they assert the effect. They share one browser, and each closes its own
 * context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, launch, openApp, takePolicyViolations } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Polls the watcher until a violation matching `pattern` is in; returns all seen. */
async function violationMatching(pattern: RegExp): Promise<string[]> {
  // Kept across polls, so a line taken in one attempt still counts in the next and reaches the
  // caller.
  const seen: string[] = [];
  await expect
    .poll(() => {
      seen.push(...takePolicyViolations());
      return seen.some((v) => pattern.test(v));
    })
    .toBe(true);
  return seen;
}

describe('the content policy', () => {
  it('is sent with the page as its meta tag states it, and refuses a script planted in the page', async () => {
    const { context, page } = await openApp(browser);
    try {
      await page.locator('app-root').waitFor({ state: 'attached' });
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-/);
      const res = await context.request.get('/');
      // Browsers ignore frame-ancestors in a meta tag, so the header has to add it to the meta
      // text.
      expect(res.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
      expect(res.headers()['cross-origin-opener-policy']).toBe('same-origin');

      await page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.planted = true';
        document.head.append(s);
      });
      await violationMatching(/^script-src-elem refused inline/);
      // An inline script runs as it is appended, so had it been let through, the property would
      // exist by now.
      expect(await page.evaluate(() => 'planted' in window)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('keeps the app out of a frame of another site', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.setContent(`<iframe src="${baseURL()}/"></iframe>`);
      const seen = await violationMatching(/frame-ancestors/);
      expect(seen.join('\n')).toContain(baseURL());
      // Index 0 is the main frame and 1 the iframe; with no second frame this is undefined and
      // fails.
      expect(await page.frames()[1]?.locator('app-root').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
