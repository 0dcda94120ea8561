/*
 * Compares `toBase64` and `binaryString` with Node's `Buffer`, which serves as the reference for
 * both encodings.
 */
import { describe, expect, it } from 'vitest';
import { binaryString, toBase64 } from './bytes';

const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + seed * 89 + (i >> 3)) & 0xff);

describe('bytes as text', () => {
  it('Base64 and binary strings of every length and byte value, as the platform writes them', () => {
    const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => i & 0xff);
    // Lengths 0 to 39 meet each remainder by 3, so no, one and two `=`; 100,001 bytes take
    // `binaryString` through 13 slices of 8192.
    for (const bytes of [all, ...Array.from({ length: 40 }, (_, n) => bytesOf(n, n)), bytesOf(100_001, 7)]) {
      const b64 = Buffer.from(bytes).toString('base64');
      expect(toBase64(bytes)).toBe(b64);
      for (const prefix of ['data:image/jpeg;base64,', 'ab']) expect(toBase64(bytes, prefix)).toBe(prefix + b64);
      expect(binaryString(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
    }
  });
});
