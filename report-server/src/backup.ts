/**
 * A consistent copy of a data folder while the server runs, and its way back.
 *
 * The database is copied by SQLite's online backup in one step (one read transaction: the copy is the
 * database as one commit left it, while the server goes on writing). The folders of pictures, documents
 * and photos are copied before and after it, until every file the copied database records is in the
 * copy; a photo file the copy does not record is removed by the next start.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, fsyncDirSync, schemaVersion, SCHEMA_VERSION, type Store } from './store.js';

/** The folders of a data folder that hold state besides the database (the outbox and tmp/ do not). */
export const STATE_FOLDERS = ['files', 'uploads'];

export interface BackupResult {
  dest: string;
  schemaVersion: number;
  /** Files copied besides the database. */
  files: number;
}

/** Copies what is new or changed below `from` into `to`, each file flushed; returns how many files it copied. */
async function copyChanged(from: string, to: string): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(from, { withFileTypes: true });
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return 0;
    throw err;
  }
  let copied = 0;
  await fsp.mkdir(to, { recursive: true });
  for (const entry of entries) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copied += await copyChanged(source, target);
    if (!entry.isFile()) continue;
    try {
      const stat = await fsp.stat(source);
      const have = await fsp.stat(target).catch(() => undefined);
      if (have && have.size === stat.size && have.mtimeMs === stat.mtimeMs) continue;
      await fsp.copyFile(source, target);
      await fsp.utimes(target, stat.atime, stat.mtime);
      const handle = await fsp.open(target, 'r');
      await handle.sync().finally(() => handle.close());
      copied++;
    } catch (err) {
      // Removed meanwhile: its row is gone too, or goes with the next commit.
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
  }
  return copied;
}

/** The database in `dir` checked whole: its schema version, or an Error saying what is wrong. */
function checkedDatabase(dir: string): number {
  const file = path.join(dir, DB_FILE);
  if (!fs.existsSync(file)) throw new Error(`${dir} holds no database ${DB_FILE}.`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The database ${file} is damaged (${String(check)}).`);
    return schemaVersion(db);
  } finally {
    db.close();
  }
}

function emptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/** The files (relative to the data folder) that the database `file` records and `root` lacks. */
function missingFiles(store: Store, file: string, root: string): string[] {
  const rel = (dir: string, name: string) => path.join(path.relative(store.dataDir, dir), name);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const photos = db.prepare('SELECT report_pk, file_name FROM report_assets').all() as { report_pk: number; file_name: string }[];
    const pictures = db
      .prepare('SELECT logo AS name FROM companies UNION SELECT profile_pic FROM users UNION SELECT image FROM messages')
      .all() as { name: string | null }[];
    const documents = db.prepare('SELECT file AS name FROM documents').all() as { name: string | null }[];
    return [
      ...photos.map((p) => rel(path.join(store.reportsDir, String(p.report_pk)), p.file_name)),
      ...pictures.filter((p) => p.name).map((p) => rel(store.picturesDir, p.name!)),
      ...documents.filter((d) => d.name).map((d) => rel(store.documentsDir, d.name!)),
    ].filter((f) => !fs.existsSync(path.join(root, f)));
  } finally {
    db.close();
  }
}

/** Rounds of database copy and file pass before a backup gives up on files that keep changing. */
const ROUNDS = 5;

/** Writes a copy of the store's data folder into `dest` (a new or empty folder), safe while the server runs. */
export async function backup(store: Store, dest: string): Promise<BackupResult> {
  const target = path.resolve(dest);
  if (!emptyOrMissing(target)) throw new Error(`The backup folder ${target} is not empty: name a new one.`);
  if (target === store.dataDir || target.startsWith(store.dataDir + path.sep)) {
    throw new Error(`The backup folder ${target} lies inside the data folder: name one outside it.`);
  }
  fs.mkdirSync(target, { recursive: true });
  const pass = async () => {
    let n = 0;
    for (const f of STATE_FOLDERS) n += await copyChanged(path.join(store.dataDir, f), path.join(target, f));
    return n;
  };
  let files = await pass();
  const part = path.join(target, `${DB_FILE}.part`);
  // A file recorded by the copy may have been written after the first pass and removed before the
  // second (a report sent again meanwhile): then the database is copied again, until the two agree.
  for (let round = 1; ; round++) {
    fs.rmSync(part, { force: true });
    // All pages in one step after the first: one read transaction, so no write of the server restarts it.
    await store.db.backup(part, { progress: () => 0x7fffffff });
    files += await pass();
    const missing = missingFiles(store, part, target);
    if (!missing.length) break;
    if (round === ROUNDS) {
      throw new Error(
        `${missing.length} files the database records changed during each of ${ROUNDS} tries (${missing.slice(0, 3).join(', ')}): ` +
          'try again when fewer reports are being sent.',
      );
    }
  }
  const copy = new Database(part);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  fs.renameSync(part, path.join(target, DB_FILE));
  const version = checkedDatabase(target);
  fsyncDirSync(target);
  return { dest: target, schemaVersion: version, files };
}

/** Whether the server looks to be running on `dataDir` (its database has a write-ahead log). */
function inUse(dataDir: string): boolean {
  return ['-wal', '-shm'].some((s) => fs.existsSync(path.join(dataDir, DB_FILE + s)));
}

export interface RestoreResult {
  schemaVersion: number;
  /** Where the data folder's former contents went (with `replace`). */
  movedTo?: string;
}

/**
 * Makes `dataDir` hold exactly the backup `src` (database and files), with the server stopped. A data
 * folder that holds a database is only replaced when asked; its contents then go to a folder beside it.
 */
export async function restore(
  src: string,
  dataDir: string,
  options: { replace?: boolean; now?: () => number } = {},
): Promise<RestoreResult> {
  const from = path.resolve(src);
  const dir = path.resolve(dataDir);
  const version = checkedDatabase(from);
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `The backup has schema version ${version}, newer than this server's (${SCHEMA_VERSION}): restore it with that release.`,
    );
  }
  if (inUse(dir)) {
    throw new Error(
      `The database in ${dir} is open (its -wal or -shm file exists): stop the server first. ` +
        'After a crash, start and stop it once so that it closes its database cleanly.',
    );
  }
  fs.mkdirSync(dir, { recursive: true });
  let movedTo: string | undefined;
  const present = fs.readdirSync(dir).filter((f) => f.startsWith(DB_FILE) || STATE_FOLDERS.includes(f) || f === 'tmp');
  if (present.some((f) => f.startsWith(DB_FILE))) {
    if (!options.replace) throw new Error(`${dir} holds a database already: add --replace to move it aside and restore over it.`);
    movedTo = `${dir}.before-restore-${new Date((options.now ?? Date.now)()).toISOString().replace(/[:.]/g, '-')}`;
    fs.mkdirSync(movedTo);
    for (const f of present) fs.renameSync(path.join(dir, f), path.join(movedTo, f));
  } else for (const f of present) fs.rmSync(path.join(dir, f), { recursive: true, force: true });
  for (const f of STATE_FOLDERS) await copyChanged(path.join(from, f), path.join(dir, f));
  const part = path.join(dir, `${DB_FILE}.part`);
  fs.copyFileSync(path.join(from, DB_FILE), part);
  fs.renameSync(part, path.join(dir, DB_FILE));
  fsyncDirSync(dir);
  return { schemaVersion: version, ...(movedTo ? { movedTo } : {}) };
}
