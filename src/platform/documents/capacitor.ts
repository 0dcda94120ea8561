/*
 * Writes Base64 text as a file into the documents directory and gives back its path. The name, the
 * text and an existing file are checked in that order before the write, and failures come back as
 * a `Result` instead of a rejection.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorMessage } from '../../common/error-message';
import { fail, ok, type Result } from '../../common/result';
import type { DocumentsPort, WriteOptions } from './definitions';

type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile' | 'stat'>;

const FILE_SCHEME = 'file://';

/** Checks that the text decodes as Base64 before anything is written. */
export function isBase64(text: string): boolean {
  // Missing padding is accepted, but a remainder of 1 is not: five characters leave one over,
  // whose 6 bits cannot fill a byte. Misplaced padding such as "QQ=" passes here and is refused by
  // `atob`.
  if (text === '' || text.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return false;
  try {
    atob(text);
    return true;
  } catch {
    return false;
  }
}

/** The documents folder through the filesystem plugin (on the web its IndexedDB store). */
export class FilesystemDocuments implements DocumentsPort {
  constructor(private readonly fs: FilesystemPlugin = Filesystem) {}

  async writeBase64(name: string, base64: string, options: WriteOptions): Promise<Result<string>> {
    if (name.includes('/') || name.startsWith('.')) return fail('not a plain file name');
    if (!isBase64(base64)) return fail('picture data is not Base64');
    try {
      if (!options.replace && (await this.exists(name))) return fail(`${name} exists already`);
      const { uri } = await this.fs.writeFile({ path: name, data: base64, directory: Directory.Documents });
      return ok(uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri);
    } catch (e) {
      return fail(errorMessage(e));
    }
  }

  /**
   * Any `stat` failure counts as absent, whatever its cause.
   */
  private async exists(name: string): Promise<boolean> {
    try {
      await this.fs.stat({ path: name, directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  }
}
