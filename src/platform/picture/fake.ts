import type { PictureConverterPort } from './definitions';

/** Converts by a table; addresses not in it cannot be read. */
export class FakePictureConverter implements PictureConverterPort {
  readonly requests: string[] = [];
  constructor(readonly table: Record<string, string> = {}) {}
  async toPngDataUrl(address: string): Promise<string | null> {
    this.requests.push(address);
    return this.table[address] ?? null;
  }
  /** A JPEG data URL as it is; anything else through `toPngDataUrl`. */
  async toPhotoDataUrl(address: string): Promise<string | null> {
    return address.startsWith('data:image/jpeg;base64,/9j/') ? address : this.toPngDataUrl(address);
  }
}
