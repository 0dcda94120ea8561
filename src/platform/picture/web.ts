import { log } from '../../common/log';
import { isJpeg, jpegDataUrl, type PictureConverterPort } from './definitions';

/** Reads a picture's bytes; null when it cannot be had. */
export type FetchBytes = (address: string) => Promise<Blob | null>;

export const fetchBytesWithFetch: FetchBytes = async (address) => {
  try {
    const res = await fetch(address);
    return res.ok ? await res.blob() : null;
  } catch (e) {
    log('picture fetch failed', e);
    return null;
  }
};

/**
 * Decodes the bytes (never a cross-origin <img>, so the canvas is never tainted) and draws them at
 * (0, 0) on a canvas of the picture's own size.
 */
export class CanvasPictureConverter implements PictureConverterPort {
  constructor(private readonly fetchBytes: FetchBytes = fetchBytesWithFetch) {}

  async toPhotoDataUrl(address: string): Promise<string | null> {
    const blob = await this.fetchBytes(address);
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return isJpeg(bytes) ? jpegDataUrl(bytes) : this.draw(blob);
  }

  async toPngDataUrl(address: string): Promise<string | null> {
    const blob = await this.fetchBytes(address);
    return blob ? this.draw(blob) : null;
  }

  async toJpegDataUrl(address: string, quality: number): Promise<string | null> {
    const blob = await this.fetchBytes(address);
    return blob ? this.draw(blob, quality) : null;
  }

  /** PNG, or JPEG at `quality` over a white ground (JPEG has no transparency). */
  private async draw(blob: Blob, quality?: number): Promise<string | null> {
    try {
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      if (quality !== undefined) {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      return quality === undefined ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', quality);
    } catch (e) {
      log('picture decode failed', e);
      return null;
    }
  }
}
