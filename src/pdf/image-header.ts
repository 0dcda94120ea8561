/**
 * Picture sizes read from the file header alone, on binary strings (one char per byte), so a
 * photo is never decoded just to learn its size.
 */
export type ImageFormat = 'JPEG' | 'PNG';

export interface ImageHeader {
  format: ImageFormat;
  width: number;
  height: number;
  /** Colour components of a JPEG frame (1 grey, 3 colour, 4 CMYK); 0 for PNG. */
  components: number;
}

const byte = (s: string, i: number) => s.charCodeAt(i) & 0xff;
const u16 = (s: string, i: number) => (byte(s, i) << 8) | byte(s, i + 1);
const u32 = (s: string, i: number) => ((byte(s, i) << 24) >>> 0) + (byte(s, i + 1) << 16) + (byte(s, i + 2) << 8) + byte(s, i + 3);

const PNG_SIGNATURE = '\x89PNG\r\n\x1a\n';

/** Frame header markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers that stand alone, without a length. */
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd8);

function jpegHeader(s: string): ImageHeader | null {
  let i = 2;
  while (i + 4 <= s.length) {
    if (byte(s, i) !== 0xff) return null;
    // Any number of 0xFF fill bytes may precede a marker.
    while (i < s.length && byte(s, i + 1) === 0xff) i++;
    const marker = byte(s, i + 1);
    if (isStandalone(marker)) {
      i += 2;
      continue;
    }
    // The scan or the end before any frame header: the size is not in the header.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = u16(s, i + 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (i + 10 > s.length) return null;
      const height = u16(s, i + 5);
      const width = u16(s, i + 7);
      // A height of 0 is defined later in the scan (DNL): not readable from the header.
      if (width === 0 || height === 0) return null;
      return { format: 'JPEG', width, height, components: byte(s, i + 9) };
    }
    i += 2 + length;
  }
  return null;
}

function pngHeader(s: string): ImageHeader | null {
  if (s.length < 24 || s.substring(12, 16) !== 'IHDR') return null;
  const width = u32(s, 16);
  const height = u32(s, 20);
  return width > 0 && height > 0 ? { format: 'PNG', width, height, components: 0 } : null;
}

/** Format and pixel size by the file's own bytes (not its declared type); null when unreadable. */
export function readImageHeader(s: string): ImageHeader | null {
  if (byte(s, 0) === 0xff && byte(s, 1) === 0xd8) return jpegHeader(s);
  if (s.startsWith(PNG_SIGNATURE)) return pngHeader(s);
  return null;
}

/**
 * What the PDF writer takes a JPEG's size to be. Its walk starts at the second segment, counts
 * DHT (C4) as a frame header and stops at no scan, so some valid files come out wrong.
 */
export function writerJpegReading(s: string): { width: number; height: number; components: number } {
  let blockLength = byte(s, 4) * 256 + byte(s, 5);
  for (let i = 4; i < s.length; i += 2) {
    i += blockLength;
    const m = byte(s, i + 1);
    if (m >= 0xc0 && m <= 0xc7) return { width: u16(s, i + 7), height: u16(s, i + 5), components: byte(s, i + 9) };
    blockLength = byte(s, i + 2) * 256 + byte(s, i + 3);
  }
  return { width: 0, height: 0, components: 1 };
}

/** True when the writer would embed the JPEG with a size or colour layout other than its own. */
export function writerMisreadsJpeg(s: string, header: ImageHeader): boolean {
  const w = writerJpegReading(s);
  return w.width !== header.width || w.height !== header.height || w.components !== header.components;
}

/** Splits a data URL into its declared type and binary content; null when it is not base64 data. */
export function decodeDataUrl(url: string): { mime: string; binary: string } | null {
  const m = /^data:([^;,]*)(?:;[^,]*)?;base64,/i.exec(url);
  if (!m) return null;
  try {
    return { mime: m[1].toLowerCase(), binary: atob(url.slice(m[0].length)) };
  } catch {
    return null;
  }
}
