import { log } from '../common/log';
import { asRecord } from '../common/reply';
import { storedText } from '../common/validate';
import type { SqlQueue } from '../store/driver';
import { selectUser } from '../store/statements';

/** The stored user's token, or "" (the request then goes without one) when there is no user or no token. */
export async function storedToken(db: SqlQueue): Promise<string> {
  const r = await selectUser(db);
  if (!r.ok) log(`select user failed (${r.stage}):`, r.error);
  return r.ok && r.value ? storedText(r.value.token) : '';
}

/** The items of a list reply's `data`; a reply without a list there (a message text, say) gives none. */
export function listItems<T>(reply: unknown): T[] {
  const data = asRecord(reply)?.data;
  return Array.isArray(data) ? (data.filter((item) => asRecord(item) !== undefined) as T[]) : [];
}

/** A single-item reply's `data`, when it is an object. */
export function replyItem(reply: unknown): Record<string, unknown> | undefined {
  return asRecord(asRecord(reply)?.data);
}
