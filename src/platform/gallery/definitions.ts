import type { Result } from '../../common/result';

/** The phone's photo gallery (Android). */
export interface GalleryPort {
  /** Stores base64 JPEG data as a new gallery entry; gives the saved file's path or the error text. */
  savePhoto(base64: string): Promise<Result<string>>;
}
