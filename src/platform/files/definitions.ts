import type { Result } from '../../common/result';

/** Where the app keeps files it makes: its folder on external storage (Android) or its documents folder. */
export type AppFolder = 'external' | 'documents';

export interface WriteDocumentOptions {
  /** The type of the bytes, for showing the file again on the web. */
  mimeType: string;
  /** false: an existing file of that name is left alone and the write fails. */
  replace: boolean;
}

/** The app's files in its documents folder: photo copies, and the profile picture and logo for upload. */
export interface FilesPort {
  /**
   * Decodes Base64 text and writes the bytes unchanged as `name`, a plain file name, in the documents
   * folder; gives the file's path: a plain absolute path on a device (no "file://"), the browser
   * store's path on the web. Names with a folder and text that is not Base64 are refused.
   */
  writeDocument(name: string, base64: string, options: WriteDocumentOptions): Promise<Result<string>>;
  /** The Base64 of the file at a path `writeDocument` gave, read from storage. */
  readDocument(path: string): Promise<Result<string>>;
  /** Removes `name` from `folder`, a folder as split out of a path given by `writeDocument`. */
  remove(folder: string, name: string): Promise<Result<void>>;
  /** The paths of the app's "_img" copies in the documents folder, as `writeDocument` gave them. */
  listCopies(): Promise<Result<string[]>>;
  /** An address an <img> or the picture converter can load for a stored path; null when unreadable. */
  loadableUrl(path: string): Promise<string | null>;
}

/** Files the app generates (report PDFs), beside the photo copies. */
export interface GeneratedFilesPort {
  /**
   * Writes base64 data into `folder` under `name`, replacing a file of that name, and gives the
   * file's native address (a "file://" URI on a device, the browser store's path on the web).
   */
  writeFile(folder: AppFolder, name: string, base64: string): Promise<Result<string>>;
}
