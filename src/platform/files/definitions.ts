import type { Result } from '../../common/result';

/** Where the app keeps files it makes: its folder on external storage (Android) or its documents folder. */
export type AppFolder = 'external' | 'documents';

/** The app's own photo copies in its documents folder. */
export interface FilesPort {
  /**
   * Writes base64 data into the documents folder under `name` (overwriting) and gives the copy's
   * path: a plain absolute path on a device, the browser store's path on the web.
   */
  writeDocument(name: string, base64: string, mimeType: string): Promise<Result<string>>;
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
