/** The server side of a logout: the token is revoked there, now or at a later start. */
import { log } from '../common/log';
import { validateData } from '../common/validate';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { SqlQueue } from '../store/driver';
import { createRevocationTable, deleteRevocation, insertRevocation, selectRevocations } from '../store/statements';

export type LogoutServer = Pick<MessageServiceProvider, 'logout'>;

/** Keeps the token for revocation, so a logout without a connection is still carried out later. */
export async function keepForRevocation(db: SqlQueue, token: string): Promise<boolean> {
  const table = await createRevocationTable(db);
  const kept = table.ok ? await insertRevocation(db, token) : table;
  if (!kept.ok) log('token not kept for revocation:', kept.error);
  return kept.ok;
}

/**
 * Asks the server to revoke every kept token (and `also`, one that could not be kept); a revoked
 * one is removed from the device. Gives how many are still waiting.
 */
export async function revokePendingLogouts(db: SqlQueue, server: LogoutServer, also: string[] = []): Promise<number> {
  const table = await createRevocationTable(db);
  const rows = table.ok ? await selectRevocations(db) : table;
  if (!rows.ok) log('kept tokens not read:', rows.error);
  const kept = rows.ok ? rows.value.map((r) => r.token).filter((t): t is string => typeof t === 'string' && validateData(t)) : [];
  const tokens = [...new Set([...kept, ...also.filter((t) => validateData(t))])];
  let waiting = 0;
  for (const token of tokens) {
    const revoked = await server.logout(token);
    if (!revoked.ok) {
      waiting++;
      continue;
    }
    if (kept.includes(token)) {
      const removed = await deleteRevocation(db, token);
      if (!removed.ok) log('revoked token not removed:', removed.error);
    }
  }
  if (tokens.length) log(`logout: ${tokens.length - waiting} token(s) revoked, ${waiting} waiting`);
  return waiting;
}
