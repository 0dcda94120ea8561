import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraOptions, CameraOutcome, CameraPort } from './definitions';

/** The plugin always encodes pictures as JPEG, so `encoding` and `mediaType` need no mapping. */
export class CapacitorCamera implements CameraPort {
  async getPicture(options: CameraOptions): Promise<CameraOutcome> {
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'album' ? CameraSource.Photos : CameraSource.Camera,
        resultType: CameraResultType.Base64,
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        correctOrientation: options.correctOrientation,
      });
      if (!photo.base64String) return { kind: 'error', message: 'no picture data' };
      return { kind: 'photo', base64: photo.base64String };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (/cancel/i.test(message)) return { kind: 'cancelled' };
      if (/not implemented|not available/i.test(message)) return { kind: 'unavailable', message };
      return { kind: 'error', message };
    }
  }
}
