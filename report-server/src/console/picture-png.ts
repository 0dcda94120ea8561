/** GIF and WebP pictures as PNG: the PDF writer takes JPEG and PNG only. */
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import decodeWebp, { init as initWebp } from '@jsquash/webp/decode.js';
import { encode } from 'fast-png';
import { GifReader } from 'omggif';

/** Larger pictures are left out rather than decoded: 4 bytes a pixel in memory. */
export const MAX_PIXELS = 4096 * 4096;

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The decoder's own types lean on the browser's; these are the parts used here. */
const decodeWebpBytes = decodeWebp as unknown as (
  buffer: ArrayBuffer,
) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
const initWebpWith = initWebp as unknown as (options: { wasmBinary: Uint8Array }) => Promise<void>;

let webpReady: Promise<void> | undefined;

function webpDecoder(): Promise<void> {
  webpReady ??= (async () => {
    const file = createRequire(import.meta.url).resolve('@jsquash/webp/codec/dec/webp_dec.wasm');
    // Given its bytes, the decoder fetches nothing.
    await initWebpWith({ wasmBinary: await fsp.readFile(file) });
  })();
  return webpReady;
}

/** The first frame, its transparent pixels kept. */
function gifPixels(bytes: Uint8Array, maxPixels: number): Pixels {
  const reader = new GifReader(bytes);
  if (reader.width * reader.height > maxPixels) throw new Error('picture too large');
  const data = new Uint8Array(reader.width * reader.height * 4);
  reader.decodeAndBlitFrameRGBA(0, data);
  return { width: reader.width, height: reader.height, data };
}

/** Width and height from the WebP header (lossy, lossless or extended), before anything is decoded. */
function webpSize(b: Uint8Array): { width: number; height: number } | null {
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (chunk === 'VP8X' && b.length >= 30)
    return { width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)), height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)) };
  if (chunk === 'VP8 ' && b.length >= 30) return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

async function webpPixels(bytes: Uint8Array, maxPixels: number): Promise<Pixels> {
  const size = webpSize(bytes);
  if (!size || size.width * size.height > maxPixels) throw new Error('picture too large or unreadable');
  await webpDecoder();
  // A copy: a Buffer's own bytes may sit inside a larger shared one.
  const image = await decodeWebpBytes(new Uint8Array(bytes).buffer);
  return {
    width: image.width,
    height: image.height,
    data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  };
}

/** The picture as PNG bytes, or null when it cannot be read (or has more than `maxPixels` to). */
export async function pngOf(kind: 'gif' | 'webp', bytes: Uint8Array, maxPixels = MAX_PIXELS): Promise<Uint8Array | null> {
  try {
    const { width, height, data } = kind === 'gif' ? gifPixels(bytes, maxPixels) : await webpPixels(bytes, maxPixels);
    return encode({ width, height, data, channels: 4, depth: 8 });
  } catch {
    return null;
  }
}
