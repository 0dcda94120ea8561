/** Bytes as a binary string (one char per byte), in slices small enough for one call. */
export function binaryString(bytes: Uint8Array): string {
  let out = '';
  // apply takes the typed array as it is (a spread would copy it into numbers first); longer slices are slower.
  for (let i = 0; i < bytes.length; i += 0x2000)
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  return out;
}

/** The engine's own Base64 encoder, where it has one. */
type NativeBase64 = Uint8Array & { toBase64(): string };
const nativeBase64 = typeof (Uint8Array.prototype as Partial<NativeBase64>).toBase64 === 'function';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Two Base64 characters for every 12 bits, as a 16-bit store writes them in this machine's byte order;
 * made at the first encoding without the engine's encoder, not as the app starts.
 */
let pairTable: Uint16Array | null = null;
const pairsFor12Bits = (): Uint16Array => (pairTable ??= makePairs());
function makePairs(): Uint16Array {
  const t = new Uint16Array(4096);
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let i = 0; i < 4096; i++) {
    const [first, second] = [ALPHABET.charCodeAt(i >> 6), ALPHABET.charCodeAt(i & 63)];
    t[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return t;
}
const ascii = new TextDecoder();

/**
 * Base64 of the bytes, in one pass over them, after `prefix` (ASCII, such as a data URL's head),
 * written into the same flat string: text joined later would be copied whole at its first read.
 */
export function toBase64(bytes: Uint8Array, prefix = ''): string {
  if (nativeBase64) return prefix + (bytes as NativeBase64).toBase64();
  const n = bytes.length;
  const whole = n - (n % 3);
  // A space before an odd prefix puts the pairs on 16-bit boundaries; the slice that drops it copies nothing.
  const pad = prefix.length % 2;
  const head = pad + prefix.length;
  const out = new Uint8Array(head + Math.ceil(n / 3) * 4);
  if (pad) out[0] = 0x20;
  for (let i = 0; i < prefix.length; i++) out[pad + i] = prefix.charCodeAt(i);
  const pairs = new Uint16Array(out.buffer, head, (out.length - head) / 2);
  const PAIRS = pairsFor12Bits();
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o++] = PAIRS[v >> 12];
    pairs[o++] = PAIRS[v & 0xfff];
  }
  if (n > whole) {
    const v = (bytes[whole] << 16) | ((n - whole > 1 ? bytes[whole + 1] : 0) << 8);
    const tail = ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + (n - whole > 1 ? ALPHABET[(v >> 6) & 63] : '=') + '=';
    for (let i = 0; i < 4; i++) out[head + (whole / 3) * 4 + i] = tail.charCodeAt(i);
  }
  // Only ASCII was written, so the text decoder reads it byte for byte.
  const text = ascii.decode(out);
  return pad ? text.slice(1) : text;
}
