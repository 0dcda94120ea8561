import { log } from '../common/log';
import { storedText } from '../common/validate';
import type { SqlQueue } from '../store/driver';
import { selectUser } from '../store/statements';

/** The stored user's token, or "" (the request then goes without one) when there is no user or no token. */
export async function storedToken(db: SqlQueue): Promise<string> {
  const r = await selectUser(db);
  if (!r.ok) log(`select user failed (${r.stage}):`, r.error);
  return r.ok && r.value ? storedText(r.value.token) : '';
}
