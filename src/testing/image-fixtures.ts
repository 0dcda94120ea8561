/**
 * Small picture encoders for tests and benchmarks: a baseline JPEG (one luminance table set for
 * all three components, 4:4:4) and an RGB PNG, both real files any decoder reads.
 */
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue, each expected in 0 to 255. Fractions are allowed: the JPEG path uses them
 * as they are, while the PNG path drops them when storing bytes.
 */
export type Rgb = readonly [number, number, number];
/**
 * Called with x below width and y below height. The answer should depend on x and y alone, since
 * `encodeJpeg` asks block by block and may ask for an edge pixel repeatedly, while `encodePng`
 * asks row by row.
 */
export type PixelFn = (x: number, y: number) => Rgb;

export interface JpegOptions {
  /** 1 to 100; default 60. */
  quality?: number;
  /** Writes the Huffman tables before the frame header, a valid order some encoders use. */
  tablesBeforeFrame?: boolean;
  /** Bytes of an APP1 segment to put after APP0 (e.g. to push the frame header far back). */
  app1Length?: number;
}

/**
 * Kept in row-major order, so `quant[n]` lines up with `coef[n]`; both go through `ZIGZAG` only on
 * output.
 */
const QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Entry i counts the codes of length i + 1, and the sum must equal the length of the matching
 * values list.
 */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1,
  0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56,
  0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85,
  0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa,
  0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
  0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9,
  0xfa,
];

/** Natural (row-major) index of each zig-zag position. */
const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let r = 0; r < 8; r++) {
      const c = s - r;
      if (c >= 0 && c < 8) cells.push(r * 8 + c);
    }
    // Rows are collected top down, so even diagonals are reversed to run upwards: the order starts
    // 0, 1, 8, 16, 9, 2.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/** Code and length per symbol from a table's counts per length. */
function huffmanCodes(bits: number[], values: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], [code++, len]);
    // Canonical codes: count up within a length, then append a zero bit for the next. In the DC
    // table symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
    code <<= 1;
  }
  return codes;
}
const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);
const AC_CODES = huffmanCodes(AC_BITS, AC_VALUES);

/**
 * DCT basis indexed `[x * 8 + u]` with the scale factors folded in, so multiplying a row factor by
 * a column factor needs no further normalising.
 */
const COS = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
});

class ByteOut {
  buf = new Uint8Array(1 << 16);
  len = 0;
  private acc = 0;
  private nbits = 0;
  byte(b: number): void {
    if (this.len === this.buf.length) {
      const next = new Uint8Array(this.buf.length * 2);
      next.set(this.buf);
      this.buf = next;
    }
    this.buf[this.len++] = b;
  }
  bytes(list: ArrayLike<number>): void {
    for (let i = 0; i < list.length; i++) this.byte(list[i]);
  }
  word(w: number): void {
    this.byte(w >> 8);
    this.byte(w & 0xff);
  }
  /**
   * Packs the low `length` bits, highest first. A finished 0xff byte is followed by a zero so that
   * a decoder doesn't take it for a marker. `byte` and `word` bypass this accumulator, so bits
   * still pending must be flushed before a marker is written.
   */
  bits(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.nbits === 8) {
        this.byte(this.acc);
        if (this.acc === 0xff) this.byte(0);
        this.acc = 0;
        this.nbits = 0;
      }
    }
  }
  flushBits(): void {
    // Pads the last byte with ones: with 3 bits pending it adds 11111. Does nothing on a byte
    // boundary.
    if (this.nbits > 0) this.bits((1 << (8 - this.nbits)) - 1, 8 - this.nbits);
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/**
 * Number of bits in the magnitude of an integer: 0 gives 0, -3 gives 2, 5 gives 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    a >>= 1;
    n++;
  }
  return n;
}
/**
 * Negative values are shifted to start with a zero bit, which is how the decoder tells the sign:
 * with n = 2, -3 becomes 00 and -2 becomes 01, while 2 and 3 stay 10 and 11.
 */
const amplitude = (v: number, n: number) => (v >= 0 ? v : v + (1 << n) - 1);

/** A baseline JPEG of the picture `pixel` paints. */
export function encodeJpeg(width: number, height: number, pixel: PixelFn, options: JpegOptions = {}): Uint8Array {
  const quality = Math.min(100, Math.max(1, options.quality ?? 60));
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // At quality 60 the scale is 80, so 16 becomes floor(1330 / 100) = 13. The clamp keeps entries
  // within one byte and above zero; at quality 100 the scale is 0 and every divisor becomes 1.
  const quant = QUANT.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
  const out = new ByteOut();
  out.word(0xffd8);
  out.word(0xffe0);
  out.word(16);
  out.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (options.app1Length) {
    out.word(0xffe1);
    // Segment lengths include their own two bytes, and the field holds 16 bits, so `app1Length`
    // can be at most 65533.
    out.word(options.app1Length + 2);
    out.bytes(new Uint8Array(options.app1Length));
  }
  out.word(0xffdb);
  out.word(67);
  out.byte(0);
  out.bytes(ZIGZAG.map((n) => quant[n]));
  const frame = () => {
    out.word(0xffc0);
    out.word(17);
    out.byte(8);
    out.word(height);
    out.word(width);
    out.byte(3);
    // Each component has 1x1 sampling and uses quantisation table 0, which is why a block of each
    // follows in turn in the scan.
    for (const id of [1, 2, 3]) out.bytes([id, 0x11, 0]);
  };
  const tables = () => {
    out.word(0xffc4);
    out.word(2 + 17 + DC_VALUES.length + 17 + AC_VALUES.length);
    out.byte(0x00);
    out.bytes(DC_BITS);
    out.bytes(DC_VALUES);
    out.byte(0x10);
    out.bytes(AC_BITS);
    out.bytes(AC_VALUES);
  };
  if (options.tablesBeforeFrame) {
    tables();
    frame();
  } else {
    frame();
    tables();
  }
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  for (const id of [1, 2, 3]) out.bytes([id, 0x00]);
  out.bytes([0, 63, 0]);

  const prevDc = [0, 0, 0];
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coef = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks that overhang the picture repeat its last column or row: at width 10 the second
        // block reads column 9 for x = 10 to 15.
        const [r, g, b] = pixel(Math.min(width - 1, bx + (i & 7)), Math.min(height - 1, by + (i >> 3)));
        // Only luminance needs the shift by 128; the two colour differences are already centred on
        // zero.
        block[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        block[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        block[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const s = block[c];
        let flat = true;
        for (let i = 1; i < 64 && flat; i++) flat = Math.abs(s[i] - s[0]) < 1e-9;
        if (flat) {
          coef.fill(0);
          // Shortcut for a uniform block: the full transform would give the same DC, 64 samples
          // times 1/8, and zero for the rest.
          coef[0] = s[0] * 8;
        } else {
          for (let v = 0; v < 8; v++) {
            for (let u = 0; u < 8; u++) {
              let sum = 0;
              for (let y = 0; y < 8; y++) {
                let row = 0;
                for (let x = 0; x < 8; x++) row += s[y * 8 + x] * COS[x * 8 + u];
                sum += row * COS[y * 8 + v];
              }
              coef[v * 8 + u] = sum;
            }
          }
        }
        const q = ZIGZAG.map((n) => Math.round(coef[n] / quant[n]));
        // DC is coded as the difference from the same component's previous block, so blocks must
        // be coded in scan order. Samples from 0 to 255 keep the difference within category 11,
        // the last symbol in the DC table.
        const diff = q[0] - prevDc[c];
        prevDc[c] = q[0];
        const dcCat = category(diff);
        const dc = DC_CODES.get(dcCat)!;
        out.bits(dc[0], dc[1]);
        if (dcCat) out.bits(amplitude(diff, dcCat), dcCat);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (q[k] === 0) {
            run++;
            continue;
          }
          // A symbol holds a run of at most 15 zeros, so each 0xf0 stands for 16. A run of 20
          // before -3 is written as 0xf0, then symbol 0x42, then bits 00.
          while (run > 15) {
            const zrl = AC_CODES.get(0xf0)!;
            out.bits(zrl[0], zrl[1]);
            run -= 16;
          }
          const cat = category(q[k]);
          const ac = AC_CODES.get((run << 4) | cat)!;
          out.bits(ac[0], ac[1]);
          out.bits(amplitude(q[k], cat), cat);
          run = 0;
        }
        // Trailing zeros collapse into one end-of-block code; a block whose last coefficient is
        // non-zero must not have it.
        if (run > 0) {
          const eob = AC_CODES.get(0)!;
          out.bits(eob[0], eob[1]);
        }
      }
    }
  }
  out.flushBits();
  out.word(0xffd9);
  return out.result();
}

/** A camera-like picture: a colour gradient with a little texture, seeded so each differs. */
export function photoPixels(seed: number): PixelFn {
  return (x, y) => {
    // The fractional part of a large sine acts as repeatable noise, so the same seed and position
    // give the same grain, from -20 up to 20.
    const n = Math.sin(x * 12.9898 + y * 78.233 + seed * 37.719) * 43758.5453;
    const grain = (n - Math.floor(n)) * 40 - 20;
    return [
      Math.max(0, Math.min(255, ((x + seed * 31) % 256) + grain)),
      Math.max(0, Math.min(255, ((y * 2 + seed * 17) % 256) + grain)),
      Math.max(0, Math.min(255, (((x + y) >> 1) + seed * 53) % 256)),
    ];
  };
}

/**
 * Every block takes the flat path in `encodeJpeg`, which makes such pictures quick to encode.
 */
export const solid =
  (rgb: Rgb): PixelFn =>
  () =>
    rgb;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise results are signed in JavaScript; the shift makes the entry unsigned.
  return c >>> 0;
});
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An 8-bit RGB PNG of the picture `pixel` paints. */
export function encodePng(width: number, height: number, pixel: PixelFn): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length counts the data alone, whereas the checksum covers type and data.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then default compression, filtering and no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 (no filter) by `alloc`. At width 2 a row takes
    // 7 bytes, so pixel (1, 1) starts at 7 + 1 + 3 = 11.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

export const dataUrl = (mime: 'image/jpeg' | 'image/png', bytes: Uint8Array) =>
  `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
