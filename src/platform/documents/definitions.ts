import type { Result } from '../../common/result';

export interface WriteOptions {
  /** false: an existing file of that name is left alone and the write fails. */
  replace: boolean;
}

/** Picture files in the app's documents folder (the profile picture and company logo for upload). */
export interface DocumentsPort {
  /**
   * Decodes Base64 text and writes the bytes unchanged as `name`; gives the file's path without its
   * URL scheme ("file://"), ready for upload.
   */
  writeBase64(name: string, base64: string, options: WriteOptions): Promise<Result<string>>;
}
