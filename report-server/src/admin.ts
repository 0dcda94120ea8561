import { inside, isPdf, removePublicFile, storePicture, writeFileDurableSync } from './files.js';
import { hashPassword, randomFileName } from './secrets.js';
import {
  getCompany,
  getUserByEmail,
  normalizeEmail,
  photoState,
  REPORT_KINDS,
  ROLES,
  sqlTime,
  type CompanyRow,
  type ReportRow,
  type ReportKindKey,
  type Role,
  type Store,
} from './store.js';

/** Operations of the admin side (command line, seed, tests). They throw an Error with a plain message. */

export const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
export const MIN_PASSWORD_LENGTH = 8;

/** Stores an admin-given picture, or says which picture was not one. */
function adminPicture(store: Store, bytes: Buffer, what: string): string {
  const name = storePicture(store.picturesDir, bytes);
  if (!name) throw new Error(`${what} must be a PNG, JPEG, GIF or WebP picture.`);
  return name;
}

export function findCompany(store: Store, nameOrId: string | number): CompanyRow | undefined {
  const byId = typeof nameOrId === 'number' || /^\d+$/.test(nameOrId) ? getCompany(store, Number(nameOrId)) : undefined;
  return (
    byId ??
    (store.db.prepare('SELECT * FROM companies WHERE name = ?').get(String(nameOrId).trim()) as CompanyRow | undefined)
  );
}

/** The company named, or the only one when none is named. */
export function resolveCompany(store: Store, nameOrId?: string | number): CompanyRow {
  if (nameOrId !== undefined && nameOrId !== '') {
    const c = findCompany(store, nameOrId);
    if (!c) throw new Error(`No company "${nameOrId}".`);
    return c;
  }
  const all = store.db.prepare('SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
  if (all.length === 1) return all[0]!;
  if (all.length === 0) throw new Error('No company yet: run "seed" or name one with --company.');
  throw new Error(`Several companies exist (${all.map((c) => c.name).join(', ')}): name one with --company.`);
}

export function createCompany(
  store: Store,
  opts: { name: string; waterMark?: string; logo?: Buffer },
): CompanyRow {
  const name = opts.name.trim();
  if (!name) throw new Error('A company needs a name.');
  if (findCompany(store, name)) throw new Error(`Company "${name}" exists already.`);
  const logo = opts.logo ? adminPicture(store, opts.logo, 'The logo') : null;
  const info = store.db
    .prepare('INSERT INTO companies (name, logo, water_mark, created_at) VALUES (?, ?, ?, ?)')
    .run(name, logo, opts.waterMark ?? name, sqlTime(store.now()));
  return getCompany(store, Number(info.lastInsertRowid))!;
}

export function setCompanyLogo(store: Store, companyId: number, bytes: Buffer): string {
  const company = getCompany(store, companyId);
  if (!company) throw new Error('No such company.');
  const name = adminPicture(store, bytes, 'The logo');
  store.db.prepare('UPDATE companies SET logo = ? WHERE id = ?').run(name, companyId);
  removePublicFile(store.picturesDir, company.logo);
  return name;
}

export interface NewUser {
  email: string;
  /** Without one the account can only log in after a password reset (or by Facebook). */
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
}

export function checkRoles(roles: string[]): Role[] {
  const bad = roles.filter((r) => !(ROLES as readonly string[]).includes(r));
  if (bad.length) throw new Error(`Unknown role(s) ${bad.join(', ')}; roles are ${ROLES.join(', ')}.`);
  return [...new Set(roles)] as Role[];
}

export async function createUser(store: Store, u: NewUser): Promise<{ id: number; email: string }> {
  const email = normalizeEmail(u.email);
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw new Error(`"${u.email}" is not a valid e-mail address.`);
  if (getUserByEmail(store, email)) throw new Error(`A user with the e-mail ${email} exists already.`);
  const roles = checkRoles(u.roles?.length ? u.roles : ['app_user']);
  const company = u.company !== undefined && u.company !== '' ? resolveCompany(store, u.company) : undefined;
  const hash = u.password !== undefined ? await hashPassword(u.password) : null;
  const pic = u.profilePic ? adminPicture(store, u.profilePic, 'The profile picture') : null;
  const now = sqlTime(store.now());
  const info = store.db
    .prepare(
      `INSERT INTO users (email, password_hash, roles, first_name, last_name, country, employee_no, department,
         profile_pic, company_id, provider, facebook_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      email,
      hash,
      JSON.stringify(roles),
      u.firstName ?? '',
      u.lastName ?? '',
      u.country ?? '',
      u.employeeNo ?? '',
      u.department ?? '',
      pic,
      company?.id ?? null,
      u.provider ?? 'admin',
      u.facebookId ?? null,
      now,
      now,
    );
  return { id: Number(info.lastInsertRowid), email };
}

export function addMessage(
  store: Store,
  m: { company?: string | number; title: string; body: string; image?: Buffer },
): { id: number; title: string; body: string; companyId: number } {
  const company = resolveCompany(store, m.company);
  if (!m.title.trim()) throw new Error('A message needs a title.');
  const image = m.image ? adminPicture(store, m.image, 'The message picture') : null;
  const now = sqlTime(store.now());
  const info = store.db
    .prepare('INSERT INTO messages (company_id, title, message_body, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(company.id, m.title, m.body, image, now, now);
  return { id: Number(info.lastInsertRowid), title: m.title, body: m.body, companyId: company.id };
}

export function addDocument(
  store: Store,
  d: { company?: string | number; name: string; pdf?: Buffer; link?: string },
): { id: number } {
  const company = resolveCompany(store, d.company);
  if (!d.name.trim()) throw new Error('A document needs a name.');
  if (!d.pdf === !d.link) throw new Error('Give a document either a PDF file or a link.');
  let file: string | null = null;
  if (d.pdf) {
    if (!isPdf(d.pdf)) throw new Error('The document file must be a PDF.');
    file = randomFileName('pdf');
    writeFileDurableSync(inside(store.documentsDir, file), d.pdf);
  }
  if (d.link && !/^https?:\/\//i.test(d.link)) throw new Error('A document link must start with http:// or https://.');
  const info = store.db
    .prepare('INSERT INTO documents (company_id, name, file, link) VALUES (?, ?, ?, ?)')
    .run(company.id, d.name, file, d.link ?? null);
  return { id: Number(info.lastInsertRowid) };
}

/** Sets some or all of a company's six template versions (keys as in the reply: "near miss"...). */
export function setVersions(
  store: Store,
  company: string | number | undefined,
  versions: Partial<Record<ReportKindKey, string | number>>,
): Record<string, string> {
  const c = resolveCompany(store, company);
  const put = store.db.prepare(
    'INSERT INTO template_versions (company_id, kind, version_id) VALUES (?, ?, ?) ON CONFLICT (company_id, kind) DO UPDATE SET version_id = excluded.version_id',
  );
  store.db.transaction(() => {
    for (const [kind, v] of Object.entries(versions)) {
      if (!(REPORT_KINDS as readonly string[]).includes(kind)) throw new Error(`Unknown report kind "${kind}".`);
      if (v !== undefined) put.run(c.id, kind, String(v));
    }
  })();
  return companyVersions(store, c.id);
}

export function companyVersions(store: Store, companyId: number | null): Record<string, string> {
  if (companyId === null) return {};
  const rows = store.db.prepare('SELECT kind, version_id FROM template_versions WHERE company_id = ?').all(companyId) as {
    kind: string;
    version_id: string;
  }[];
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

/** Reports with fewer photos than their image list or their uploads' totalFiles announced, newest first. */
export function incompleteReports(store: Store): IncompleteReport[] {
  const rows = store.db
    .prepare(
      `SELECT r.*, u.email FROM reports r JOIN users u ON u.id = r.user_id
       WHERE r.photos_expected > 0
       ORDER BY r.updated_at DESC, r.id DESC`,
    )
    .all() as (ReportRow & { email: string })[];
  const out: IncompleteReport[] = [];
  for (const r of rows) {
    const state = photoState(store, r);
    if (state.complete) continue;
    out.push({ reportId: r.report_id, email: r.email, updatedAt: r.updated_at, expected: state.expected!, arrived: state.arrived, missing: state.missing });
  }
  return out;
}
