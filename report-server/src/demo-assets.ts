/*
 * Builds PNG and PDF bytes in memory. For a picture, `png` asks a callback for the colour of each
 * pixel, fills a buffer row by row, compresses it and wraps it in checksummed chunks; the demo
 * pictures are just such callbacks. The PDF grows as a string, and the byte position of each
 * object is noted on the way because the table at its end has to list them.
 */
import zlib from 'node:zlib';

/** Small generated files for the demo data: PNG pictures and one-page PDFs, no assets on disk. */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // `^` yields a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` rejects negative
  // values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only `data`, while the checksum covers type and data. The 13 bytes of IHDR
 * thus become a chunk of 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

type Rgb = [number, number, number];

/** A PNG of `size`×`size` pixels: `pixel(x, y)` gives each colour. */
export function png(size: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row takes one filter byte plus three bytes per pixel: 289 bytes for a width of 96. Filter
  // 0 means the row is stored unchanged.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo company logo: a green shield-like ring on white. */
export function demoLogo(): Buffer {
  const s = 160;
  return png(s, (x, y) => {
    const d = Math.hypot(x - s / 2, y - s / 2);
    // The order of the tests matters: the diagonal is reached only from distance 64 on, so it
    // shows just outside the ring, as at (128, 128) with a distance of about 67.9.
    if (d < 40) return [255, 255, 255];
    if (d < 64) return [22, 128, 61];
    if (Math.abs(x - y) < 6 && d < 72) return [250, 204, 21];
    return [255, 255, 255];
  });
}

/** A demo profile picture: a head and shoulders silhouette. */
export function demoAvatar(): Buffer {
  const s = 128;
  return png(s, (x, y) => {
    const head = Math.hypot(x - 64, y - 48) < 24;
    // The circle would reach up to about y 76; `y > 80` cuts its top flat.
    const body = y > 80 && Math.hypot(x - 64, y - 128) < 52;
    return head || body ? [59, 130, 246] : [226, 232, 240];
  });
}

/** A demo message picture: horizontal stripes in a colour chosen by `seed`. */
export function demoBanner(seed: number): Buffer {
  const palette: Rgb[] = [
    [234, 88, 12],
    [13, 148, 136],
    [124, 58, 237],
  ];
  // `seed` must be a non-negative integer; 4 picks entry 1.
  const c = palette[seed % palette.length];
  return png(96, (_x, y) => (Math.floor(y / 12) % 2 ? c : [255, 255, 255]));
}

function pdfText(s: string): string {
  // Leaves one byte per character and no bare bracket that could end the PDF string early: `a(é)`
  // becomes `a\(?\)`.
  return s.replace(/[\\()]/g, (m) => `\\${m}`).replace(/[^\x20-\x7e]/g, '?');
}

/** A one-page A4 PDF showing a title and some lines of text. */
export function simplePdf(title: string, lines: string[]): Buffer {
  const ops = [`BT /F1 20 Tf 56 780 Td (${pdfText(title)}) Tj ET`];
  lines.forEach((line, i) => ops.push(`BT /F1 12 Tf 56 ${740 - i * 18} Td (${pdfText(line)}) Tj ET`));
  const content = ops.join('\n');
  // Position decides the object number: the first entry is object 1, and references such as `2 0
  // R` rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Must be taken before the object is appended; the first offset is 9, the length of the header
    // line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes long, hence the padding and the space before the line
  // break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
