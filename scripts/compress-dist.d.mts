export interface CompressTotals {
  files: number;
  raw: number;
  br: number;
  gz: number;
}
/** Compresses every compressible file below `root`; returns the byte totals. */
export function compressDist(root: string): Promise<CompressTotals>;
