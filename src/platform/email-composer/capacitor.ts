/*
 * Passes a draft to the native composer, filling in defaults for its optional fields and
 * converting attachment addresses to paths. Rejections become outcomes, so neither method throws
 * for a plugin error.
 */
import type { EmailComposerPlugin } from 'capacitor-email-composer';
import { errorMessage } from '../../common/error-message';
import type { ComposeOutcome, EmailComposerPort, EmailDraft } from './definitions';

const FILE_SCHEME = 'file://';

/** A "file://" URI as the plain path the plugin takes. */
function absolutePath(address: string): string {
  const path = address.startsWith(FILE_SCHEME) ? address.slice(FILE_SCHEME.length) : address;
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** The e-mail composer plugin; attachments go by their absolute path. */
export class CapacitorEmailComposer implements EmailComposerPort {
  constructor(private readonly plugin: EmailComposerPlugin) {}

  async hasAccount(): Promise<boolean | null> {
    try {
      return (await this.plugin.hasAccount()).hasAccount;
    } catch {
      return null;
    }
  }

  async open(draft: EmailDraft): Promise<ComposeOutcome> {
    try {
      await this.plugin.open({
        to: draft.to,
        cc: draft.cc,
        bcc: draft.bcc,
        subject: draft.subject,
        body: draft.body,
        isHtml: draft.isHtml ?? false,
        attachments: (draft.attachments ?? []).map((path) => ({
          type: 'absolute' as const,
          path: absolutePath(path),
        })),
      });
      // Says only that the plugin call resolved, not that the e-mail was sent.
      return { kind: 'opened' };
    } catch (e) {
      return { kind: 'failed', message: errorMessage(e) };
    }
  }
}
