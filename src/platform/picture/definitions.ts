import { toBase64 } from '../../common/bytes';

/** Turns a picture address (asset, server URL, file or data URL) into a PNG data URL. */
export interface PictureConverterPort {
  /** "data:image/png;base64,..." of the picture drawn at its own size, or null when it cannot be read. */
  toPngDataUrl(address: string): Promise<string | null>;
  /**
   * A photo as a data URL: its own bytes when they are a JPEG (no second encoding, no growth),
   * otherwise as `toPngDataUrl` draws it; null when it cannot be read.
   */
  toPhotoDataUrl(address: string): Promise<string | null>;
  /** "data:image/jpeg;base64,..." of the picture drawn on white, at `quality` (0 to 1); null when it cannot be read. */
  toJpegDataUrl(address: string, quality: number): Promise<string | null>;
}

/** True when the bytes begin as a JPEG file does. */
export const isJpeg = (head: Uint8Array) => head.length > 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;

/** "data:image/jpeg;base64,..." of the bytes. */
export const jpegDataUrl = (bytes: Uint8Array): string => toBase64(bytes, 'data:image/jpeg;base64,');
