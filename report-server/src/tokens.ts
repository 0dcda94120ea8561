import type { FastifyRequest } from 'fastify';
import { newToken, sha256 } from './secrets.js';
import {
  deleteToken,
  deleteTokensIdleSince,
  deleteUserTokens,
  insertToken,
  tokenByHash,
  touchToken,
  userById,
} from './statements/accounts.js';
import type { Store, UserRow } from './store.js';

/** A token unused for this long stops working. */
export const TOKEN_IDLE_MS = 90 * 24 * 60 * 60 * 1000;

export function issueToken(store: Store, userId: number, client: string): string {
  const token = newToken();
  insertToken(store, sha256(token), userId, client.slice(0, 64), store.now());
  return token;
}

/** The last use of a token is written at most this often, so reading needs no write. */
export const TOKEN_TOUCH_MS = 60 * 60 * 1000;

/** Removes tokens idle for twice their life (run at start; a clock jump of one life deletes nothing). */
export function purgeIdleTokens(store: Store): void {
  deleteTokensIdleSince(store, store.now() - 2 * TOKEN_IDLE_MS);
}

/**
 * The user a token belongs to; undefined when unknown or expired. Its last use is refreshed at
 * most once an hour, and a refresh that cannot be written (read-only or full disk) is skipped.
 */
export function userForToken(store: Store, token: string | undefined, onWriteError?: (err: unknown) => void): UserRow | undefined {
  if (!token || token.length < 20 || token.length > 200) return undefined;
  const hash = sha256(token);
  const row = tokenByHash(store, hash);
  if (!row) return undefined;
  const now = store.now();
  const write = (change: () => void) => {
    try {
      change();
    } catch (err) {
      onWriteError?.(err);
    }
  };
  // Refused, not deleted: after a clock that jumped ahead is set right, the token's own last use counts again.
  if (now - row.last_used_at > TOKEN_IDLE_MS) return undefined;
  if (now - row.last_used_at >= TOKEN_TOUCH_MS) write(() => touchToken(store, hash, now));
  return userById(store, row.user_id);
}

export function revokeUserTokens(store: Store, userId: number): void {
  deleteUserTokens(store, userId);
}

export function revokeToken(store: Store, token: string): void {
  deleteToken(store, sha256(token));
}

/** A usable token text: a non-empty string other than "undefined"/"null". */
function tokenText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t && t !== 'undefined' && t !== 'null' ? t : undefined;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? tokenText(m[1]) : undefined;
}

export function queryToken(request: FastifyRequest): string | undefined {
  const q = request.query as Record<string, unknown> | undefined;
  return tokenText(q?.token);
}

export function bodyToken(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  return tokenText((body as Record<string, unknown>).token);
}

export { tokenText };
