/** Statements on companies, users, tokens, reset requests and template versions. */
import { normalizeEmail, prepared, type CompanyRow, type Store, type UserRow } from '../store.js';

/**
 * The lookups of a single row in these statements give undefined when nothing matches.
 */
export function userById(store: Store, id: number): UserRow | undefined {
  return prepared(store, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The address is normalized here but not in insertUser, so callers must store it normalized or it
 * will not be found.
 */
export function userByEmail(store: Store, email: string): UserRow | undefined {
  return prepared(store, 'SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as UserRow | undefined;
}

export function userByFacebookId(store: Store, facebookId: string): UserRow | undefined {
  return prepared(store, 'SELECT * FROM users WHERE facebook_id = ?').get(facebookId) as UserRow | undefined;
}

/**
 * COUNT returns a row even for an empty table, so the result needs no check for undefined.
 */
export function countUsers(store: Store): number {
  return (prepared(store, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/**
 * A null passwordHash makes an account that verifyPassword refuses for any password. The roles
 * arrive as one text, already joined by the caller.
 */
export interface UserInsert {
  email: string;
  passwordHash: string | null;
  roles: string;
  firstName: string;
  lastName: string;
  country: string;
  employeeNo: string;
  department: string;
  profilePic: string | null;
  companyId: number | null;
  provider: string;
  facebookId: string | null;
  emailProved: boolean;
  now: string;
}

/**
 * The values are bound by position, so a new column has to be added at the same place in the
 * column list, the placeholders and run(). The one time fills both created_at and updated_at.
 */
export function insertUser(store: Store, u: UserInsert): number {
  const info = prepared(
    store,
    `INSERT INTO users (email, password_hash, roles, first_name, last_name, country, employee_no, department,
       profile_pic, company_id, provider, facebook_id, email_proved, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    u.email,
    u.passwordHash,
    u.roles,
    u.firstName,
    u.lastName,
    u.country,
    u.employeeNo,
    u.department,
    u.profilePic,
    u.companyId,
    u.provider,
    u.facebookId,
    u.emailProved ? 1 : 0,
    u.now,
    u.now,
  );
  // The driver may give the row id as a bigint, hence the conversion.
  return Number(info.lastInsertRowid);
}

/** The profile fields a user may change himself. */
export const PROFILE_FIELDS = ['first_name', 'last_name', 'country', 'employee_no', 'department'] as const;
/**
 * Derived from the list, so a field added there is accepted by updateProfile's type as well.
 */
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/**
 * An undefined field keeps its old value, while an empty string is written and clears it.
 */
export function updateProfile(store: Store, userId: number, values: Partial<Record<ProfileField, string>>, now: string): void {
  // Column names only from PROFILE_FIELDS, values bound.
  const keys = PROFILE_FIELDS.filter((k) => values[k] !== undefined);
  // Without a field to set, updated_at stays as it was.
  if (!keys.length) return;
  // The SQL and the values are built from the same keys, so their order agrees: country and
  // first_name, in whatever order given, become "first_name = ?, country = ?".
  const sets = keys.map((k) => `${k} = ?`).join(', ');
  prepared(store, `UPDATE users SET ${sets}, updated_at = ? WHERE id = ?`).run(...keys.map((k) => values[k]!), now, userId);
}

/**
 * Leaves the user's login tokens in place; ending those sessions takes deleteUserTokens.
 */
export function setPasswordHash(store: Store, userId: number, hash: string, now: string): void {
  prepared(store, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, userId);
}

/**
 * Changes only the name in the row; the file of the previous picture is not touched here.
 */
export function setProfilePic(store: Store, userId: number, name: string, now: string): void {
  prepared(store, 'UPDATE users SET profile_pic = ?, updated_at = ? WHERE id = ?').run(name, now, userId);
}

/**
 * Linking also marks the email address as proved, so call it only once that is established.
 */
export function linkFacebook(store: Store, userId: number, facebookId: string, now: string): void {
  prepared(store, 'UPDATE users SET facebook_id = ?, email_proved = 1, updated_at = ? WHERE id = ?').run(facebookId, now, userId);
}

export function setEmailProved(store: Store, userId: number, now: string): void {
  prepared(store, 'UPDATE users SET email_proved = 1, updated_at = ? WHERE id = ?').run(now, userId);
}

/** The password of an account whose address was never proved stops working. */
export function dropPassword(store: Store, userId: number, now: string): void {
  // With NULL stored, verifyPassword checks its dummy hash and returns false.
  prepared(store, 'UPDATE users SET password_hash = NULL, updated_at = ? WHERE id = ?').run(now, userId);
}

/**
 * Takes null so that a user's company_id can be passed as it is; no company then gives undefined.
 */
export function companyById(store: Store, id: number | null): CompanyRow | undefined {
  if (id === null) return undefined;
  return prepared(store, 'SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

export function companyByName(store: Store, name: string): CompanyRow | undefined {
  return prepared(store, 'SELECT * FROM companies WHERE name = ?').get(name) as CompanyRow | undefined;
}

/**
 * Ordered by id, so the list keeps the same order from call to call.
 */
export function allCompanies(store: Store): CompanyRow[] {
  return prepared(store, 'SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
}

/**
 * The logo is a file name or null, and the new company's id is returned.
 */
export function insertCompany(store: Store, c: { name: string; logo: string | null; waterMark: string; now: string }): number {
  const info = prepared(store, 'INSERT INTO companies (name, logo, water_mark, created_at) VALUES (?, ?, ?, ?)').run(
    c.name,
    c.logo,
    c.waterMark,
    c.now,
  );
  return Number(info.lastInsertRowid);
}

/** Whether a company other than `exceptId` has the name. */
export function companyNameTaken(store: Store, name: string, exceptId: number): boolean {
  // Leaving out exceptId lets a company be saved again under the name it already has.
  return !!prepared(store, 'SELECT id FROM companies WHERE name = ? AND id != ?').get(name, exceptId);
}

/**
 * Does not look for a duplicate itself; companyNameTaken answers that beforehand.
 */
export function setCompanyName(store: Store, id: number, name: string): void {
  prepared(store, 'UPDATE companies SET name = ? WHERE id = ?').run(name, id);
}

export function setWaterMark(store: Store, id: number, mark: string): void {
  prepared(store, 'UPDATE companies SET water_mark = ? WHERE id = ?').run(mark, id);
}

export function setLogo(store: Store, id: number, name: string): void {
  prepared(store, 'UPDATE companies SET logo = ? WHERE id = ?').run(name, id);
}

/**
 * Keeps one version per company and kind: storing "110" for "accident" after "102" overwrites the
 * row instead of adding a second. This relies on a unique key over both columns.
 */
export function putVersion(store: Store, companyId: number, kind: string, versionId: string): void {
  prepared(
    store,
    'INSERT INTO template_versions (company_id, kind, version_id) VALUES (?, ?, ?) ON CONFLICT (company_id, kind) DO UPDATE SET version_id = excluded.version_id',
  ).run(companyId, kind, versionId);
}

/**
 * No order is asked for, so callers should go by kind and not by position. A company without
 * versions gives an empty list.
 */
export function versionsOf(store: Store, companyId: number): { kind: string; version_id: string }[] {
  return prepared(store, 'SELECT kind, version_id FROM template_versions WHERE company_id = ?').all(companyId) as {
    kind: string;
    version_id: string;
  }[];
}

export interface TokenRow {
  user_id: number;
  last_used_at: number;
}

/**
 * Takes the token's hash, not the token. last_used_at starts at the creation time, so a new token
 * does not count as idle.
 */
export function insertToken(store: Store, hash: string, userId: number, client: string, now: number): void {
  prepared(store, 'INSERT INTO tokens (token_hash, user_id, client, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
    hash,
    userId,
    client,
    now,
    now,
  );
}

export function tokenByHash(store: Store, hash: string): TokenRow | undefined {
  return prepared(store, 'SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?').get(hash) as TokenRow | undefined;
}

/**
 * Moves the time that deleteTokensIdleSince goes by; without it a token in daily use would be
 * removed as idle.
 */
export function touchToken(store: Store, hash: string, now: number): void {
  prepared(store, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
}

/**
 * An unknown hash deletes nothing and raises no error.
 */
export function deleteToken(store: Store, hash: string): void {
  prepared(store, 'DELETE FROM tokens WHERE token_hash = ?').run(hash);
}

/**
 * The bound is exclusive: a token last used exactly at the given time stays.
 */
export function deleteTokensIdleSince(store: Store, lastUsedBefore: number): void {
  prepared(store, 'DELETE FROM tokens WHERE last_used_at < ?').run(lastUsedBefore);
}

/**
 * Ends the user's logins on all clients at once.
 */
export function deleteUserTokens(store: Store, userId: number): void {
  prepared(store, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/**
 * One row per hashed address. A null code_hash means there is no code left that could match.
 */
export interface ResetRow {
  email_hash: string;
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

export function resetRequest(store: Store, emailHash: string): ResetRow | undefined {
  return prepared(store, 'SELECT * FROM reset_requests WHERE email_hash = ?').get(emailHash) as ResetRow | undefined;
}

/**
 * A new request replaces the code, both times and the tries together, so an earlier code stops
 * working and its used tries do not carry over.
 */
export function putResetRequest(store: Store, r: ResetRow): void {
  prepared(
    store,
    `INSERT INTO reset_requests (email_hash, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email_hash) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  ).run(r.email_hash, r.code_hash, r.sent_at, r.expires_at, r.tries_left);
}

/**
 * Ends the code but keeps the row, so sent_at still tells when the last one was sent.
 */
export function expireResetRequest(store: Store, emailHash: string): void {
  prepared(store, 'UPDATE reset_requests SET tries_left = 0, code_hash = NULL WHERE email_hash = ?').run(emailHash);
}

/**
 * Removes sent_at along with the code, unlike expireResetRequest.
 */
export function deleteResetRequest(store: Store, emailHash: string): void {
  prepared(store, 'DELETE FROM reset_requests WHERE email_hash = ?').run(emailHash);
}

/**
 * Goes by expires_at alone, whether or not tries are left; a row expiring exactly at the bound
 * stays.
 */
export function deleteResetRequestsBefore(store: Store, expiredBefore: number): void {
  prepared(store, 'DELETE FROM reset_requests WHERE expires_at < ?').run(expiredBefore);
}
