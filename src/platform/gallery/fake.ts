/*
 * Records each saved picture and answers with a path numbered from 1, or fails with `failWith`,
 * recording nothing, while that is not null.
 */
import { fail, ok, type Result } from '../../common/result';
import type { GalleryPort } from './definitions';

export class FakeGallery implements GalleryPort {
  readonly saved: string[] = [];
  failWith: string | null = null;
  async savePhoto(base64: string): Promise<Result<string>> {
    if (this.failWith !== null) return fail(this.failWith);
    this.saved.push(base64);
    return ok(`/storage/emulated/0/Pictures/Incident Reports/${this.saved.length}.jpg`);
  }
}
