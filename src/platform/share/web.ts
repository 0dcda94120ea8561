import { errorMessage } from '../../common/error-message';
import { downloadBlob, readFromBrowserStore, type ReadStoredFile } from '../file-opener/web';
import type { ShareContent, ShareOutcome, SharePort } from './definitions';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The Web Share API. Files are read back from the browser store; where the browser cannot share
 * files they are downloaded instead. A share the page may no longer start (its click is too long
 * ago) downloads as well; one the user backs out of is cancelled.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly read: ReadStoredFile = readFromBrowserStore,
    private readonly nav: Partial<ShareNavigator> = navigator,
    private readonly doc: Document = document,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const files: File[] = [];
    for (const f of content.files ?? []) {
      const blob = await this.read(f.path, f.mimeType);
      if (!blob) return { kind: 'failed', message: `no file at ${f.path}` };
      files.push(new File([blob], f.name, { type: f.mimeType }));
    }
    const data: ShareData = { title: content.title, text: content.text };
    if (content.url) data.url = content.url;
    if (files.length > 0) data.files = files;
    if (this.nav.share && (this.nav.canShare?.(data) ?? files.length === 0)) {
      try {
        await this.nav.share(data);
        return { kind: 'shared' };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return { kind: 'cancelled' };
        if (files.length === 0) return { kind: 'failed', message: errorMessage(e) };
      }
    }
    if (files.length === 0) return { kind: 'unavailable', message: 'this browser cannot share' };
    for (const file of files) downloadBlob(this.doc, file, file.name);
    return { kind: 'downloaded' };
  }
}
