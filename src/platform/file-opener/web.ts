import type { FileOpenerPort, OpenOutcome } from './definitions';

/** Reads a file of the browser store by the path the file port gave; null when it is not there. */
export type ReadStoredFile = (path: string, mimeType: string) => Promise<Blob | null>;

/** The filesystem plugin's browser store, loaded when first asked. */
export const readFromBrowserStore: ReadStoredFile = async (path, mimeType) => {
  const { Filesystem } = await import('@capacitor/filesystem');
  try {
    const { data } = await Filesystem.readFile({ path });
    if (data instanceof Blob) return new Blob([data], { type: mimeType });
    // The browser's own decoder, not a call per byte.
    return await (await fetch(`data:${mimeType};base64,${data}`)).blob();
  } catch {
    return null;
  }
};

/** How long a download's Blob URL is kept for the browser to fetch it. */
const DOWNLOAD_URL_MS = 60_000;

/** Hands `blob` to the browser as a download named `name`. */
export function downloadBlob(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

/**
 * The browser's own viewer in a new window, from a Blob URL. The previous URL is let go when the
 * next file opens, so each opening shows what was written last. Where the browser refuses the
 * window, the file is downloaded instead.
 */
export class WebFileOpener implements FileOpenerPort {
  private lastUrl: string | null = null;

  constructor(
    private readonly read: ReadStoredFile = readFromBrowserStore,
    private readonly win: Pick<Window, 'open'> = window,
    private readonly doc: Document = document,
  ) {}

  async open(path: string, mimeType: string): Promise<OpenOutcome> {
    const blob = await this.read(path, mimeType);
    if (!blob) return { kind: 'failed', message: `no file at ${path}` };
    const url = URL.createObjectURL(blob);
    if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
    this.lastUrl = url;
    if (this.win.open(url, '_blank')) return { kind: 'opened' };
    downloadBlob(this.doc, blob, path.slice(path.lastIndexOf('/') + 1));
    return { kind: 'downloaded' };
  }
}
