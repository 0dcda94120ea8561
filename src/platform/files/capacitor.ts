import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorMessage } from '../../common/error-message';
import { fail, ok, type Result } from '../../common/result';
import type { AppFolder, FilesPort, GeneratedFilesPort, WriteDocumentOptions } from './definitions';
import { readBase64, writeAppFile, writeDocumentFile, type DocumentsFilesystem } from './web';

const FILE_SCHEME = 'file://';

export class CapacitorFiles implements FilesPort, GeneratedFilesPort {
  constructor(private readonly fs: DocumentsFilesystem = Filesystem) {}

  async writeDocument(name: string, base64: string, options: WriteDocumentOptions): Promise<Result<string>> {
    const r = await writeDocumentFile(this.fs, name, base64, options.replace);
    return r.ok && r.value.startsWith(FILE_SCHEME) ? ok(r.value.slice(FILE_SCHEME.length)) : r;
  }
  /**
   * Unlike `writeDocument`, the URI keeps its scheme.
   */
  writeFile(folder: AppFolder, name: string, base64: string): Promise<Result<string>> {
    return writeAppFile(folder, name, base64);
  }
  readDocument(path: string): Promise<Result<string>> {
    return readBase64(path.startsWith('/') ? FILE_SCHEME + path : path);
  }
  async remove(folder: string, name: string): Promise<Result<void>> {
    try {
      await Filesystem.deleteFile({ path: `${FILE_SCHEME}${folder}/${name}` });
      return ok(undefined);
    } catch (e) {
      return fail(errorMessage(e));
    }
  }
  async listCopies(): Promise<Result<string[]>> {
    try {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Documents });
      const copies = files.filter((f) => f.type === 'file' && f.name.startsWith('_img'));
      return ok(copies.map((f) => (f.uri.startsWith(FILE_SCHEME) ? f.uri.slice(FILE_SCHEME.length) : f.uri)));
    } catch (e) {
      return fail(errorMessage(e));
    }
  }
  async loadableUrl(path: string): Promise<string | null> {
    return path.startsWith('data:') ? path : Capacitor.convertFileSrc(path.startsWith('/') ? FILE_SCHEME + path : path);
  }
}
