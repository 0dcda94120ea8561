/** Opens a written file in the app that shows its type. */
export type OpenOutcome =
  | { kind: 'opened' }
  /** The web: the browser refused a new window, so the file was downloaded instead. */
  | { kind: 'downloaded' }
  /** This platform has no way to open the file (no viewer installed, popups refused...). */
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };

export interface FileOpenerPort {
  /**
   * Opens `path`, a native address given by the file port, as `mimeType`: in another app on a
   * device, in the browser's own viewer in a new window on the web.
   */
  open(path: string, mimeType: string): Promise<OpenOutcome>;
}
