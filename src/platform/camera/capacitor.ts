/*
 * Gets pictures from the Camera plugin and turns each result or rejection into a `CameraOutcome`,
 * so callers need no try/catch of their own. A photo whose request did not survive an app restart
 * takes a second path, through the App plugin's restored results.
 */
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { cancellableFailure } from '../plugin-error';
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
      // The result type leaves `base64String` optional, so a missing or empty one counts as a
      // failure and not as an empty photo.
      if (!photo.base64String) return { kind: 'failed', message: 'no picture data' };
      return { kind: 'photo', base64: photo.base64String };
    } catch (e) {
      // Backing out rejects with "User cancelled photos app".
      return cancellableFailure(e);
    }
  }

  onRestoredPhoto(listener: (base64: string) => void): () => void {
    const handle = App.addListener('appRestoredResult', (event) => {
      const photo = event.data as { base64String?: unknown } | undefined;
      // Restored results of other plugins and methods, and unsuccessful ones, are ignored.
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
      if (typeof photo?.base64String === 'string' && photo.base64String !== '') listener(photo.base64String);
    });
    // The handle arrives asynchronously, so removal waits for it; unsubscribing at once still
    // works.
    return () => void handle.then((h) => h.remove());
  }
}
