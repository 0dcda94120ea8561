import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { classifyPluginError } from '../plugin-error';
import type { FileOpenerPort, OpenOutcome } from './definitions';

/** The file-opener plugin: an Android intent or the iOS document viewer. */
export class CapacitorFileOpener implements FileOpenerPort {
  constructor(private readonly plugin: FileOpenerPlugin) {}

  async open(path: string, mimeType: string): Promise<OpenOutcome> {
    try {
      await this.plugin.openFile({ path, mimeType });
      return { kind: 'opened' };
    } catch (e) {
      // Android says so, with no code, when no installed app takes the type.
      return classifyPluginError(e, { texts: [[/activity|no app|not found/i, 'unavailable']] });
    }
  }
}
