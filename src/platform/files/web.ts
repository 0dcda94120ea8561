import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorMessage } from '../../common/error-message';
import { fail, ok, type Result } from '../../common/result';
import type { AppFolder, FilesPort, GeneratedFilesPort, WriteDocumentOptions } from './definitions';

/** Writes into the app's folder through the filesystem plugin, on every platform; gives the URI. */
export async function writeAppFile(folder: AppFolder, name: string, base64: string): Promise<Result<string>> {
  try {
    const directory = folder === 'external' ? Directory.External : Directory.Documents;
    const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory });
    return ok(uri);
  } catch (e) {
    return fail(errorMessage(e));
  }
}

/** The filesystem plugin's calls a documents write uses. */
export type DocumentsFilesystem = Pick<typeof Filesystem, 'writeFile' | 'stat'>;

/** Checks that the text decodes as Base64 before anything is written. */
export function isBase64(text: string): boolean {
  if (text === '' || text.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return false;
  try {
    atob(text);
    return true;
  } catch {
    return false;
  }
}

async function exists(fs: DocumentsFilesystem, name: string): Promise<boolean> {
  try {
    await fs.stat({ path: name, directory: Directory.Documents });
    return true;
  } catch {
    return false;
  }
}

/** Writes into the documents folder on every platform; gives the URI as the plugin gives it. */
export async function writeDocumentFile(fs: DocumentsFilesystem, name: string, base64: string, replace: boolean): Promise<Result<string>> {
  if (name === '' || name.includes('/') || name.startsWith('.')) return fail('not a plain file name');
  if (!isBase64(base64)) return fail('picture data is not Base64');
  try {
    if (!replace && (await exists(fs, name))) return fail(`${name} exists already`);
    const { uri } = await fs.writeFile({ path: name, data: base64, directory: Directory.Documents });
    return ok(uri);
  } catch (e) {
    return fail(errorMessage(e));
  }
}

/** The Base64 the plugin reads back for `path` (a "file://" URI on a device). */
export async function readBase64(path: string): Promise<Result<string>> {
  try {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? ok(data) : fail('not read as Base64');
  } catch (e) {
    return fail(errorMessage(e));
  }
}

/**
 * The filesystem plugin's browser store (IndexedDB). Paths look like "/DOCUMENTS/_img…png": no
 * "file://" to strip, and removal uses the path as it stands.
 */
export class WebFiles implements FilesPort, GeneratedFilesPort {
  private readonly mimeByPath = new Map<string, string>();

  constructor(private readonly fs: DocumentsFilesystem = Filesystem) {}

  async writeDocument(name: string, base64: string, options: WriteDocumentOptions): Promise<Result<string>> {
    const r = await writeDocumentFile(this.fs, name, base64, options.replace);
    if (r.ok) this.mimeByPath.set(r.value, options.mimeType);
    return r;
  }
  writeFile(folder: AppFolder, name: string, base64: string): Promise<Result<string>> {
    return writeAppFile(folder, name, base64);
  }
  readDocument(path: string): Promise<Result<string>> {
    return readBase64(path);
  }
  async remove(folder: string, name: string): Promise<Result<void>> {
    try {
      await Filesystem.deleteFile({ path: `${folder}/${name}` });
      return ok(undefined);
    } catch (e) {
      return fail(errorMessage(e));
    }
  }
  async listCopies(): Promise<Result<string[]>> {
    try {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Documents });
      return ok(files.filter((f) => f.type === 'file' && f.name.startsWith('_img')).map((f) => f.uri));
    } catch (e) {
      return fail(errorMessage(e));
    }
  }
  async loadableUrl(path: string): Promise<string | null> {
    if (/^(data:|https?:|blob:)/.test(path)) return path;
    try {
      const { data } = await Filesystem.readFile({ path });
      if (typeof data !== 'string' || data === '') return null;
      // Copies hold JPEG bytes under a ".png" name; browsers sniff the bytes either way.
      return `data:${this.mimeByPath.get(path) ?? 'image/jpeg'};base64,${data}`;
    } catch {
      return null;
    }
  }
}
