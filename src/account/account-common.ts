/** What the account screens share: the loading text, the fallback for failures, reply texts. */
export const LOADING_TEXT = 'Please Wait...';
export const NO_CONNECTION = 'Please Check your Internet connection';
/** The one value the login screen hands back, after a stored login. */
export const DONE = 'Done';

export type Obj = Record<string, unknown>;

export function asObject(value: unknown): Obj | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : null;
}

/**
 * A server result shown as it is: a text unchanged, a reply by its `message` text, anything else
 * as its JSON text.
 */
export function resultText(value: unknown): string {
  if (typeof value === 'string') return value;
  const message = asObject(value)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
