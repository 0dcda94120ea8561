/*
 * Checks the web store twice: over a map-backed storage, and under a window whose localStorage
 * getter throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebKeyValue } from './web';

// Removes the window stub so that it cannot leak into another test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web key-value store', () => {
  it('keeps values as JSON under its prefix', async () => {
    const data = new Map<string, string>();
    const kv = new WebKeyValue({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) });
    await kv.set('introShown', true);
    // Reads the map directly to pin the stored form, prefixed key and JSON text.
    expect(data.get('app.introShown')).toBe('true');
    expect(await kv.get('introShown')).toBe(true);
    expect(await kv.get('missing')).toBeNull();
  });

  it('still answers when the browser refuses storage, so start-up goes on', async () => {
    vi.stubGlobal('window', {
      get localStorage(): Storage {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    // With no storage passed in, the constructor reaches for the stubbed window and falls back to
    // memory.
    const kv = new WebKeyValue();
    expect(await kv.get('introShown')).toBeNull();
    await kv.set('introShown', true);
    expect(await kv.get('introShown')).toBe(true);
  });
});
