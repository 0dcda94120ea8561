import fs from 'node:fs';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { companyVersions, createUser, EMAIL_PATTERN, passwordProblem, setCompanyLogo } from './admin.js';
import { DEFAULT_LIMITS } from './config.js';
import { verifyFacebookToken } from './facebook.js';
import { removePublicFile, sniffPicture, storePicture } from './files.js';
import { bearerToken, bodyObject, field, HttpError, pictureUrl, publicBase, readMultipart, requireUser, type Ctx } from './http.js';
import { loginDelayMs } from './limits.js';
import { hashPassword, newResetCode, normalizeResetCode, sha256, timingSafeEqualText, verifyPassword } from './secrets.js';
import {
  companyById,
  companyNameTaken,
  deleteResetRequest,
  deleteResetRequestsBefore,
  dropPassword,
  expireResetRequest,
  linkFacebook,
  putResetRequest,
  resetRequest,
  setCompanyName,
  setEmailProved,
  setPasswordHash,
  setProfilePic,
  setWaterMark,
  spendResetTry,
  updateProfile as updateProfileFields,
  userByEmail,
  userByFacebookId,
  userById,
  PROFILE_FIELDS,
  type ProfileField,
} from './statements/accounts.js';
import { normalizeEmail, parseRoles, REPORT_KINDS, sqlTime, type UserRow } from './store.js';
import { bodyToken, issueToken, queryToken, revokeToken, revokeUserTokens } from './tokens.js';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong codes one requester may try on one code. */
export const RESET_CODE_TRIES = DEFAULT_LIMITS.resetTriesPerClient;
export const RESET_RESEND_MS = 60 * 1000;
export const COMPANY_ADMIN_ONLY = 'Only a company admin can change the company settings.';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The `user` object of the login reply, with absolute picture addresses. */
export function userReply(ctx: Ctx, request: FastifyRequest, user: UserRow) {
  const base = publicBase(ctx, request);
  const company = companyById(ctx.store, user.company_id);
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

function isUniqueViolation(err: unknown): boolean {
  return !!err && typeof err === 'object' && String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT');
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/auth/login', login(ctx));
  app.post('/auth/register', register(ctx));
  app.post('/auth/register/social', socialLogin(ctx));
  app.post('/auth/reset', requestReset(ctx));
  app.post('/auth/reset/pwd', resetPassword(ctx));
  const update = updateProfile(ctx);
  app.put('/auth/update', update);
  app.post('/auth/update', update);
  app.get('/auth/company-admin/all-report-version', templateVersions(ctx));
  app.post('/auth/logout', logout(ctx));
}

/**
 * Failed logins count per account and client address together, and per client address; over
 * either limit the login is refused with the time to wait, without a password check. Both are
 * counted before the check and given back when it succeeds, so parallel guesses cannot pass them.
 * An account's failures from anywhere only slow its checks down: the owner's right password works.
 */
function login(ctx: Ctx): Handler {
  return async (request, reply) => {
    const body = bodyObject(request);
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const account = normalizeEmail(email).slice(0, 254);
    const { loginPerAccount, loginPerClient, loginAccountFailures } = ctx.limits;
    const pair = `${account}|${request.ip}`;
    // A refusal waits before it is sent: a client flooding on few connections then gets few answers a second.
    const refused = async (err: unknown) => {
      const wait = ctx.config.limits.loginRefusalDelayMs;
      if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
      return err;
    };
    try {
      await loginPerClient.take(request, request.ip);
    } catch (err) {
      throw await refused(err);
    }
    try {
      await loginPerAccount.take(request, pair);
    } catch (err) {
      await loginPerClient.refund(request, request.ip);
      throw await refused(err);
    }
    const giveBack = async () => {
      await loginPerAccount.refund(request, pair);
      await loginPerClient.refund(request, request.ip);
    };
    const wait = loginDelayMs(ctx.config.limits, await loginAccountFailures.get(request, account));
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = email && email.length <= 254 ? userByEmail(ctx.store, email) : undefined;
    let ok: boolean;
    try {
      ok = await verifyPassword(password.slice(0, 1024), user?.password_hash);
    } catch (err) {
      await giveBack(); // busy is not a failed login
      throw err;
    }
    if (!ok || !user) {
      await loginAccountFailures.add(request, account);
      return reply.status(401).send({ error: 'Unauthorized', message: 'The e-mail address or the password is wrong.' });
    }
    await giveBack();
    return loginReply(ctx, request, user, field(body, 'client', 64) ?? '');
  };
}

function register(ctx: Ctx): Handler {
  return async (request, reply) => {
    const { store } = ctx;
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
    else if (userByEmail(store, email)) errors.email = ['The email has already been taken.'];
    const pw = passwordProblem(password);
    if (pw) errors.password = [pw];
    if (Object.keys(errors).length) throw validationError(errors);
    // Counted before the hash, given back when no account was made.
    await ctx.limits.registrations.take(request, request.ip);
    let created: { id: number; email: string };
    try {
      created = await createUser(store, { email, password, firstName, lastName, roles: ['app_user'], provider, emailProved: false });
    } catch (err) {
      await ctx.limits.registrations.refund(request, request.ip);
      if (isUniqueViolation(err) || userByEmail(store, email)) {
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
  };
}

/** Facebook login: the token is checked with the Graph API; the posted profile never decides who logs in. */
function socialLogin(ctx: Ctx): Handler {
  return async (request) => {
    const { store } = ctx;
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
    let user = userByFacebookId(store, facebookId);
    if (!user && email) {
      // Facebook gives only confirmed addresses: link an existing account of that address.
      const byEmail = userByEmail(store, email);
      if (byEmail) {
        if (byEmail.facebook_id && byEmail.facebook_id !== facebookId) {
          throw new HttpError(401, 'This e-mail address belongs to another Facebook account.', { error: 'Unauthorized' });
        }
        const now = sqlTime(store.now());
        store.db.transaction(() => {
          // Whoever set the password never proved the address: the password and its logins end;
          // the address's owner may give the account a password again by a reset.
          if (!byEmail.email_proved) {
            dropPassword(store, byEmail.id, now);
            revokeUserTokens(store, byEmail.id);
          }
          linkFacebook(store, byEmail.id, facebookId, now);
        })();
        if (!byEmail.email_proved) request.log.info({ user: byEmail.id }, 'unproved password ended by a Facebook login');
        user = userById(store, byEmail.id);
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
      user = userById(store, created.id);
    }
    return loginReply(ctx, request, user!, field(body, 'client', 64) ?? '');
  };
}

/**
 * Answers at once, alike for every address; the code and the mail are made after the reply
 * (a background job), and an address without an account gets a request row but no mail.
 */
function requestReset(ctx: Ctx): Handler {
  return async (request) => {
    const body = bodyObject(request);
    const email = normalizeEmail(field(body, 'email', 254) ?? '');
    if (!EMAIL_PATTERN.test(email)) {
      throw validationError({ email: ['Please enter a valid e-mail address.'] });
    }
    // Limited per requester; the address's own mail budget, once spent, sends nothing more but answers alike.
    await ctx.limits.resetPerClient.take(request, request.ip);
    await ctx.limits.resetPerAddress.take(request, `${email}|${request.ip}`);
    if (!(await ctx.limits.resetMails.count(request, email))) ctx.jobs.run('reset mail', () => sendResetCode(ctx, email, request.log));
    return {
      success: true,
      message: 'If an account exists for this e-mail address, a reset code has been sent to it. Check your e-mail.',
    };
  };
}

/** The replies depend only on the request row of the address, never on whether it has an account. */
function resetPassword(ctx: Ctx): Handler {
  return async (request) => {
    const { store } = ctx;
    const body = bodyObject(request);
    const email = normalizeEmail(field(body, 'email', 254) ?? '');
    const otp = normalizeResetCode(field(body, 'otp', 64) ?? '');
    const password = typeof body.password === 'string' ? body.password : undefined;
    const key = sha256(email);
    const row = resetRequest(store, key);
    const invalid = 'The reset code is wrong or has expired. Please ask for a new code.';
    if (!row || row.tries_left <= 0) throw new HttpError(422, invalid);
    if (row.expires_at < store.now()) {
      expireResetRequest(store, key);
      throw new HttpError(422, invalid);
    }
    const pw = passwordProblem(password);
    if (pw) throw validationError({ password: [pw] });
    // Wrong codes count per requester: a stranger's guesses never spend the owner's tries.
    const tries = `${key}:${row.sent_at}|${request.ip}`;
    const tooMany = 'Too many wrong codes. Please ask for a new code.';
    if ((await ctx.limits.resetTries.get(request, tries)) >= ctx.config.limits.resetTriesPerClient) throw new HttpError(422, tooMany);
    // An address without an account has no code: the comparison runs and fails the same way.
    if (!timingSafeEqualText(codeHash(key, otp), row.code_hash ?? NO_CODE)) {
      const wrong = await ctx.limits.resetTries.add(request, tries);
      spendResetTry(store, key, row.tries_left - 1);
      const left = Math.min(ctx.config.limits.resetTriesPerClient - wrong, row.tries_left - 1);
      if (left <= 0) throw new HttpError(422, tooMany);
      throw new HttpError(422, `The reset code is wrong. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    const user = userByEmail(store, email);
    if (!user) throw new HttpError(422, invalid);
    const hash = await hashPassword(password!);
    store.db.transaction(() => {
      setPasswordHash(store, user.id, hash, sqlTime(store.now()));
      // The mailed code proved the address.
      setEmailProved(store, user.id, sqlTime(store.now()));
      // Spent: a new code may be asked for at once.
      deleteResetRequest(store, key);
      revokeUserTokens(store, user.id);
    })();
    return { success: true, message: 'Your password has been changed. Please log in with your new password.' };
  };
}

/** JSON: the user's own fields (and, for the company's admin, its name and watermark); multipart: a picture. */
function updateProfile(ctx: Ctx): Handler {
  return async (request) => {
    const { store } = ctx;
    if (request.isMultipart()) return updatePicture(ctx, request);
    const body = bodyObject(request);
    const user = requireUser(ctx, bodyToken(body), bearerToken(request));
    const values: Partial<Record<ProfileField, string>> = {};
    for (const key of PROFILE_FIELDS) {
      const v = field(body, key, 100);
      if (v !== undefined) values[key] = v.trim();
    }
    const company = companyById(store, user.company_id);
    const isAdmin = parseRoles(user.roles).includes('admin');
    const name = field(body, 'company_name', 100)?.trim();
    const mark = field(body, 'company_water_mark', 100)?.trim();
    // Company fields belong to the company: others may send them back unchanged, never changed.
    if (!company || !isAdmin) {
      const changed =
        (name !== undefined && name !== (company?.name ?? '')) || (mark !== undefined && mark !== (company?.water_mark ?? ''));
      if (changed) throw new HttpError(403, COMPANY_ADMIN_ONLY);
    } else if (name === '') {
      throw new HttpError(422, 'A company needs a name.', { errors: { company_name: ['A company needs a name.'] } });
    }
    store.db.transaction(() => {
      updateProfileFields(store, user.id, values, sqlTime(store.now()));
      if (company && isAdmin) {
        if (name && name !== company.name) {
          if (companyNameTaken(store, name, company.id)) {
            throw new HttpError(422, 'Another company has that name.', { errors: { company_name: ['Another company has that name.'] } });
          }
          setCompanyName(store, company.id, name);
        }
        if (mark !== undefined) setWaterMark(store, company.id, mark);
      }
    })();
    return { success: true, message: 'Your profile has been updated.', user: userReply(ctx, request, userById(store, user.id)!) };
  };
}

function templateVersions(ctx: Ctx): Handler {
  return async (request) => {
    const user = requireUser(ctx, queryToken(request), bearerToken(request));
    const versions = companyVersions(ctx.store, user.company_id);
    const quick: Record<string, string> = {};
    for (const k of REPORT_KINDS) if (versions[k] !== undefined) quick[k] = versions[k];
    return { success: true, 'quick-report': quick };
  };
}

function logout(ctx: Ctx): Handler {
  return async (request) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const token = bearerToken(request) ?? bodyToken(body) ?? queryToken(request);
    requireUser(ctx, token);
    revokeToken(ctx.store, token!);
    return { success: true, message: 'Logged out.' };
  };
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
  deleteResetRequestsBefore(store, now - RESET_CODE_TTL_MS);
  const previous = resetRequest(store, key);
  if (previous && now < previous.sent_at + RESET_RESEND_MS) return;
  const user = userByEmail(store, email);
  const code = newResetCode();
  putResetRequest(store, {
    email_hash: key,
    code_hash: user ? codeHash(key, code) : null,
    sent_at: now,
    expires_at: now + RESET_CODE_TTL_MS,
    tries_left: ctx.config.limits.resetTriesPerCode,
  });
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
    deleteResetRequest(store, key);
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
      setProfilePic(store, u.id, name, sqlTime(store.now()));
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
