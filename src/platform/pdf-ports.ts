/*
 * Builds the adapters behind the PDF and sharing ports, picking the whole set by a single flag so
 * that browser and native versions are never mixed. Callers see only the port interfaces. Nothing
 * is cached: each call constructs new adapters.
 */
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { Share } from '@capacitor/share';
import { EmailComposer } from 'capacitor-email-composer';
import type { EmailComposerPort } from './email-composer/definitions';
import { CapacitorEmailComposer } from './email-composer/capacitor';
import { WebEmailComposer } from './email-composer/web';
import type { FileOpenerPort } from './file-opener/definitions';
import { CapacitorFileOpener } from './file-opener/capacitor';
import { WebFileOpener } from './file-opener/web';
import type { GeneratedFilesPort } from './files/definitions';
import { CapacitorFiles } from './files/capacitor';
import { WebFiles } from './files/web';
import type { SharePort } from './share/definitions';
import { CapacitorShare } from './share/capacitor';
import { WebShare } from './share/web';

/** The ports of the report PDF and of sharing: generated files, the opener, share sheet and e-mail. */
export interface PdfPorts {
  generatedFiles: GeneratedFilesPort;
  fileOpener: FileOpenerPort;
  share: SharePort;
  emailComposer: EmailComposerPort;
}

export function pdfPorts(native: boolean): PdfPorts {
  if (!native) {
    return {
      generatedFiles: new WebFiles(),
      fileOpener: new WebFileOpener(),
      share: new WebShare(),
      emailComposer: new WebEmailComposer(),
    };
  }
  // The opener, share and e-mail adapters receive their plugin object here, which keeps the choice
  // of plugin out of the adapters.
  return {
    generatedFiles: new CapacitorFiles(),
    fileOpener: new CapacitorFileOpener(FileOpener),
    share: new CapacitorShare(Share),
    emailComposer: new CapacitorEmailComposer(EmailComposer),
  };
}
