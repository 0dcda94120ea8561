import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomFileName } from './secrets.js';
import { fsyncDirSync } from './store.js';

const MAX_NAME_CHARS = 120;
const MAX_NAME_BYTES = 200;

/** The last `max` code points of `text`, within `maxBytes` of UTF-8, not starting inside a combined letter. */
function tail(text: string, max: number, maxBytes: number): string {
  const points = Array.from(text);
  let out = points.slice(-max);
  while (Buffer.byteLength(out.join('')) > maxBytes) out = out.slice(1);
  while (out.length && /^\p{M}$/u.test(out[0])) out = out.slice(1);
  return out.join('');
}

/**
 * Reduces a client-given file name to a safe base name: the last segment after "/" or "\",
 * in NFC, keeping letters, marks and digits of every script and ".", "_", "-" (anything else,
 * separators and control characters included, becomes "_"), no leading dots, at most 120
 * characters. When that changed the name (a dropped path included), a short hash of the whole
 * original is added before the extension, so two different names never meet under one stored
 * name, while the same name always gives the same stored name (a repeated upload replaces its file).
 * "../../etc/passwd" becomes "passwd-<hash>"; "фото.jpg" stays "фото.jpg"; "a?.jpg" becomes "a_-<hash>.jpg".
 */
export function safeBaseName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let clean = tail(
    last
      .normalize('NFC')
      .replace(/[^\p{L}\p{M}\p{N}._-]/gu, '_')
      .replace(/^\.+/, ''),
    MAX_NAME_CHARS,
    MAX_NAME_BYTES,
  );
  if (!clean || /^[._-]*$/.test(clean)) clean = 'file';
  if (clean === name) return clean;
  return withHash(clean, name);
}

/** `clean` with a short hash of `original` before its extension. */
function withHash(clean: string, original: string): string {
  const hash = crypto.createHash('sha256').update(original).digest('hex').slice(0, 8);
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
  const stem = tail(
    clean.slice(0, clean.length - ext.length),
    MAX_NAME_CHARS - ext.length - 9,
    MAX_NAME_BYTES - 9 - Buffer.byteLength(ext),
  );
  return `${stem || 'file'}-${hash}${ext}`;
}

/** The form of a name that carries a hash ("a_-1f2e3d4c.jpg"). */
const HASHED = /-[0-9a-f]{8}(\.[^.]{1,9})?$/;

/**
 * The name a photo is stored under: its safe base name, where a name sent as it is that looks
 * like another's hashed form is given a hash of its own, so no two names share a file.
 */
export function storedName(name: string): string {
  const safe = safeBaseName(name);
  return safe === name && HASHED.test(safe) ? withHash(safe, `literal:${name}`) : safe;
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
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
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

/** Writes a new file and flushes it and its folder entry to the disk. */
export function writeFileDurableSync(file: string, bytes: Buffer): void {
  const fd = fs.openSync(file, 'w', 0o644);
  try {
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fsyncDirSync(path.dirname(file));
}

/** Flushes a written file's bytes to the disk. */
export async function fsyncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (new, renamed, removed files) to the disk. */
export async function fsyncDir(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch (err) {
    // Windows cannot open or sync a folder; elsewhere a failed sync is a real fault.
    if (process.platform !== 'win32') throw err;
  } finally {
    await handle?.close();
  }
}

/** Stores picture bytes under a fresh random name in `dir`, flushed to the disk; returns the name. */
export function storePicture(dir: string, bytes: Buffer): string | undefined {
  const ext = sniffPicture(bytes);
  if (!ext) return undefined;
  const name = randomFileName(ext);
  writeFileDurableSync(inside(dir, name), bytes);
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
