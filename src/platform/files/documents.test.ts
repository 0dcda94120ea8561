/*
 * Runs document writes through `CapacitorFiles` over an in-memory plugin and checks both the
 * answer and what the store holds afterwards. Existing files start out as 'old', which tells an
 * untouched file from a replaced one.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFiles } from './capacitor';

/** The filesystem plugin's two calls over a map of names. */
function plugin(existing: string[] = []) {
  const files = new Map(existing.map((n) => [n, 'old']));
  return {
    files,
    // The existence check takes a throw from `stat` to mean the name is free.
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 3, ctime: 0, mtime: 0, uri: `file:///docs/${path}`, name: path };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      // The scheme is there so that the expected plain path proves it was stripped.
      return { uri: `file:///var/mobile/Documents/${path}` };
    },
  };
}

describe('documents folder', () => {
  it.each<[string, string[], boolean, string, unknown]>([
    ['a new file', [], false, 'QUJD', { ok: true, value: '/var/mobile/Documents/a.png' }],
    ['an existing file, not replaced', ['a.png'], false, 'QUJD', { ok: false, error: 'a.png exists already' }],
    ['an existing file, replaced', ['a.png'], true, 'QUJD', { ok: true, value: '/var/mobile/Documents/a.png' }],
    ['text that is not Base64', [], true, 'not base64!', { ok: false, error: 'picture data is not Base64' }],
  ])('%s', async (_name, existing, replace, data, result) => {
    const fs = plugin(existing);
    const docs = new CapacitorFiles(fs as never);
    expect(await docs.writeDocument('a.png', data, { mimeType: 'image/png', replace })).toEqual(result);
    // A refused write must leave 'old' in place, or no entry at all when there was none.
    expect(fs.files.get('a.png')).toBe((result as { ok: boolean }).ok ? data : existing.length ? 'old' : undefined);
  });

  it('refuses names that are not plain file names', async () => {
    const docs = new CapacitorFiles(plugin() as never);
    // This name breaks two rules, the slash and the leading dot.
    expect(await docs.writeDocument('../escape.png', 'QUJD', { mimeType: 'image/png', replace: true })).toMatchObject({ ok: false });
  });
});
