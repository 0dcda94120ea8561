/*
 * Stores the Base64 text undecoded, keyed by path, and follows the same replace rule as a real
 * folder.
 */
import { fail, ok, type Result } from '../../common/result';
import type { DocumentsPort, WriteOptions } from './definitions';

/** Files in a map under "/documents/<name>". */
export class FakeDocuments implements DocumentsPort {
  readonly files = new Map<string, string>();
  readonly writes: Array<{ name: string; replace: boolean }> = [];
  failWith: string | null = null;

  async writeBase64(name: string, base64: string, options: WriteOptions): Promise<Result<string>> {
    // Recorded before the checks, so refused writes are listed too. A set `failWith` wins over the
    // check for an existing file.
    this.writes.push({ name, replace: options.replace });
    const path = `/documents/${name}`;
    if (this.failWith !== null) return fail(this.failWith);
    if (!options.replace && this.files.has(path)) return fail('file exists');
    this.files.set(path, base64);
    return ok(path);
  }
}
