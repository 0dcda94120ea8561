import { fail, type Result } from '../../common/result';
import type { GalleryPort } from './definitions';

/** Browsers have no photo gallery to save into. */
export class WebGallery implements GalleryPort {
  async savePhoto(): Promise<Result<string>> {
    return fail('not available on this platform');
  }
}
