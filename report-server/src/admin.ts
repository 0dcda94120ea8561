import { inside, isPdf, removePublicFile, storePicture, writeFileDurableSync } from './files.js';
import { photoState } from './photos.js';
import { hashPassword, randomFileName } from './secrets.js';
import {
  allCompanies,
  companyById,
  companyByName,
  companyNameTaken,
  deleteUserTokens,
  insertCompany,
  insertUser,
  putVersion,
  setCompanyName,
  setLogo,
  setPasswordHash,
  setWaterMark,
  userByEmail,
  versionsOf,
} from './statements/accounts.js';
import { companyDocument, companyMessage, deleteDocument, deleteMessage, insertDocument, insertMessage } from './statements/content.js';
import type { Push } from './push.js';
import { reportsWithPhotos } from './statements/reports.js';
import {
  normalizeEmail,
  REPORT_KINDS,
  ROLES,
  sqlTime,
  type CompanyRow,
  type DocumentRow,
  type MessageRow,
  type ReportKindKey,
  type Role,
  type Store,
} from './store.js';

/** Operations of the admin side (command line, seed, tests). They throw an Error with a plain message. */

export const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
/**
 * Both limits are inclusive and count UTF-16 units, as string length does: 8 and 200 pass, 7 and
 * 201 are refused.
 */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

/** What is wrong with a new password (the registration's rule), or undefined. */
export function passwordProblem(password: string | undefined): string | undefined {
  if (!password) return 'The password field is required.';
  if (password.length < MIN_PASSWORD_LENGTH) return `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `The password may hold at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

/** Stores an admin-given picture, or says which picture was not one. */
function adminPicture(store: Store, bytes: Buffer, what: string): string {
  const name = storePicture(store.picturesDir, bytes);
  if (!name) throw new Error(`${what} must be a PNG, JPEG, GIF or WebP picture.`);
  return name;
}

/**
 * A value made of digits is tried as an id first and as a name second. "12" finds company 12 if it
 * exists, otherwise a company called "12".
 */
export function findCompany(store: Store, nameOrId: string | number): CompanyRow | undefined {
  const byId = typeof nameOrId === 'number' || /^\d+$/.test(nameOrId) ? companyById(store, Number(nameOrId)) : undefined;
  return byId ?? companyByName(store, String(nameOrId).trim());
}

/** The company named, or the only one when none is named. */
export function resolveCompany(store: Store, nameOrId?: string | number): CompanyRow {
  if (nameOrId !== undefined && nameOrId !== '') {
    const c = findCompany(store, nameOrId);
    if (c) return c;
    const names = allCompanies(store).map((x) => `"${x.name}"`);
    throw new Error(
      `No company "${nameOrId}" (${names.length ? `companies: ${names.join(', ')}` : 'there is none yet'}). ` +
        `Add it with: add-company --name "${nameOrId}"`,
    );
  }
  const all = allCompanies(store);
  if (all.length === 1) return all[0];
  if (all.length === 0) throw new Error(NO_COMPANY);
  throw new Error(`Several companies exist (${all.map((c) => c.name).join(', ')}): name one with --company.`);
}

const NO_COMPANY =
  'No company yet: add the company first with add-company --name NAME [--watermark TEXT] [--logo FILE] ' +
  '(or the demo company with "seed").';

/** The company a new account of the command line joins when none is named: the only one; several must be named. */
export function defaultCompany(store: Store): number {
  return resolveCompany(store).id;
}

export function createCompany(store: Store, opts: { name: string; waterMark?: string; logo?: Buffer }): CompanyRow {
  const name = opts.name.trim();
  if (!name) throw new Error('A company needs a name.');
  // The lookup also matches ids, so the name "3" is refused while a company with id 3 exists.
  if (findCompany(store, name)) throw new Error(`Company "${name}" exists already.`);
  const logo = opts.logo ? adminPicture(store, opts.logo, 'The logo') : null;
  // The water mark falls back to the trimmed name just when it is left out; an empty string is
  // kept as given.
  const id = insertCompany(store, { name, logo, waterMark: opts.waterMark ?? name, now: sqlTime(store.now()) });
  return companyById(store, id)!;
}

export function setCompanyLogo(store: Store, companyId: number, bytes: Buffer): string {
  const company = companyById(store, companyId);
  if (!company) throw new Error('No such company.');
  const name = adminPicture(store, bytes, 'The logo');
  setLogo(store, companyId, name);
  // The old file goes last, once the row names the new one. If the picture is refused or the
  // update throws, the company keeps a logo that is still on disk.
  removePublicFile(store.picturesDir, company.logo);
  return name;
}

/**
 * What may be left out has a default in createUser: the name, country, employee number and
 * department become empty strings, the provider becomes "admin".
 */
export interface NewUser {
  email: string;
  /** Without one the account can only log in after a password reset (or by Facebook); else as registration asks. */
  password?: string;
  roles?: string[];
  firstName?: string;
  lastName?: string;
  country?: string;
  employeeNo?: string;
  department?: string;
  /** Company name or id. */
  company?: string | number;
  profilePic?: Buffer;
  provider?: string;
  facebookId?: string;
  /** False for a self-registered address nobody has confirmed yet; an admin's or Facebook's counts as proved. */
  emailProved?: boolean;
}

/**
 * Names every unknown role in one error and drops repeats, keeping first positions: admin,
 * app_user, admin gives admin, app_user.
 */
export function checkRoles(roles: string[]): Role[] {
  const bad = roles.filter((r) => !(ROLES as readonly string[]).includes(r));
  if (bad.length) throw new Error(`Unknown role(s) ${bad.join(', ')}; roles are ${ROLES.join(', ')}.`);
  return [...new Set(roles)] as Role[];
}

export async function createUser(store: Store, u: NewUser): Promise<{ id: number; email: string }> {
  // The address is normalized before the pattern, the length check and the lookup, so all of them
  // see the same form that is stored.
  const email = normalizeEmail(u.email);
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw new Error(`"${u.email}" is not a valid e-mail address.`);
  if (userByEmail(store, email)) throw new Error(`A user with the e-mail ${email} exists already.`);
  const roles = checkRoles(u.roles?.length ? u.roles : ['app_user']);
  // Without a company the account is stored with none; the only existing one is not picked here.
  // Callers that want it pass the result of defaultCompany.
  const company = u.company !== undefined && u.company !== '' ? resolveCompany(store, u.company) : undefined;
  if (u.password !== undefined) {
    const problem = passwordProblem(u.password);
    if (problem) throw new Error(problem);
  }
  // A null hash marks an account without a password. An empty string does not get this far,
  // because passwordProblem refuses it above.
  const hash = u.password !== undefined ? await hashPassword(u.password) : null;
  const pic = u.profilePic ? adminPicture(store, u.profilePic, 'The profile picture') : null;
  const id = insertUser(store, {
    email,
    passwordHash: hash,
    roles: JSON.stringify(roles),
    firstName: u.firstName ?? '',
    lastName: u.lastName ?? '',
    country: u.country ?? '',
    employeeNo: u.employeeNo ?? '',
    department: u.department ?? '',
    profilePic: pic,
    companyId: company?.id ?? null,
    provider: u.provider ?? 'admin',
    facebookId: u.facebookId ?? null,
    emailProved: u.emailProved ?? true,
    now: sqlTime(store.now()),
  });
  return { id, email };
}

/** Gives an account a new password (the registration's rule) and ends its logins. */
export async function setPassword(store: Store, email: string, password: string): Promise<{ id: number; email: string }> {
  const user = userByEmail(store, email);
  if (!user) throw new Error(`No user with the e-mail ${normalizeEmail(email)}.`);
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  // Hashing is awaited before the transaction opens, because the transaction's callback runs
  // synchronously and cannot wait.
  const hash = await hashPassword(password);
  // Both writes commit together or not at all, so a changed password cannot leave the old logins'
  // tokens behind.
  store.db.transaction(() => {
    setPasswordHash(store, user.id, hash, sqlTime(store.now()));
    deleteUserTokens(store, user.id);
  })();
  return { id: user.id, email: user.email };
}

export function addMessage(
  store: Store,
  m: { company?: string | number; title: string; body: string; image?: Buffer },
): { id: number; title: string; body: string; companyId: number } {
  const company = resolveCompany(store, m.company);
  // Trimming is just for the test; the title is stored with its spaces as given.
  if (!m.title.trim()) throw new Error('A message needs a title.');
  const image = m.image ? adminPicture(store, m.image, 'The message picture') : null;
  const id = insertMessage(store, { companyId: company.id, title: m.title, body: m.body, image, now: sqlTime(store.now()) });
  return { id, title: m.title, body: m.body, companyId: company.id };
}

export function addDocument(
  store: Store,
  d: { company?: string | number; name: string; pdf?: Buffer; link?: string },
): { id: number; companyId: number } {
  const company = resolveCompany(store, d.company);
  if (!d.name.trim()) throw new Error('A document needs a name.');
  if (!d.pdf === !d.link) throw new Error('Give a document either a PDF file or a link.');
  if (d.link && !/^https?:\/\//i.test(d.link)) throw new Error('A document link must start with http:// or https://.');
  let file: string | null = null;
  if (d.pdf) {
    if (!isPdf(d.pdf)) throw new Error('The document file must be a PDF.');
    file = randomFileName('pdf');
    writeFileDurableSync(inside(store.documentsDir, file), d.pdf);
  }
  return { id: insertDocument(store, { companyId: company.id, name: d.name, file, link: d.link ?? null }), companyId: company.id };
}

/**
 * Stores a message (and, in one transaction with it, whatever `also` writes) and announces it
 * by push where push is set up. A push that fails leaves the message stored; its error comes
 * back as `pushError`.
 */
export async function postMessage(
  store: Store,
  push: Push,
  m: { company?: string | number; title: string; body: string; image?: Buffer },
  also?: (message: PostedMessage) => void,
): Promise<{ message: PostedMessage; pushed?: string; pushError?: string }> {
  const message = store.db.transaction(() => {
    const added = addMessage(store, m);
    also?.(added);
    return added;
  })();
  try {
    return { message, pushed: await push.announce({ id: message.id, title: message.title, body: message.body }) };
  } catch (err) {
    return { message, pushError: err instanceof Error ? err.message : String(err) };
  }
}

type PostedMessage = ReturnType<typeof addMessage>;

/**
 * Removes the company's message (and, with it in one transaction, whatever `also` writes), then
 * its picture; undefined when the company has no such message.
 */
export function removeMessage(store: Store, companyId: number, id: number, also?: (row: MessageRow) => void): MessageRow | undefined {
  const row = store.db.transaction(() => {
    const found = companyMessage(store, id, companyId);
    if (found) {
      deleteMessage(store, id);
      also?.(found);
    }
    return found;
  })();
  if (row) removePublicFile(store.picturesDir, row.image);
  return row;
}

/** As removeMessage, for a document and its file. */
export function removeDocument(store: Store, companyId: number, id: number, also?: (row: DocumentRow) => void): DocumentRow | undefined {
  const row = store.db.transaction(() => {
    const found = companyDocument(store, id, companyId);
    if (found) {
      deleteDocument(store, id);
      also?.(found);
    }
    return found;
  })();
  if (row) removePublicFile(store.documentsDir, row.file);
  return row;
}

/** Renames the company and sets its watermark; the name must be its own. */
export function setCompanyDetails(store: Store, companyId: number, d: { name?: string; waterMark?: string }): CompanyRow {
  const name = d.name?.trim();
  if (name !== undefined) {
    if (!name) throw new Error('A company needs a name.');
    if (companyNameTaken(store, name, companyId)) throw new Error('Another company has that name.');
  }
  store.db.transaction(() => {
    if (name !== undefined) setCompanyName(store, companyId, name);
    if (d.waterMark !== undefined) setWaterMark(store, companyId, d.waterMark.trim());
  })();
  return companyById(store, companyId)!;
}

/** Sets some or all of a company's six template versions (keys as in the reply: "near miss"...), each a whole number. */
export function setVersions(
  store: Store,
  company: string | number | undefined,
  versions: Partial<Record<ReportKindKey, string | number>>,
): Record<string, string> {
  const c = resolveCompany(store, company);
  // All entries are checked before the first write, so one bad kind or value leaves every version
  // unchanged.
  for (const [kind, v] of Object.entries(versions)) {
    if (!(REPORT_KINDS as readonly string[]).includes(kind)) throw new Error(`Unknown report kind "${kind}".`);
    // Undefined means keep the stored version. Otherwise 1 to 18 digits are needed: " 12 " is
    // saved as "12", while "1.5", "-1" and an empty string are refused.
    if (v !== undefined && !/^\d{1,18}$/.test(String(v).trim())) {
      throw new Error(`The version of "${kind}" must be a whole number, got "${String(v)}".`);
    }
  }
  store.db.transaction(() => {
    for (const [kind, v] of Object.entries(versions)) if (v !== undefined) putVersion(store, c.id, kind, String(v).trim());
  })();
  return companyVersions(store, c.id);
}

/**
 * Kinds without a stored version are left out of the result, and an account without a company gets
 * an empty object.
 */
export function companyVersions(store: Store, companyId: number | null): Record<string, string> {
  if (companyId === null) return {};
  const rows = versionsOf(store, companyId);
  const out: Record<string, string> = {};
  for (const k of REPORT_KINDS) {
    const r = rows.find((x) => x.kind === k);
    if (r) out[k] = r.version_id;
  }
  return out;
}

export interface IncompleteReport {
  reportId: string;
  email: string;
  updatedAt: string;
  expected: number;
  arrived: number;
  /** The currentFile numbers that never arrived. */
  missing: number[];
}

/** Reports with fewer photos on the disk than their image list or their uploads' totalFiles announced, newest first. */
export function incompleteReports(store: Store): IncompleteReport[] {
  const rows = reportsWithPhotos(store);
  const out: IncompleteReport[] = [];
  for (const r of rows) {
    const state = photoState(store, r);
    if (state.complete) continue;
    // The expected count is the announced one, or the recorded one when nothing was announced: no
    // announcement and 4 recorded gives 4. Rows keep the order of the query, which the
    // newest-first promise relies on.
    out.push({
      reportId: r.report_id,
      email: r.email,
      updatedAt: r.updated_at,
      expected: state.expected ?? state.recorded,
      arrived: state.arrived,
      missing: state.missing,
    });
  }
  return out;
}
