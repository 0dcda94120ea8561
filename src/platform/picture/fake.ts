import type { PictureConverterPort } from './definitions';

/** Converts by a table; addresses not in it cannot be read. */
export class FakePictureConverter implements PictureConverterPort {
  readonly requests: string[] = [];
  constructor(readonly table: Record<string, string> = {}) {}
  async toPngDataUrl(address: string): Promise<string | null> {
    this.requests.push(address);
    return this.table[address] ?? null;
  }
}
