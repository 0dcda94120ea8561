import type { SharePlugin } from '@capacitor/share';
import { cancellableFailure } from '../plugin-error';
import type { ShareContent, ShareOutcome, SharePort } from './definitions';

/** The share sheet plugin; files go by their native address. */
export class CapacitorShare implements SharePort {
  constructor(private readonly plugin: SharePlugin) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const { value } = await this.plugin.canShare();
      if (!value) return { kind: 'unavailable', message: 'sharing is not available' };
      await this.plugin.share({
        title: content.title,
        text: content.text,
        url: content.url,
        files: content.files?.map((f) => f.path),
      });
      return { kind: 'shared' };
    } catch (e) {
      // Backing out of the sheet rejects with "Share canceled".
      return cancellableFailure(e);
    }
  }
}
