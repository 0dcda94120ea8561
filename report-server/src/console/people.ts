/*
 * Lists, changes and adds the accounts of one company for the console. Every lookup by id goes
 * through the company as well, so an account of another company is answered as not found. Changes
 * to roles and to the disabled state run in a transaction that reads the account, guards the last
 * enabled admin, writes, and records who did it. Resets and new accounts share one path: the mail
 * is tried first, then its outcome is noted. The functions that change an account read it afresh
 * afterwards, so callers get the stored state.
 */
import type { FastifyInstance } from 'fastify';
import { checkRoles, createUser } from '../admin.js';
import { HttpError } from '../errors.js';
import { mailResetCode } from '../routes/auth.js';
import { deleteUserTokens, userById } from '../statements/accounts.js';
import { parseRoles, prepared, sqlTime, type Store, type UserRow } from '../store.js';
import { noteResetMail, recordChange, setDisabledAt, type Actor } from './records.js';

export const PEOPLE_TEXT = {
  notFound: 'No such account in your company.',
  lastAdmin: 'This is the last admin of the company: make another account an admin first.',
  noRoles: 'Give the account at least one role.',
  mailFailed: 'The account is there, but the reset mail could not be sent. Send a password reset once mail works.',
} as const;

/**
 * A row as SQLite gives it: `roles` is still encoded text, and `email_proved` and `has_password`
 * are numbers used as booleans. `personView` converts them.
 */
export interface PersonRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  roles: string;
  employee_no: string;
  department: string;
  email_proved: number;
  has_password: number;
  disabled_at: string | null;
  last_login_at: string | null;
  mail_state: string | null;
  mail_at: string | null;
}

/**
 * The left join keeps accounts that have no `account_state` row; their state columns are null,
 * which reads as enabled and never logged in. The password hash is reduced to whether there is
 * one, so it does not reach the callers.
 */
const PERSON = `SELECT u.id, u.email, u.first_name, u.last_name, u.roles, u.employee_no, u.department, u.email_proved,
  u.password_hash IS NOT NULL AS has_password, s.disabled_at, s.last_login_at, s.mail_state, s.mail_at
  FROM users u LEFT JOIN account_state s ON s.user_id = u.id`;

export function companyPeople(store: Store, companyId: number): PersonRow[] {
  return prepared(store, `${PERSON} WHERE u.company_id = ? ORDER BY u.last_name, u.first_name, u.email`).all(companyId) as PersonRow[];
}

/**
 * Undefined both for an unknown id and for an account of another company.
 */
export function companyPerson(store: Store, companyId: number, id: number): PersonRow | undefined {
  return prepared(store, `${PERSON} WHERE u.company_id = ? AND u.id = ?`).get(companyId, id) as PersonRow | undefined;
}

/**
 * Builds the answer field by field, so a column added to the query stays out of it until it is
 * named here.
 */
export function personView(p: PersonRow) {
  return {
    id: p.id,
    email: p.email,
    first_name: p.first_name,
    last_name: p.last_name,
    roles: parseRoles(p.roles),
    employee_no: p.employee_no,
    department: p.department,
    email_proved: !!p.email_proved,
    has_password: !!p.has_password,
    disabled: p.disabled_at !== null,
    last_login_at: p.last_login_at,
    reset_mail: p.mail_state ? { state: p.mail_state, at: p.mail_at } : null,
  };
}

/** Enabled admins of the company other than `exceptId`. */
function otherAdmins(store: Store, companyId: number, exceptId: number): number {
  // `s.disabled_at IS NULL` also holds for accounts without a state row, so they count as enabled.
  const rows = prepared(
    store,
    `SELECT u.roles FROM users u LEFT JOIN account_state s ON s.user_id = u.id
     WHERE u.company_id = ? AND u.id != ? AND s.disabled_at IS NULL`,
  ).all(companyId, exceptId) as { roles: string }[];
  // Roles are encoded in one column, so they are parsed here and compared whole instead of being
  // searched as text in SQL.
  return rows.filter((r) => parseRoles(r.roles).includes('admin')).length;
}

function person(store: Store, companyId: number, id: number): PersonRow {
  const p = companyPerson(store, companyId, id);
  if (!p) throw new HttpError(404, 'person_not_found', PEOPLE_TEXT.notFound);
  return p;
}

/**
 * A disabled admin does not count, so taking the role from one, or disabling it again, is not
 * stopped by the last-admin rule.
 */
const isAdmin = (p: PersonRow) => parseRoles(p.roles).includes('admin') && p.disabled_at === null;

/** Ends every login of the account: the app's tokens and console sessions. */
function endLogins(store: Store, userId: number): void {
  // Both kinds of login are removed; leaving one out would keep the account signed in on that
  // side.
  deleteUserTokens(store, userId);
  prepared(store, 'DELETE FROM console_sessions WHERE user_id = ?').run(userId);
}

/**
 * The new list replaces the old roles as a whole. Role names are checked before the transaction
 * opens, so a bad list gives 422 without touching the database.
 */
export function setPersonRoles(store: Store, actor: Actor, companyId: number, id: number, roles: string[]): PersonRow {
  const checked = (() => {
    try {
      return checkRoles(roles);
    } catch (err) {
      throw new HttpError(422, 'roles_unknown', (err as Error).message);
    }
  })();
  if (!checked.length) throw new HttpError(422, 'roles_missing', PEOPLE_TEXT.noRoles);
  store.db.transaction(() => {
    const p = person(store, companyId, id);
    // Counted inside the transaction, so the count and the update see the same data. With two
    // admins of whom one is disabled, taking the role from the enabled one finds 0 others and
    // gives 409; the throw rolls the transaction back.
    if (isAdmin(p) && !checked.includes('admin') && otherAdmins(store, companyId, id) === 0) {
      throw new HttpError(409, 'last_admin', PEOPLE_TEXT.lastAdmin);
    }
    prepared(store, 'UPDATE users SET roles = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(checked), sqlTime(store.now()), id);
    // `p` was read before the update, so the detail shows the old roles on the left of the arrow
    // and the new ones on the right.
    recordChange(store, actor, {
      companyId,
      action: 'change roles',
      target: p.email,
      detail: `${parseRoles(p.roles).join(', ')} → ${checked.join(', ')}`,
    });
  })();
  return person(store, companyId, id);
}

export function setPersonDisabled(store: Store, actor: Actor, companyId: number, id: number, disabled: boolean): PersonRow {
  store.db.transaction(() => {
    const p = person(store, companyId, id);
    if (disabled && isAdmin(p) && otherAdmins(store, companyId, id) === 0) throw new HttpError(409, 'last_admin', PEOPLE_TEXT.lastAdmin);
    // Asking for the state the account already has changes nothing: the first disabling time is
    // kept and no record is written.
    if ((p.disabled_at !== null) === disabled) return;
    setDisabledAt(store, id, disabled ? sqlTime(store.now()) : null);
    // Disabling also ends the logins that are already open. Enabling does not bring them back, so
    // the person has to log in again.
    if (disabled) endLogins(store, id);
    recordChange(store, actor, { companyId, action: disabled ? 'disable account' : 'enable account', target: p.email });
  })();
  return person(store, companyId, id);
}

/** Mails the account a reset code; whether it went out is noted on the account and in the record. */
export async function sendPersonReset(app: FastifyInstance, actor: Actor, companyId: number, id: number, action = 'send password reset') {
  const { store } = app;
  // Gives 404 before any mail is tried when the account is not in this company.
  const p = person(store, companyId, id);
  // A failed mail does not throw to the caller: it is logged, noted, and returned as `sent:
  // false`.
  let sent = true;
  try {
    await mailResetCode(app, userById(store, id) as UserRow);
  } catch (err) {
    sent = false;
    app.log.error({ err }, 'console reset mail could not be sent');
  }
  // Opened after the mail attempt, because its result is what gets written. The note on the
  // account and the record entry are stored together or not at all.
  store.db.transaction(() => {
    noteResetMail(store, id, sent);
    recordChange(store, actor, { companyId, action, target: p.email, detail: sent ? 'reset mail sent' : 'reset mail failed' });
  })();
  return { person: person(store, companyId, id), sent };
}

export interface NewPerson {
  email: string;
  first_name?: string;
  last_name?: string;
  employee_no?: string;
  department?: string;
  roles?: string[];
}

/** Adds an account without a password and mails it a reset code; a failed mail leaves the account, marked. */
export async function addPerson(app: FastifyInstance, actor: Actor, companyId: number, n: NewPerson) {
  const { store } = app;
  let id: number;
  try {
    // With no roles, or an empty list, the account becomes an `app_user`. The company comes from
    // the caller's argument, not from the submitted person.
    ({ id } = await createUser(store, {
      email: n.email,
      roles: n.roles?.length ? n.roles : ['app_user'],
      firstName: n.first_name?.trim(),
      lastName: n.last_name?.trim(),
      employeeNo: n.employee_no?.trim(),
      department: n.department?.trim(),
      company: companyId,
      provider: 'admin',
      // Proved once its holder uses the mailed code.
      emailProved: false,
    }));
  } catch (err) {
    // Whatever stops the account from being made is answered as 422 with that error's own message.
    throw new HttpError(422, 'person_invalid', (err as Error).message);
  }
  // Outside the try, so trouble after this point is not reported as an invalid person. The action
  // name makes the record read "add account" instead of a plain password reset.
  return sendPersonReset(app, actor, companyId, id, 'add account');
}
