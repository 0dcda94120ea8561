import { asRecord } from '../common/reply';

/** What the account screens share: the loading text, the fallback for failures, reply texts. */
export const LOADING_TEXT = 'Please Wait...';
export const NO_CONNECTION = 'Please Check your Internet connection';
/** The one value the login screen hands back, after a stored login. */
export const DONE = 'Done';

/**
 * A server result shown as it is: a text unchanged, a reply by its `message` text, anything else
 * as its JSON text.
 */
export function resultText(value: unknown): string {
  if (typeof value === 'string') return value;
  const message = asRecord(value)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
