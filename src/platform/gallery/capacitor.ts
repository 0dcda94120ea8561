/*
 * Saves JPEG data into one named album, whose identifier is looked up on the first save and reused
 * by later ones. A failure in the lookup or the save ends as a failed `Result`.
 */
import { Media } from '@capacitor-community/media';
import { errorMessage } from '../../common/error-message';
import { fail, ok, type Result } from '../../common/result';
import type { GalleryPort } from './definitions';

const ALBUM = 'Incident Reports';

/** Saves into an album of the app's own, created on first use (Android needs an album). */
export class CapacitorGallery implements GalleryPort {
  private album: Promise<string> | null = null;

  private albumId(): Promise<string> {
    // The promise itself is kept, not its value, so saves that overlap share one lookup and cannot
    // each create an album.
    this.album ??= (async () => {
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
      const found = await find();
      if (found) return found;
      await Media.createAlbum({ name: ALBUM });
      // The list is read again after creation to get the new album's identifier.
      const made = await find();
      if (!made) throw new Error('album could not be created');
      return made;
    })().catch((e: unknown) => {
      // Forgetting the failed lookup lets the next save try again.
      this.album = null;
      throw e;
    });
    return this.album;
  }

  async savePhoto(base64: string): Promise<Result<string>> {
    try {
      const albumIdentifier = await this.albumId();
      const saved = await Media.savePhoto({ path: `data:image/jpeg;base64,${base64}`, albumIdentifier });
      return saved.filePath ? ok(saved.filePath) : fail('no file path returned');
    } catch (e) {
      return fail(errorMessage(e));
    }
  }
}
