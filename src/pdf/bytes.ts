/** Bytes as a binary string (one char per byte), in slices small enough for one call. */
export function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

export const toBase64 = (bytes: Uint8Array): string => btoa(binaryString(bytes));
