import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorMessage } from '../../common/error-message';
import { fail, ok, type Result } from '../../common/result';
import type { AppFolder, FilesPort, GeneratedFilesPort } from './definitions';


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

/**
 * The filesystem plugin's browser store (IndexedDB). Paths look like "/DOCUMENTS/_img…png": no
 * "file://" to strip, and removal uses the path as it stands.
 */
export class WebFiles implements FilesPort, GeneratedFilesPort {
  private readonly mimeByPath = new Map<string, string>();

  async writeDocument(name: string, base64: string, mimeType: string): Promise<Result<string>> {
    try {
      const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Documents });
      this.mimeByPath.set(uri, mimeType);
      return ok(uri);
    } catch (e) {
      return fail(errorMessage(e));
    }
  }
  writeFile(folder: AppFolder, name: string, base64: string): Promise<Result<string>> {
    return writeAppFile(folder, name, base64);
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
