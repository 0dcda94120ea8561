import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { newToken, sha256, timingSafeEqualText } from '../secrets.js';
import { companyById, userById } from '../statements/accounts.js';
import {
  deleteSession,
  deleteSessionsIdleSince,
  insertSession,
  sessionByHash,
  touchSession,
  type ConsoleSessionRow,
} from '../statements/console.js';
import { isDisabled, noteLogin } from './records.js';
import { parseRoles, type CompanyRow, type UserRow } from '../store.js';

export const SESSION_COOKIE = 'hse_console';
/** The cookie goes only to the console's own addresses, never to the app's /api. */
export const COOKIE_PATH = '/console/';
export const CSRF_HEADER = 'x-csrf-token';
export const CONSOLE_ROLES = ['admin', 'power_user'];
/** The last use is written at most this often (a write per request would cost a disk sync each). */
const TOUCH_EVERY_MS = 15_000;

export const TEXT = {
  signedOut: 'You are not signed in to the console. Please sign in.',
  idle: 'Your console session ended after a time without use. Please sign in again.',
  appUser: "The console is for company admins and power users. Your account is an app user's: please use the app.",
  noCompany: 'Your account belongs to no company, so there are no reports to review.',
  csrf: "The request did not carry the session's security token. Please reload the console.",
  wrong: 'The e-mail address or the password is wrong.',
  disabled: 'This account has been disabled. Please ask your company admin.',
  adminOnly: 'Only a company admin can make changes here; a power user sees them but cannot change them.',
} as const;

export interface ConsoleSession {
  row: ConsoleSessionRow;
  user: UserRow;
  company: CompanyRow;
}

/** Whether the account may use the console: a console role and a company. */
export function consoleRefusal(app: FastifyInstance, user: UserRow): HttpError | CompanyRow {
  const roles = parseRoles(user.roles);
  if (isDisabled(app.store, user.id)) return new HttpError(403, 'account_disabled', TEXT.disabled);
  if (!roles.some((r) => CONSOLE_ROLES.includes(r))) return new HttpError(403, 'console_role', TEXT.appUser);
  const company = companyById(app.store, user.company_id);
  if (!company) return new HttpError(403, 'console_no_company', TEXT.noCompany);
  return company;
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Served over TLS: by the request itself or by the public address it is reached at. */
function overTls(app: FastifyInstance, request: FastifyRequest): boolean {
  return request.protocol === 'https' || !!app.config.publicUrl?.startsWith('https:');
}

function setCookie(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, value: string, maxAgeS?: number): void {
  const parts = [`${SESSION_COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (overTls(app, request)) parts.push('Secure');
  if (maxAgeS !== undefined) parts.push(`Max-Age=${maxAgeS}`);
  reply.header('Set-Cookie', parts.join('; '));
}

/** Starts a session for the account and sets its cookie; the CSRF token for the page's changes. */
export function startSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, user: UserRow): string {
  const { store } = app;
  const id = newToken();
  const csrf = newToken();
  const now = store.now();
  deleteSessionsIdleSince(store, now - app.config.consoleIdleMs);
  insertSession(store, { id_hash: sha256(id), user_id: user.id, csrf, created_at: now, last_used_at: now });
  noteLogin(store, user.id);
  setCookie(app, request, reply, id);
  return csrf;
}

export function endSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, session?: ConsoleSession): void {
  if (session) deleteSession(app.store, session.row.id_hash);
  setCookie(app, request, reply, '', 0);
}

/**
 * The caller's live session, its account still a console account of its company; else a 401 or 403.
 * A session unused past the idle time is ended here. Changes (`write`) also need the CSRF header.
 * `touch` false: a read that is no use of the console (the live feed) leaves the idle clock alone.
 */
export function readSession(
  app: FastifyInstance,
  request: FastifyRequest,
  opts: { write?: boolean; touch?: boolean } = {},
): ConsoleSession {
  const { store } = app;
  const id = cookieValue(request, SESSION_COOKIE);
  if (!id || id.length < 20 || id.length > 200) throw new HttpError(401, 'console_signed_out', TEXT.signedOut);
  const hash = sha256(id);
  const row = sessionByHash(store, hash);
  if (!row) throw new HttpError(401, 'console_signed_out', TEXT.signedOut);
  const now = store.now();
  if (now - row.last_used_at > app.config.consoleIdleMs) {
    deleteSession(store, hash);
    throw new HttpError(401, 'console_idle', TEXT.idle);
  }
  const user = userById(store, row.user_id);
  if (!user) throw new HttpError(401, 'console_signed_out', TEXT.signedOut);
  const company = consoleRefusal(app, user);
  if (company instanceof HttpError) throw company;
  if (opts.write) {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !timingSafeEqualText(sent, row.csrf)) throw new HttpError(403, 'console_csrf', TEXT.csrf);
  }
  if (opts.touch !== false && !store.readOnly && now - row.last_used_at >= TOUCH_EVERY_MS) touchSession(store, hash, now);
  return { row, user, company };
}

/** Whether a session is still good, without ending or touching it (the live feed's check). */
export function sessionAlive(app: FastifyInstance, idHash: string): boolean {
  const row = sessionByHash(app.store, idHash);
  return !!row && app.store.now() - row.last_used_at <= app.config.consoleIdleMs;
}
