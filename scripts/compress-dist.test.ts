/*
 * Runs compressDist on a temporary build folder and compares the totals it returns with sizes read
 * back from disk. The folder mixes text that shrinks, random bytes that do not, and a picture type
 * that is not compressed at all. The folder's path is kept in a shared variable so that the hook
 * after each test can delete it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compressDist } from './compress-dist.mjs';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A build folder of many files, so their compressions finish in no fixed order. */
function buildFolder(): { root: string; compressible: string[]; incompressible: string } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-dist-'));
  const root = dir;
  const compressible: string[] = [];
  for (let i = 0; i < 40; i++) {
    const name = path.join(root, 'assets', `chunk-${i}.js`);
    fs.mkdirSync(path.dirname(name), { recursive: true });
    // The text grows with i, from 50 repeats (250 characters) at i = 0 to 3833 repeats (19165
    // characters) at i = 39.
    fs.writeFileSync(name, `export const v${i} = ${JSON.stringify('word '.repeat(50 + i * 97))};\n`);
    compressible.push(name);
  }
  // Random bytes do not shrink: no copies, and the total counts the file as it is.
  const incompressible = path.join(root, 'noise.txt');
  fs.writeFileSync(incompressible, crypto.randomBytes(3000));
  compressible.push(incompressible);
  fs.writeFileSync(path.join(root, 'icon.png'), crypto.randomBytes(500));
  return { root, compressible, incompressible };
}

/**
 * A copy that was not written counts at the original's size, matching the smaller-of-the-two
 * length that writeIfSmaller returns.
 */
const sizeOr = (file: string, fallback: string) => fs.statSync(fs.existsSync(file) ? file : fallback).size;

describe('compress-dist', () => {
  it('totals exactly the bytes it leaves on disk, the same on every run', async () => {
    const { root, compressible, incompressible } = buildFolder();
    const first = await compressDist(root);
    const expected = {
      files: compressible.length,
      raw: compressible.reduce((n, f) => n + fs.statSync(f).size, 0),
      br: compressible.reduce((n, f) => n + sizeOr(`${f}.br`, f), 0),
      gz: compressible.reduce((n, f) => n + sizeOr(`${f}.gz`, f), 0),
    };
    expect(first).toEqual(expected);
    // The second run meets the .br and .gz copies of the first; their endings are not compressible
    // ones, so the count stays at 41.
    expect(await compressDist(root)).toEqual(expected);
    expect([fs.existsSync(`${incompressible}.br`), fs.existsSync(`${incompressible}.gz`)]).toEqual([false, false]);
    expect(fs.readdirSync(root).filter((f) => f.startsWith('icon.png'))).toEqual(['icon.png']);
  });
});
