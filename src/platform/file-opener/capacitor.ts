import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { FileOpenerPort, OpenOutcome } from './definitions';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The file-opener plugin: an Android intent or the iOS document viewer. */
export class CapacitorFileOpener implements FileOpenerPort {
  constructor(private readonly plugin: FileOpenerPlugin) {}

  async open(path: string, mimeType: string): Promise<OpenOutcome> {
    try {
      await this.plugin.openFile({ path, mimeType });
      return { kind: 'opened' };
    } catch (e) {
      const text = message(e);
      // Android says so when no installed app takes the type.
      return /activity|no app|not found/i.test(text) ? { kind: 'unavailable', message: text } : { kind: 'failed', message: text };
    }
  }
}
