/** Reading parsed server replies and plugin payloads, whose shape is never promised. */

export type ReplyRecord = Record<string, unknown>;

/** The value as an object with fields; arrays and everything else are not one. */
export function asRecord(value: unknown): ReplyRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReplyRecord) : undefined;
}

/**
 * A reply field as text: a text unchanged, a number as written, anything else (missing, null,
 * an object...) as `missing`.
 */
export function replyText(value: unknown): string;
export function replyText<M>(value: unknown, missing: M): string | M;
export function replyText(value: unknown, missing: unknown = ''): unknown {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : missing;
}
