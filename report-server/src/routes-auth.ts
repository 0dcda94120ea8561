import fs from 'node:fs';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { companyVersions, createUser, EMAIL_PATTERN, MIN_PASSWORD_LENGTH, setCompanyLogo } from './admin.js';
import { verifyFacebookToken } from './facebook.js';
import { removePublicFile, sniffPicture, storePicture } from './files.js';
import {
  bearerToken,
  bodyObject,
  field,
  HttpError,
  pictureUrl,
  publicBase,
  readMultipart,
  requireUser,
  type Ctx,
} from './http.js';
import { hashPassword, newResetCode, normalizeResetCode, sha256, timingSafeEqualText, verifyPassword } from './secrets.js';
import {
  getCompany,
  getUser,
  getUserByEmail,
  normalizeEmail,
  parseRoles,
  REPORT_KINDS,
  sqlTime,
  type UserRow,
} from './store.js';
import { bodyToken, issueToken, queryToken, revokeUserTokens } from './tokens.js';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_TRIES = 5;
export const RESET_RESEND_MS = 60 * 1000;
const MAX_PASSWORD_LENGTH = 200;

/** The `user` object of the login reply, with absolute picture addresses. */
export function userReply(ctx: Ctx, request: FastifyRequest, user: UserRow) {
  const base = publicBase(ctx, request);
  const company = getCompany(ctx.store, user.company_id);
  return {
    id: user.id,
    email: user.email,
    role: parseRoles(user.roles),
    first_name: user.first_name,
    last_name: user.last_name,
    app_user: {
      first_name: user.first_name,
      last_name: user.last_name,
      country: user.country,
      employee_no: user.employee_no,
      department: user.department,
      profile_pic: pictureUrl(base, user.profile_pic),
      ...(company
        ? {
            company: {
              id: company.id,
              company_name: company.name,
              company_logo: pictureUrl(base, company.logo),
              company_water_mark: company.water_mark ?? '',
            },
          }
        : {}),
    },
  };
}

function loginReply(ctx: Ctx, request: FastifyRequest, user: UserRow, client: string) {
  return {
    success: true,
    auth_token: issueToken(ctx.store, user.id, client),
    token_type: 'Bearer',
    user: userReply(ctx, request, user),
  };
}

function validationError(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, { errors });
}

function passwordProblem(password: string | undefined): string | undefined {
  if (!password) return 'The password field is required.';
  if (password.length < MIN_PASSWORD_LENGTH) return `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `The password may hold at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

function isUniqueViolation(err: unknown): boolean {
  return !!err && typeof err === 'object' && String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT');
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  /**
   * Failed logins count per e-mail address and per client address; over either limit the login is
   * refused with the time to wait, without a password check. An account's count is taken before
   * the check and given back when it succeeds, so parallel guesses cannot pass the limit; a client's
   * is counted after a failure, so many people behind one address can log in at once.
   */
  app.post('/auth/login', async (request, reply) => {
    const body = bodyObject(request);
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const account = normalizeEmail(email).slice(0, 254);
    const { loginPerAccount, loginPerClient } = ctx.limits;
    await loginPerClient.check(request, request.ip);
    await loginPerAccount.take(request, account);
    const user = email && email.length <= 254 ? getUserByEmail(store, email) : undefined;
    let ok: boolean;
    try {
      ok = await verifyPassword(password.slice(0, 1024), user?.password_hash);
    } catch (err) {
      await loginPerAccount.refund(request, account); // busy is not a failed login
      throw err;
    }
    if (!ok || !user) {
      await loginPerClient.count(request, request.ip);
      return reply.status(401).send({ error: 'Unauthorized', message: 'The e-mail address or the password is wrong.' });
    }
    await loginPerAccount.refund(request, account);
    return loginReply(ctx, request, user, field(body, 'client', 64) ?? '');
  });

  app.post('/auth/register', async (request, reply) => {
    const body = bodyObject(request);
    const firstName = (field(body, 'first_name', 100) ?? '').trim();
    const lastName = (field(body, 'last_name', 100) ?? '').trim();
    const email = normalizeEmail(field(body, 'email', 254) ?? '');
    const password = typeof body.password === 'string' ? body.password : undefined;
    const provider = field(body, 'provider', 32) ?? '';
    const errors: Record<string, string[]> = {};
    if (!firstName) errors.first_name = ['The first name field is required.'];
    if (!email) errors.email = ['The email field is required.'];
    else if (!EMAIL_PATTERN.test(email)) errors.email = ['The email must be a valid email address.'];
    else if (getUserByEmail(store, email)) errors.email = ['The email has already been taken.'];
    const pw = passwordProblem(password);
    if (pw) errors.password = [pw];
    if (Object.keys(errors).length) throw validationError(errors);
    let created: { id: number; email: string };
    try {
      created = await createUser(store, { email, password, firstName, lastName, roles: ['app_user'], provider });
    } catch (err) {
      if (isUniqueViolation(err) || getUserByEmail(store, email)) {
        throw validationError({ email: ['The email has already been taken.'] });
      }
      throw err;
    }
    return reply.status(201).send({
      status: true,
      success: true,
      message: 'Your account has been created. Please log in.',
      user: { id: created.id, email: created.email },
    });
  });

  app.post('/auth/register/social', async (request) => {
    const body = bodyObject(request);
    if (body.provider !== 'facebook') throw new HttpError(422, 'Only Facebook login is supported.');
    const accessToken = field(body, 'access_token', 4096);
    if (!accessToken) throw new HttpError(401, 'A Facebook access token is required.', { error: 'Unauthorized' });
    const check = await verifyFacebookToken(
      { graphApiBase: ctx.config.graphApiBase, appId: ctx.config.facebookAppId, appSecret: ctx.config.facebookAppSecret },
      accessToken,
    );
    if (!check.ok) {
      if (check.reason === 'not-configured') throw new HttpError(503, 'Facebook login is not set up on this server.');
      if (check.reason === 'unreachable') throw new HttpError(502, 'Facebook could not be reached. Please try again.');
      throw new HttpError(401, 'The Facebook login could not be verified.', { error: 'Unauthorized' });
    }
    const { id: facebookId, email } = check.identity;
    let user = store.db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(facebookId) as UserRow | undefined;
    if (!user && email) {
      // Facebook gives only confirmed addresses: link an existing account of that address.
      const byEmail = getUserByEmail(store, email);
      if (byEmail) {
        if (byEmail.facebook_id && byEmail.facebook_id !== facebookId) {
          throw new HttpError(401, 'This e-mail address belongs to another Facebook account.', { error: 'Unauthorized' });
        }
        store.db.prepare('UPDATE users SET facebook_id = ?, updated_at = ? WHERE id = ?').run(facebookId, sqlTime(store.now()), byEmail.id);
        user = getUser(store, byEmail.id);
      }
    }
    if (!user) {
      // Names are only for display, so the posted profile may give them; identity comes from Facebook.
      const created = await createUser(store, {
        email: email ?? `facebook-${facebookId}@users.invalid`,
        firstName: (field(body, 'first_name', 100) ?? '').trim(),
        lastName: (field(body, 'last_name', 100) ?? '').trim(),
        roles: ['app_user'],
        provider: 'facebook',
        facebookId,
      });
      user = getUser(store, created.id);
    }
    return loginReply(ctx, request, user!, field(body, 'client', 64) ?? '');
  });

  /**
   * Answers at once, alike for every address; the code and the mail are made after the reply
   * (a background job), and an address without an account gets a request row but no mail.
   */
  app.post('/auth/reset', async (request) => {
    const body = bodyObject(request);
    const email = normalizeEmail(field(body, 'email', 254) ?? '');
    if (!EMAIL_PATTERN.test(email)) {
      throw validationError({ email: ['Please enter a valid e-mail address.'] });
    }
    await ctx.limits.resetPerClient.take(request, request.ip);
    await ctx.limits.resetPerAddress.take(request, email);
    ctx.jobs.run('reset mail', () => sendResetCode(ctx, email, request.log));
    return {
      success: true,
      message: 'If an account exists for this e-mail address, a reset code has been sent to it. Check your e-mail.',
    };
  });

  /** The replies depend only on the request row of the address, never on whether it has an account. */
  app.post('/auth/reset/pwd', async (request) => {
    const body = bodyObject(request);
    const email = normalizeEmail(field(body, 'email', 254) ?? '');
    const otp = normalizeResetCode(field(body, 'otp', 64) ?? '');
    const password = typeof body.password === 'string' ? body.password : undefined;
    const key = sha256(email);
    const row = store.db.prepare('SELECT * FROM reset_requests WHERE email_hash = ?').get(key) as ResetRow | undefined;
    const invalid = 'The reset code is wrong or has expired. Please ask for a new code.';
    if (!row || row.tries_left <= 0) throw new HttpError(422, invalid);
    if (row.expires_at < store.now()) {
      store.db.prepare('UPDATE reset_requests SET tries_left = 0, code_hash = NULL WHERE email_hash = ?').run(key);
      throw new HttpError(422, invalid);
    }
    const pw = passwordProblem(password);
    if (pw) throw validationError({ password: [pw] });
    // An address without an account has no code: the comparison runs and fails the same way.
    if (!timingSafeEqualText(codeHash(key, otp), row.code_hash ?? NO_CODE)) {
      const left = row.tries_left - 1;
      store.db
        .prepare('UPDATE reset_requests SET tries_left = ?, code_hash = CASE WHEN ? > 0 THEN code_hash END WHERE email_hash = ?')
        .run(left, left, key);
      if (left <= 0) throw new HttpError(422, 'Too many wrong codes. Please ask for a new code.');
      throw new HttpError(422, `The reset code is wrong. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    const user = getUserByEmail(store, email);
    if (!user) throw new HttpError(422, invalid);
    const hash = await hashPassword(password!);
    store.db.transaction(() => {
      store.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, sqlTime(store.now()), user.id);
      // Spent: a new code may be asked for at once.
      store.db.prepare('DELETE FROM reset_requests WHERE email_hash = ?').run(key);
      revokeUserTokens(store, user.id);
    })();
    return { success: true, message: 'Your password has been changed. Please log in with your new password.' };
  });

  const update = async (request: FastifyRequest) => {
    if (request.isMultipart()) return updatePicture(ctx, request);
    const body = bodyObject(request);
    const user = requireUser(ctx, bodyToken(body), bearerToken(request));
    const sets: string[] = [];
    const values: string[] = [];
    for (const key of ['first_name', 'last_name', 'country', 'employee_no', 'department'] as const) {
      const v = field(body, key, 100);
      if (v !== undefined) {
        sets.push(`${key} = ?`);
        values.push(v.trim());
      }
    }
    const company = getCompany(store, user.company_id);
    const isAdmin = parseRoles(user.roles).includes('admin');
    store.db.transaction(() => {
      if (sets.length) {
        store.db.prepare(`UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...values, sqlTime(store.now()), user.id);
      }
      // Company fields belong to the company: only its admin changes them; others' values are ignored.
      if (company && isAdmin) {
        const name = field(body, 'company_name', 100)?.trim();
        const mark = field(body, 'company_water_mark', 100);
        if (name && name !== company.name) {
          const taken = store.db.prepare('SELECT id FROM companies WHERE name = ? AND id != ?').get(name, company.id);
          if (taken) throw new HttpError(422, 'Another company has that name.', { errors: { company_name: ['Another company has that name.'] } });
          store.db.prepare('UPDATE companies SET name = ? WHERE id = ?').run(name, company.id);
        }
        if (mark !== undefined) store.db.prepare('UPDATE companies SET water_mark = ? WHERE id = ?').run(mark.trim(), company.id);
      }
    })();
    return { success: true, message: 'Your profile has been updated.', user: userReply(ctx, request, getUser(store, user.id)!) };
  };
  app.put('/auth/update', update);
  app.post('/auth/update', update);

  app.get('/auth/company-admin/all-report-version', async (request) => {
    const user = requireUser(ctx, queryToken(request), bearerToken(request));
    const versions = companyVersions(store, user.company_id);
    const quick: Record<string, string> = {};
    for (const k of REPORT_KINDS) if (versions[k] !== undefined) quick[k] = versions[k];
    return { success: true, 'quick-report': quick };
  });

  app.post('/auth/logout', async (request) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const token = bearerToken(request) ?? bodyToken(body) ?? queryToken(request);
    requireUser(ctx, token);
    store.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token!));
    return { success: true, message: 'Logged out.' };
  });
}

interface ResetRow {
  email_hash: string;
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

/** Compared with when an address has no code: no code text hashes to it. */
const NO_CODE = 'no code';

function codeHash(emailHash: string, code: string): string {
  return sha256(`${emailHash}:${normalizeResetCode(code)}`);
}

/**
 * The background half of a reset request. Within a minute of the last code for the address
 * (even one locked by wrong tries) nothing new is made; otherwise a fresh code replaces it, and
 * only an address with an account is sent a mail.
 */
async function sendResetCode(ctx: Ctx, email: string, log: FastifyBaseLogger): Promise<void> {
  const { store } = ctx;
  const key = sha256(email);
  const now = store.now();
  store.db.prepare('DELETE FROM reset_requests WHERE expires_at < ?').run(now - RESET_CODE_TTL_MS);
  const previous = store.db.prepare('SELECT sent_at FROM reset_requests WHERE email_hash = ?').get(key) as { sent_at: number } | undefined;
  if (previous && now < previous.sent_at + RESET_RESEND_MS) return;
  const user = getUserByEmail(store, email);
  const code = newResetCode();
  store.db
    .prepare(
      `INSERT INTO reset_requests (email_hash, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email_hash) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
    )
    .run(key, user ? codeHash(key, code) : null, now, now + RESET_CODE_TTL_MS, RESET_CODE_TRIES);
  if (!user) return;
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: 'Your password reset code',
      text:
        `Your password reset code is ${code}\n\n` +
        `Type it in the app together with your new password. It expires in 15 minutes.\n` +
        `If you did not ask for a new password, ignore this e-mail.\n`,
    });
  } catch (err) {
    // Unsent: the code is dropped, so asking again sends a new one at once.
    store.db.prepare('DELETE FROM reset_requests WHERE email_hash = ?').run(key);
    log.error({ err }, 'reset mail could not be sent');
  }
}

/** Multipart profile update: `profile_pic` (the user's picture) or `company_logo` (company admin only). */
async function updatePicture(ctx: Ctx, request: FastifyRequest) {
  const { store } = ctx;
  let user: UserRow | undefined;
  const authenticate = (fields: Record<string, string>) => {
    user ??= requireUser(ctx, bearerToken(request), fields.token);
    return user;
  };
  if (bearerToken(request)) authenticate({});
  const { fields, file } = await readMultipart(ctx, request, {
    fileSize: ctx.config.maxPictureBytes,
    beforeFile: authenticate,
  });
  try {
    const u = authenticate(fields);
    if (!file) throw new HttpError(422, 'No picture was sent (part "profile_pic" or "company_logo").');
    if (file.field !== 'profile_pic' && file.field !== 'company_logo') {
      throw new HttpError(422, 'The picture part must be named "profile_pic" or "company_logo".');
    }
    if (!sniffPicture(file.head)) throw new HttpError(422, 'The file must be a PNG, JPEG, GIF or WebP picture.');
    const bytes = fs.readFileSync(file.tmpPath);
    const base = publicBase(ctx, request);
    if (file.field === 'profile_pic') {
      const name = storePicture(store.picturesDir, bytes)!;
      store.db.prepare('UPDATE users SET profile_pic = ?, updated_at = ? WHERE id = ?').run(name, sqlTime(store.now()), u.id);
      removePublicFile(store.picturesDir, u.profile_pic);
      return { success: true, message: 'Your profile picture has been updated.', profile_pic: pictureUrl(base, name) };
    }
    if (u.company_id === null || !parseRoles(u.roles).includes('admin')) {
      throw new HttpError(403, 'Only an admin of the company can change the company logo.');
    }
    const name = setCompanyLogo(store, u.company_id, bytes);
    return { success: true, message: 'The company logo has been updated.', company_logo: pictureUrl(base, name) };
  } finally {
    if (file) fs.rmSync(file.tmpPath, { force: true });
  }
}
