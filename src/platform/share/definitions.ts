/** A file written by the file port, to hand over. */
export interface SharedFile {
  /** Its native address, as the file port gave it. */
  path: string;
  name: string;
  mimeType: string;
}

export interface ShareContent {
  /** The message. */
  text?: string;
  /** The subject, where the target has one (e-mail). */
  title?: string;
  url?: string;
  files?: SharedFile[];
}

export type ShareOutcome =
  | { kind: 'shared' }
  /** The web without file sharing: the files were downloaded instead. */
  | { kind: 'downloaded' }
  | { kind: 'cancelled' }
  /** This platform cannot share this content. */
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };

/** The system share sheet. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** A completed share, or the download that stands in for it. */
export const shareSucceeded = (o: ShareOutcome): boolean => o.kind === 'shared' || o.kind === 'downloaded';
