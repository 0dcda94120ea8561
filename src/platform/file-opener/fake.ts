import type { FileOpenerPort, OpenOutcome } from './definitions';

/** Records what it was asked to open; answers with `outcome`. */
export class FakeFileOpener implements FileOpenerPort {
  readonly opened: Array<{ path: string; mimeType: string }> = [];
  outcome: OpenOutcome = { kind: 'opened' };

  async open(path: string, mimeType: string): Promise<OpenOutcome> {
    this.opened.push({ path, mimeType });
    return this.outcome;
  }
}
