import type { PictureConverterPort } from './definitions';

/** Converts by a table; addresses not in it cannot be read. */
export class FakePictureConverter implements PictureConverterPort {
  readonly requests: string[] = [];
  constructor(readonly table: Record<string, string> = {}) {}
  async toPngDataUrl(address: string): Promise<string | null> {
    this.requests.push(address);
    return this.table[address] ?? null;
  }
  /** JPEG encodings by address; addresses not in it cannot be encoded. */
  readonly jpegTable: Record<string, string> = {};
  readonly jpegRequests: Array<{ address: string; quality: number }> = [];
  async toJpegDataUrl(address: string, quality: number): Promise<string | null> {
    this.jpegRequests.push({ address, quality });
    return this.jpegTable[address] ?? null;
  }
  /** A JPEG data URL as it is; anything else through `toPngDataUrl`. */
  async toPhotoDataUrl(address: string): Promise<string | null> {
    return address.startsWith('data:image/jpeg;base64,/9j/') ? address : this.toPngDataUrl(address);
  }
}
