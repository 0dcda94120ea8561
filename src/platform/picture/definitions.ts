/** Turns a picture address (asset, server URL, file or data URL) into a PNG data URL. */
export interface PictureConverterPort {
  /** "data:image/png;base64,..." of the picture drawn at its own size, or null when it cannot be read. */
  toPngDataUrl(address: string): Promise<string | null>;
}
