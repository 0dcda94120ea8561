/**
 * Value tests. Each is named for what it tests; they differ on purpose.
 */

/** Valid: exists and is none of null, false, 0, "", "undefined", "null". */
export function validateData(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  return value !== 'undefined' && value !== 'null';
}

/** A stored column with no value: NULL, "", "null" or "undefined". */
export function isMissingStored(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 'undefined';
}

/** A stored photo list with no photos: a missing value, or "NULL". */
export function isMissingPhotoList(value: unknown): boolean {
  return isMissingStored(value) || value === 'NULL';
}

/** A passed or replied value as text: strings as they are, numbers and booleans written out, else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

/** A stored column read as text, with missing values as "". */
export function storedText(value: unknown): string {
  return isMissingStored(value) ? '' : String(value);
}

/** Present in a server reply: exists and is none of null, false, 0, "". */
export function isPresentInReply(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** Present on a printed report: set, not empty and not the text "null". */
export function isPresentForPdf(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 'null';
}

/** A reply that says the server stored the report: `success` present and not empty. */
export function hasNonEmptySuccess(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const s = (reply as { success?: unknown }).success;
  if (!isPresentInReply(s)) return false;
  if (Array.isArray(s)) return s.length > 0;
  if (typeof s === 'object') return Object.keys(s as object).length > 0;
  return true;
}
