import { errorMessage } from '../../common/error-message';
import type { CameraOptions, CameraOutcome, CameraPort } from './definitions';

/** Fits (width, height) inside the target box, keeping proportions; never enlarges. */
export function fitInside(width: number, height: number, boxW: number, boxH: number): { width: number; height: number } {
  const scale = Math.min(1, boxW / width, boxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A file input stands in for the camera: "camera" asks for capture, the picture is scaled to the
 * target box and re-encoded as JPEG at the given quality, so callers get what the device camera gives.
 */
export class WebFileInputCamera implements CameraPort {
  constructor(private readonly doc: Document = document) {}

  async getPicture(options: CameraOptions): Promise<CameraOutcome> {
    const file = await this.chooseFile(options.source === 'camera');
    if (!file) return { kind: 'cancelled' };
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: options.correctOrientation ? 'from-image' : 'none' });
      const size = fitInside(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
      const canvas = this.doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return { kind: 'unavailable', message: 'no drawing surface' };
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      bitmap.close();
      const url = canvas.toDataURL('image/jpeg', options.quality / 100);
      return { kind: 'photo', base64: url.slice(url.indexOf(',') + 1) };
    } catch (e) {
      return { kind: 'failed', message: errorMessage(e) };
    }
  }

  private chooseFile(capture: boolean): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-photo-input', capture ? 'camera' : 'album');
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
