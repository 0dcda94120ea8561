import { log } from '../common/log';
import type { ReportRecord } from '../common/report-fields';
import { isMissingPhotoList, textOf } from '../common/validate';

/** A report's stored photos: `image_name` and `image_des` are JSON arrays side by side. */
export type StoredPhotoList =
  /** No list: NULL, "", "null", "undefined" or "NULL". */
  | { kind: 'none' }
  /** A list that is not a JSON array. */
  | { kind: 'broken' }
  | { kind: 'list'; paths: string[]; descriptions: Array<string | null> };

function parseArray(text: string | null | undefined): unknown[] | null {
  try {
    const v: unknown = JSON.parse(String(text));
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** Reads both lists once; a description that is missing or not a text is null. */
export function parseStoredPhotos(imageName: string | null | undefined, imageDes: string | null | undefined): StoredPhotoList {
  if (isMissingPhotoList(imageName)) return { kind: 'none' };
  const paths = parseArray(imageName);
  if (paths === null) return { kind: 'broken' };
  const des = isMissingPhotoList(imageDes) ? [] : (parseArray(imageDes) ?? []);
  return {
    kind: 'list',
    paths: paths.map((p) => textOf(p)),
    descriptions: paths.map((_, i) => (typeof des[i] === 'string' ? des[i] : null)),
  };
}

/** The photo paths and descriptions of a stored row; a missing list, "NULL" or broken JSON gives none. */
export function storedPhotos(row: Pick<ReportRecord, 'image_name' | 'image_des'>): { paths: string[]; descriptions: Array<string | null> } {
  const list = parseStoredPhotos(row.image_name, row.image_des);
  if (list.kind === 'list') return list;
  if (list.kind === 'broken') log('stored photo list is not JSON');
  return { paths: [], descriptions: [] };
}
