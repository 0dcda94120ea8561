import { fail, ok, type Result } from '../../common/result';
import type { AppFolder, FilesPort, GeneratedFilesPort, WriteDocumentOptions } from './definitions';

/** Files in a map under "<folder>/<name>" ("/docs" unless told); writes can be held back or failed by name. */
export class FakeFiles implements FilesPort, GeneratedFilesPort {
  readonly files = new Map<string, string>();
  /** Every documents write, in order. */
  readonly writes: Array<{ name: string; replace: boolean }> = [];
  readonly removed: Array<{ folder: string; name: string }> = [];
  readonly failWrites = new Set<string>();
  /** When set, writes report success but keep only what it gives (nothing for null), as a full or failing store may. */
  keeps: ((base64: string) => string | null) | null = null;
  /** When set, writes wait until `release()` is called, in any order. */
  holdWrites = false;
  private readonly held = new Map<string, () => void>();

  constructor(private readonly folder = '/docs') {}

  async writeDocument(name: string, base64: string, options: WriteDocumentOptions): Promise<Result<string>> {
    this.writes.push({ name, replace: options.replace });
    if (this.holdWrites) await new Promise<void>((r) => this.held.set(name, r));
    if (this.failWrites.has(name)) return fail('write failed');
    const path = `${this.folder}/${name}`;
    if (!options.replace && this.files.has(path)) return fail('file exists');
    const kept = this.keeps ? this.keeps(base64) : base64;
    if (kept !== null) this.files.set(path, kept);
    return ok(path);
  }
  /** Generated files by native address, "file:///<folder>/<name>"; fails for names in `failWrites`. */
  async writeFile(folder: AppFolder, name: string, base64: string): Promise<Result<string>> {
    if (this.failWrites.has(name)) return fail('write failed');
    const uri = `file:///${folder}/${name}`;
    this.files.set(uri, base64);
    return ok(uri);
  }
  /** Lets the held write of `name` finish. */
  release(name: string): void {
    this.held.get(name)?.();
    this.held.delete(name);
  }
  get heldNames(): string[] {
    return [...this.held.keys()];
  }
  async readDocument(path: string): Promise<Result<string>> {
    const data = this.files.get(path);
    return data === undefined ? fail('File does not exist.') : ok(data);
  }
  async remove(folder: string, name: string): Promise<Result<void>> {
    this.removed.push({ folder, name });
    return this.files.delete(`${folder}/${name}`) ? ok(undefined) : fail('File does not exist.');
  }
  async listCopies(): Promise<Result<string[]>> {
    return ok([...this.files.keys()].filter((p) => p.startsWith('/docs/_img')));
  }
  async loadableUrl(path: string): Promise<string | null> {
    const data = this.files.get(path);
    return data === undefined ? null : `data:image/jpeg;base64,${data}`;
  }
}
