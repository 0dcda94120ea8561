import { FilesystemDocuments } from './capacitor';

/** The browser keeps documents in the filesystem plugin's IndexedDB store, under the same API. */
export class WebDocuments extends FilesystemDocuments {}
