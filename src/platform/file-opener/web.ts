import type { FileOpenerPort, OpenOutcome } from './definitions';

/** Reads a file of the browser store by the path the file port gave; null when it is not there. */
export type ReadStoredFile = (path: string, mimeType: string) => Promise<Blob | null>;

/** The filesystem plugin's browser store, loaded when first asked. */
export const readFromBrowserStore: ReadStoredFile = async (path, mimeType) => {
  const { Filesystem } = await import('@capacitor/filesystem');
  try {
    const { data } = await Filesystem.readFile({ path });
    if (data instanceof Blob) return new Blob([data], { type: mimeType });
    return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mimeType });
  } catch {
    return null;
  }
};

/**
 * The browser's own viewer in a new window, from a Blob URL. The previous URL is let go when the
 * next file opens, so each opening shows what was written last.
 */
export class WebFileOpener implements FileOpenerPort {
  private lastUrl: string | null = null;

  constructor(
    private readonly read: ReadStoredFile = readFromBrowserStore,
    private readonly win: Pick<Window, 'open'> = window,
  ) {}

  async open(path: string, mimeType: string): Promise<OpenOutcome> {
    const blob = await this.read(path, mimeType);
    if (!blob) return { kind: 'failed', message: `no file at ${path}` };
    const url = URL.createObjectURL(blob);
    if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
    this.lastUrl = url;
    const opened = this.win.open(url, '_blank');
    return opened ? { kind: 'opened' } : { kind: 'unavailable', message: 'the browser refused a new window' };
  }
}
