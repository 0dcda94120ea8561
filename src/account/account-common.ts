import { asRecord } from '../common/reply';

/** What the account screens share: the loading text, the fallback for failures, reply texts. */
export const LOADING_TEXT = 'Please Wait...';
export const NO_CONNECTION = 'Please Check your Internet connection';
/** The one value the login screen hands back, after a stored login. */
export const DONE = 'Done';

/**
 * A server result shown as it is: a text unchanged, a reply by its `message` text, anything else
 * as its JSON text; nothing at all (undefined, null, a value without JSON) as the empty text, which
 * is not shown.
 */
export function resultText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  const message = asRecord(value)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Shows `text` as a toast unless it is empty. */
export async function toastText(ui: { toast(text: string): Promise<unknown> }, text: string): Promise<void> {
  if (text !== '') await ui.toast(text);
}
