/** The app's photo copies against the stored reports that name them. */
import { log } from '../common/log';
import { reportIdFromTime } from '../common/report-id';
import { storedPhotos } from '../store/photo-list';
import type { FilesPort } from '../platform/files/definitions';
import type { SqlQueue } from '../store/driver';
import { replaceDraft, selectDrafts, selectPhotoLists, slotOfDraft } from '../store/statements';
import type { GalleryPort } from '../platform/gallery/definitions';

/** The folder and file name of an app copy, split at the first "/_img"; null for other paths. */
export function splitCopyPath(path: string): { folder: string; name: string } | null {
  const at = path.indexOf('/_img');
  if (at < 0) return null;
  return { folder: path.slice(0, at), name: '_img' + path.slice(at + '/_img'.length) };
}

/** Every photo path a stored report names; null when the reports cannot be read. */
export async function namedCopies(db: SqlQueue): Promise<Set<string> | null> {
  const r = await selectPhotoLists(db);
  if (!r.ok) {
    log('photo lists not read', r.error);
    return null;
  }
  return new Set(r.value.flatMap((row) => storedPhotos({ image_name: row.image_name, image_des: null }).paths));
}

/** The capture time a copy's name carries, as 17 digits (UTC to the millisecond); null for other names. */
export function copyTime(path: string): string | null {
  const name = splitCopyPath(path)?.name;
  const m = name ? /^_img(\d{17})(_\d+)?\./.exec(name) : null;
  return m ? m[1] : null;
}

export interface OrphanCopiesDeps {
  db: SqlQueue;
  files: FilesPort;
  /** Copies held apart from the stored reports (a form in progress); null when they cannot be read. */
  alsoNamed?: () => Promise<string[] | null>;
}

/**
 * Removes the copies no stored report names. Only copies made before `before` go: a later one may
 * belong to a form that is open and not saved yet. Nothing goes when the reports cannot be read.
 */
export async function removeOrphanCopies(deps: OrphanCopiesDeps, before: Date): Promise<string[]> {
  const copies = await deps.files.listCopies();
  if (!copies.ok) {
    log('photo copies not listed', copies.error);
    return [];
  }
  const named = await namedCopies(deps.db);
  if (named === null) return [];
  const also = deps.alsoNamed ? await deps.alsoNamed() : [];
  if (also === null) return [];
  for (const p of also) named.add(p);
  const limit = reportIdFromTime(before) + String(before.getUTCMilliseconds()).padStart(3, '0');
  const removed: string[] = [];
  for (const path of copies.value) {
    const time = copyTime(path);
    const parts = splitCopyPath(path);
    if (named.has(path) || time === null || time >= limit || !parts) continue;
    const r = await deps.files.remove(parts.folder, parts.name);
    if (r.ok) removed.push(path);
    else log('orphan photo copy not removed:', r.error);
  }
  if (removed.length > 0) log(`photo copies no report names removed: ${removed.length}`);
  return removed;
}

/** The photo copies the drafts of forms in progress name (new reports and edits, of every account); null when the drafts cannot be read. */
export async function draftCopies(db: SqlQueue): Promise<string[] | null> {
  const r = await selectDrafts(db);
  if (!r.ok) {
    log('drafts not read', r.error);
    return null;
  }
  return r.value.flatMap((row) => {
    try {
      const photos = (JSON.parse(row.draft) as { photos?: Array<{ path?: unknown }> } | null)?.photos;
      return Array.isArray(photos) ? photos.flatMap((p) => (typeof p?.path === 'string' ? [p.path] : [])) : [];
    } catch {
      return [];
    }
  });
}

/**
 * A photo the camera hands back at the start after the system ended the app (Android): saved as the
 * form saves its photos there and added to the draft that was waiting for the camera, which offers
 * it back with the rest. False when no draft was waiting or the photo could not be kept.
 */
export async function takeRestoredPhoto(deps: { db: SqlQueue; gallery: GalleryPort }, base64: string): Promise<boolean> {
  const drafts = await selectDrafts(deps.db);
  if (!drafts.ok) {
    log('drafts not read', drafts.error);
    return false;
  }
  const waiting = drafts.value.flatMap((row) => {
    try {
      const draft = JSON.parse(row.draft) as { camera?: unknown; photos?: unknown } | null;
      return draft?.camera === true && Array.isArray(draft.photos) ? [{ slot: slotOfDraft(row), draft }] : [];
    } catch {
      return [];
    }
  })[0];
  if (!waiting) {
    log('a restored photo, but no form was waiting for one');
    return false;
  }
  const saved = await deps.gallery.savePhoto(base64);
  if (!saved.ok) {
    log('restored photo not saved', saved.error);
    return false;
  }
  const draft = {
    ...waiting.draft,
    camera: false,
    photos: [...(waiting.draft.photos as unknown[]), { path: saved.value, description: null }],
  };
  const r = await replaceDraft(deps.db, waiting.slot, JSON.stringify(draft));
  if (!r.ok) log('restored photo not added to the draft', r.error);
  return r.ok;
}
