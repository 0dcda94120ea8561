/*
 * Runs `loadScriptFace` against a stubbed fetch that answers with font files from disk, once too
 * slowly and once with an error first. The loader keeps its promises in a module-level map that
 * outlives a test, so each test takes a script of its own; a shared one could be answered without
 * a fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadScriptFace, SCRIPT_FACE_WAIT_MS } from './fonts';

const thai = readFileSync(
  createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf'),
);

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('script faces on the web', () => {
  it('fetches a face once; a download that stalls leaves the document without it, and the next document gets it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const fetch = vi.fn(async () => {
      await arrived;
      return new Response(thai);
    });
    vi.stubGlobal('fetch', fetch);
    const first = loadScriptFace('thai');
    await vi.advanceTimersByTimeAsync(SCRIPT_FACE_WAIT_MS - 1);
    let settled = false;
    void first.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so a wait that ended 1 ms early would
    // show in `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeNull();
    arrive();
    // The promise that ran out of time stayed in the map, so this call awaits the same download.
    const second = await loadScriptFace('thai');
    expect(second?.glyphFor(0x0e01)).toBeDefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed download', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    expect(await loadScriptFace('hebrew')).toBeNull();
    // The 503 removed the map entry, so the next call fetches again and gets this answer.
    fetch.mockImplementation(
      async () =>
        new Response(
          readFileSync(
            createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf'),
          ),
        ),
    );
    expect((await loadScriptFace('hebrew'))?.glyphFor(0x05d0)).toBeDefined();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
