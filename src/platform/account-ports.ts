import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { DocumentsPort } from './documents/definitions';
import { FilesystemDocuments } from './documents/capacitor';
import { WebDocuments } from './documents/web';
import type { FacebookPort } from './facebook/definitions';
import { CapacitorFacebook } from './facebook/capacitor';
import { WebFacebook } from './facebook/web';

/** The ports of accounts and the profile: Facebook login and the picture files for upload. */
export interface AccountPorts {
  facebook: FacebookPort;
  documents: DocumentsPort;
}

export function accountPorts(native: boolean): AccountPorts {
  if (!native) return { facebook: new WebFacebook(), documents: new WebDocuments() };
  return { facebook: new CapacitorFacebook(FacebookLogin), documents: new FilesystemDocuments() };
}
