/** A prepared e-mail. */
export interface EmailDraft {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  /** The body is HTML. */
  isHtml?: boolean;
  /** Native addresses of written files, as the file port gave them. */
  attachments?: string[];
}

export type ComposeOutcome =
  | { kind: 'opened' }
  /** This platform cannot prepare this e-mail (the web cannot attach files). */
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };

/** The system's e-mail composer; the user sends or discards the e-mail there. */
export interface EmailComposerPort {
  /** Whether an e-mail account is set up; null when the platform cannot tell. */
  hasAccount(): Promise<boolean | null>;
  open(draft: EmailDraft): Promise<ComposeOutcome>;
}
