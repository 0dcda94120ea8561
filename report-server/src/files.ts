import fs from 'node:fs';
import path from 'node:path';
import { randomFileName } from './secrets.js';

/**
 * Reduces any client-given file name to a safe base name: the last segment after "/" or "\",
 * only letters, digits, ".", "_" and "-" (others become "_"), no leading dots, at most 120 characters.
 * "../../etc/passwd" becomes "passwd"; "..", "" and "///" become "file".
 */
export function safeBaseName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let clean = last
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(-120);
  if (!clean || /^[._-]*$/.test(clean)) clean = 'file';
  return clean;
}

/** Joins `name` to `dir`, throwing when the result would leave `dir` (a second line of defence). */
export function inside(dir: string, name: string): string {
  const full = path.resolve(dir, name);
  if (path.dirname(full) !== path.resolve(dir)) throw new Error('path outside its folder');
  return full;
}

export const PICTURE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type PictureExt = keyof typeof PICTURE_TYPES;

/** The picture kind by its first bytes (the part's declared type is "image/jpg" whatever it holds). */
export function sniffPicture(head: Buffer): PictureExt | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return undefined;
}

export function isPdf(head: Buffer): boolean {
  return head.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** Names of publicly served files: 32 hex digits and a known extension. */
export const PUBLIC_FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|pdf)$/;

/** Stores picture bytes under a fresh random name in `dir`; returns the name. */
export function storePicture(dir: string, bytes: Buffer): string | undefined {
  const ext = sniffPicture(bytes);
  if (!ext) return undefined;
  const name = randomFileName(ext);
  fs.writeFileSync(inside(dir, name), bytes);
  return name;
}

/** Removes a publicly served file by its stored name (ignores names that are not ours). */
export function removePublicFile(dir: string, name: string | null | undefined): void {
  if (!name || !PUBLIC_FILE_NAME.test(name)) return;
  fs.rmSync(inside(dir, name), { force: true });
}

export function contentTypeOf(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  if (ext === 'pdf') return 'application/pdf';
  return (PICTURE_TYPES as Record<string, string>)[ext] ?? 'application/octet-stream';
}
