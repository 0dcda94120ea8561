import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { companyVersions, createUser, EMAIL_PATTERN, passwordProblem, setCompanyLogo } from '../admin.js';
import { isDisabled, noteLogin } from '../console/records.js';
import { DEFAULT_LIMITS } from '../config.js';
import { verifyFacebookToken } from '../facebook.js';
import { removePublicFile, sniffPicture, storePicture } from '../files.js';
import { fieldError, HttpError, validationError } from '../errors.js';
import { ANY, bodyObject, field, text, TOKEN_QUERY } from '../http/body.js';
import { requireUser } from '../http/context.js';
import { pictureUrl, publicBase } from '../http/links.js';
import { readMultipart } from '../http/multipart.js';
import { loginDelayMs } from '../limits.js';
import { hashPassword, newResetCode, normalizeResetCode, sha256, timingSafeEqualText, verifyPassword } from '../secrets.js';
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
  updateProfile as updateProfileFields,
  userByEmail,
  userByFacebookId,
  userById,
  PROFILE_FIELDS,
  type ProfileField,
} from '../statements/accounts.js';
import { normalizeEmail, parseRoles, REPORT_KINDS, sqlTime, type UserRow } from '../store.js';
import { bearerToken, bodyToken, issueToken, queryToken, revokeToken, revokeUserTokens } from '../tokens.js';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong codes one requester may try on one code. */
export const RESET_CODE_TRIES = DEFAULT_LIMITS.resetTriesPerClient;
export const RESET_RESEND_MS = 60 * 1000;
export const ACCOUNT_DISABLED = 'This account has been disabled. Please ask your company admin.';
export const COMPANY_ADMIN_ONLY = 'Only a company admin can change the company settings.';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The `user` object of the login reply, with absolute picture addresses. */
export function userReply(app: FastifyInstance, request: FastifyRequest, user: UserRow) {
  const base = publicBase(app.config, request);
  const company = companyById(app.store, user.company_id);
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

function loginReply(app: FastifyInstance, request: FastifyRequest, user: UserRow, client: string) {
  if (isDisabled(app.store, user.id)) throw new HttpError(403, 'account_disabled', ACCOUNT_DISABLED);
  noteLogin(app.store, user.id);
  return {
    success: true,
    auth_token: issueToken(app.store, user.id, client),
    token_type: 'Bearer',
    user: userReply(app, request, user),
  };
}

function isUniqueViolation(err: unknown): boolean {
  return !!err && typeof err === 'object' && String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT');
}

const NAME = text(100);
const EMAIL = text(254);
const CLIENT = text(64);

const schemas = {
  login: { type: 'object', properties: { email: ANY, password: ANY, client: CLIENT } },
  register: {
    type: 'object',
    properties: { first_name: NAME, last_name: NAME, email: EMAIL, password: ANY, provider: text(32) },
  },
  social: {
    type: 'object',
    properties: { provider: ANY, access_token: text(4096), first_name: NAME, last_name: NAME, client: CLIENT },
  },
  reset: { type: 'object', properties: { email: EMAIL } },
  resetPassword: { type: 'object', properties: { email: EMAIL, otp: text(64), password: ANY } },
  // The JSON form only: the picture form is multipart, which no JSON schema describes (updatePicture reads it).
  update: {
    type: 'object',
    properties: {
      token: ANY,
      ...Object.fromEntries(PROFILE_FIELDS.map((key) => [key, NAME])),
      company_name: NAME,
      company_water_mark: NAME,
    },
  },
  // Any body: the token may come in it, as a query or in the header.
  logout: { properties: { token: ANY } },
};

/** Login, registration, password reset, profile and the company's template versions. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const body = (schema: object) => ({ schema: { body: schema }, attachValidation: true });
  app.post('/auth/login', body(schemas.login), login(app));
  app.post('/auth/register', body(schemas.register), register(app));
  app.post('/auth/register/social', body(schemas.social), socialLogin(app));
  app.post('/auth/reset', body(schemas.reset), requestReset(app));
  app.post('/auth/reset/pwd', body(schemas.resetPassword), resetPassword(app));
  const update = updateProfile(app);
  app.put('/auth/update', body(schemas.update), update);
  app.post('/auth/update', body(schemas.update), update);
  app.get('/auth/company-admin/all-report-version', { schema: { querystring: TOKEN_QUERY } }, templateVersions(app));
  app.post('/auth/logout', { schema: { body: schemas.logout, querystring: TOKEN_QUERY }, attachValidation: true }, logout(app));
}

/**
 * Failed logins count per account and client address together, and per client address; over
 * either limit the login is refused with the time to wait, without a password check. Both are
 * counted before the check and given back when it succeeds, so parallel guesses cannot pass them.
 * An account's failures from anywhere only slow its checks down: the owner's right password works.
 * The account whose password matched, or undefined; the console's sign-in goes through it too.
 */
export async function checkLogin(
  app: FastifyInstance,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const account = normalizeEmail(email).slice(0, 254);
  const { loginPerAccount, loginPerClient, loginAccountFailures } = app.limits;
  const pair = `${account}|${request.ip}`;
  // A refusal waits before it is sent: a client flooding on few connections then gets few answers a second.
  const refused = async (err: unknown) => {
    const wait = app.config.limits.loginRefusalDelayMs;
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
  const wait = loginDelayMs(app.config.limits, await loginAccountFailures.get(request, account));
  if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
  const user = email && email.length <= 254 ? userByEmail(app.store, email) : undefined;
  let ok: boolean;
  try {
    ok = await verifyPassword(password.slice(0, 1024), user?.password_hash, () => request.socket?.destroyed === true);
  } catch (err) {
    await giveBack(); // busy is not a failed login
    throw err;
  }
  if (!ok || !user) {
    await loginAccountFailures.add(request, account);
    return undefined;
  }
  await giveBack();
  if (isDisabled(app.store, user.id)) throw new HttpError(403, 'account_disabled', ACCOUNT_DISABLED);
  return user;
}

function login(app: FastifyInstance): Handler {
  return async (request, reply) => {
    const body = bodyObject(request);
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = await checkLogin(app, request, email, password);
    if (!user) return reply.status(401).send({ error: 'Unauthorized', message: 'The e-mail address or the password is wrong.' });
    return loginReply(app, request, user, field(request, body, 'client') ?? '');
  };
}

function register(app: FastifyInstance): Handler {
  return async (request, reply) => {
    const { store } = app;
    const body = bodyObject(request);
    const firstName = (field(request, body, 'first_name') ?? '').trim();
    const lastName = (field(request, body, 'last_name') ?? '').trim();
    const email = normalizeEmail(field(request, body, 'email') ?? '');
    const password = typeof body.password === 'string' ? body.password : undefined;
    const provider = field(request, body, 'provider') ?? '';
    const errors: Record<string, string[]> = {};
    if (!firstName) errors.first_name = ['The first name field is required.'];
    if (!email) errors.email = ['The email field is required.'];
    else if (!EMAIL_PATTERN.test(email)) errors.email = ['The email must be a valid email address.'];
    else {
      // Counted before anything tells whether the address has an account: past the limit, taken
      // and free answer alike. A "taken" is not given back, or the check would be free.
      await app.limits.registrations.take(request, request.ip);
      if (userByEmail(store, email)) errors.email = ['The email has already been taken.'];
    }
    const pw = passwordProblem(password);
    if (pw) errors.password = [pw];
    if (Object.keys(errors).length) throw validationError('registration_invalid', errors);
    let created: { id: number; email: string };
    try {
      created = await createUser(store, { email, password, firstName, lastName, roles: ['app_user'], provider, emailProved: false });
    } catch (err) {
      if (isUniqueViolation(err) || userByEmail(store, email)) {
        throw validationError('email_taken', { email: ['The email has already been taken.'] });
      }
      // No account was made.
      await app.limits.registrations.refund(request, request.ip);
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
function socialLogin(app: FastifyInstance): Handler {
  return async (request) => {
    const { store } = app;
    const body = bodyObject(request);
    if (body.provider !== 'facebook') throw new HttpError(422, 'provider_unsupported', 'Only Facebook login is supported.');
    const accessToken = field(request, body, 'access_token');
    if (!accessToken) throw new HttpError(401, 'facebook_token_missing', 'A Facebook access token is required.', { error: 'Unauthorized' });
    const check = await verifyFacebookToken(
      { graphApiBase: app.config.graphApiBase, appId: app.config.facebookAppId, appSecret: app.config.facebookAppSecret },
      accessToken,
    );
    if (!check.ok) {
      if (check.reason === 'not-configured')
        throw new HttpError(503, 'facebook_not_configured', 'Facebook login is not set up on this server.');
      if (check.reason === 'unreachable')
        throw new HttpError(502, 'facebook_unreachable', 'Facebook could not be reached. Please try again.');
      throw new HttpError(401, 'facebook_unverified', 'The Facebook login could not be verified.', { error: 'Unauthorized' });
    }
    const { id: facebookId, email } = check.identity;
    let user = userByFacebookId(store, facebookId);
    if (!user && email) {
      // Facebook gives only confirmed addresses: link an existing account of that address.
      const byEmail = userByEmail(store, email);
      if (byEmail) {
        if (byEmail.facebook_id && byEmail.facebook_id !== facebookId) {
          throw new HttpError(401, 'facebook_other_account', 'This e-mail address belongs to another Facebook account.', {
            error: 'Unauthorized',
          });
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
        firstName: (field(request, body, 'first_name') ?? '').trim(),
        lastName: (field(request, body, 'last_name') ?? '').trim(),
        roles: ['app_user'],
        provider: 'facebook',
        facebookId,
      });
      user = userById(store, created.id);
    }
    return loginReply(app, request, user!, field(request, body, 'client') ?? '');
  };
}

/**
 * Answers at once, alike for every address; the code and the mail are made after the reply
 * (a background job), and an address without an account gets a request row but no mail.
 */
function requestReset(app: FastifyInstance): Handler {
  return async (request) => {
    const body = bodyObject(request);
    const email = normalizeEmail(field(request, body, 'email') ?? '');
    if (!EMAIL_PATTERN.test(email)) {
      throw validationError('email_invalid', { email: ['Please enter a valid e-mail address.'] });
    }
    // Limited per requester; the address's own mail budget, once spent, sends nothing more but answers alike.
    await app.limits.resetPerClient.take(request, request.ip);
    await app.limits.resetPerAddress.take(request, `${email}|${request.ip}`);
    // A write before the reply: storage that cannot take one answers 503, as for any other write.
    deleteResetRequestsBefore(app.store, app.store.now() - RESET_CODE_TTL_MS);
    app.jobs.run('reset mail', () => sendResetCode(app, request, email));
    return {
      success: true,
      message: 'If an account exists for this e-mail address, a reset code has been sent to it. Check your e-mail.',
    };
  };
}

/** The replies depend only on the request row of the address, never on whether it has an account. */
function resetPassword(app: FastifyInstance): Handler {
  return async (request) => {
    const { store } = app;
    const body = bodyObject(request);
    const email = normalizeEmail(field(request, body, 'email') ?? '');
    const otp = normalizeResetCode(field(request, body, 'otp') ?? '');
    const password = typeof body.password === 'string' ? body.password : undefined;
    const key = sha256(email);
    const row = resetRequest(store, key);
    const invalid = 'The reset code is wrong or has expired. Please ask for a new code.';
    if (!row || row.tries_left <= 0) throw new HttpError(422, 'reset_code_invalid', invalid);
    if (row.expires_at < store.now()) {
      expireResetRequest(store, key);
      throw new HttpError(422, 'reset_code_invalid', invalid);
    }
    const pw = passwordProblem(password);
    if (pw) throw validationError('password_invalid', { password: [pw] });
    // Tries count per requester: a stranger's guesses never spend the owner's. Each is counted
    // before its comparison, so parallel guesses cannot pass the count.
    const tries = `${key}:${row.sent_at}|${request.ip}`;
    const tooMany = 'Too many wrong codes. Please ask for a new code.';
    const tried = await app.limits.resetTries.add(request, tries);
    const perClient = app.config.limits.resetTriesPerClient;
    if (tried > perClient) throw new HttpError(422, 'reset_code_locked', tooMany);
    // An address without an account has no code: the comparison runs and fails the same way.
    if (!timingSafeEqualText(codeHash(key, otp), row.code_hash ?? NO_CODE)) {
      const left = perClient - tried;
      if (left <= 0) throw new HttpError(422, 'reset_code_locked', tooMany);
      throw new HttpError(422, 'reset_code_wrong', `The reset code is wrong. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    const user = userByEmail(store, email);
    if (!user) throw new HttpError(422, 'reset_code_invalid', invalid);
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
function updateProfile(app: FastifyInstance): Handler {
  return async (request) => {
    const { store } = app;
    if (request.isMultipart()) return updatePicture(app, request);
    const body = bodyObject(request);
    const user = requireUser(app, bodyToken(body), bearerToken(request));
    const values: Partial<Record<ProfileField, string>> = {};
    for (const key of PROFILE_FIELDS) {
      const v = field(request, body, key);
      if (v !== undefined) values[key] = v.trim();
    }
    const company = companyById(store, user.company_id);
    const isAdmin = parseRoles(user.roles).includes('admin');
    const name = field(request, body, 'company_name')?.trim();
    const mark = field(request, body, 'company_water_mark')?.trim();
    // Company fields belong to the company: others may send them back unchanged, never changed.
    if (!company || !isAdmin) {
      const changed =
        (name !== undefined && name !== (company?.name ?? '')) || (mark !== undefined && mark !== (company?.water_mark ?? ''));
      if (changed) throw new HttpError(403, 'company_admin_only', COMPANY_ADMIN_ONLY);
    } else if (name === '') {
      throw fieldError('company_name_missing', 'company_name', 'A company needs a name.');
    }
    store.db.transaction(() => {
      updateProfileFields(store, user.id, values, sqlTime(store.now()));
      if (company && isAdmin) {
        if (name && name !== company.name) {
          if (companyNameTaken(store, name, company.id)) {
            throw fieldError('company_name_taken', 'company_name', 'Another company has that name.');
          }
          setCompanyName(store, company.id, name);
        }
        if (mark !== undefined) setWaterMark(store, company.id, mark);
      }
    })();
    return { success: true, message: 'Your profile has been updated.', user: userReply(app, request, userById(store, user.id)!) };
  };
}

function templateVersions(app: FastifyInstance): Handler {
  return async (request) => {
    const user = requireUser(app, queryToken(request), bearerToken(request));
    const versions = companyVersions(app.store, user.company_id);
    const quick: Record<string, string> = {};
    for (const k of REPORT_KINDS) if (versions[k] !== undefined) quick[k] = versions[k];
    return { success: true, 'quick-report': quick };
  };
}

function logout(app: FastifyInstance): Handler {
  return async (request) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const token = bearerToken(request) ?? bodyToken(body) ?? queryToken(request);
    requireUser(app, token);
    revokeToken(app.store, token!);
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
 * only an address with an account is sent a mail. Only a mail that goes out counts against the
 * address's budget; past it the code in hand stays as it is.
 */
async function sendResetCode(app: FastifyInstance, request: FastifyRequest, email: string): Promise<void> {
  const { store } = app;
  const key = sha256(email);
  const now = store.now();
  const previous = resetRequest(store, key);
  if (previous && now < previous.sent_at + RESET_RESEND_MS) return;
  const user = userByEmail(store, email);
  if (user && (await app.limits.resetMails.count(request, email))) return;
  if (!user) {
    putResetRequest(store, { email_hash: key, code_hash: null, sent_at: now, expires_at: now + RESET_CODE_TTL_MS, tries_left: 1 });
    return;
  }
  try {
    await mailResetCode(app, user);
  } catch (err) {
    await app.limits.resetMails.refund(request, email);
    request.log.error({ err }, 'reset mail could not be sent');
  }
}

/**
 * Makes a fresh reset code for the account and mails it. Unsent, the code is dropped (asking
 * again sends a new one at once) and the mailer's error is thrown. The console's resets use it too.
 */
export async function mailResetCode(app: FastifyInstance, user: UserRow): Promise<void> {
  const { store } = app;
  const key = sha256(user.email);
  const now = store.now();
  const code = newResetCode();
  putResetRequest(store, {
    email_hash: key,
    code_hash: codeHash(key, code),
    sent_at: now,
    expires_at: now + RESET_CODE_TTL_MS,
    // Tries are counted per requester (resetTries); the column only tells a live code (1) from an ended one.
    tries_left: 1,
  });
  try {
    await app.mailer.send({
      to: user.email,
      subject: 'Your password reset code',
      text:
        `Your password reset code is ${code}\n\n` +
        `Type it in the app together with your new password. It expires in 15 minutes.\n` +
        `If you did not ask for a new password, ignore this e-mail.\n`,
    });
  } catch (err) {
    deleteResetRequest(store, key);
    throw err;
  }
}

/** Multipart profile update: `profile_pic` (the user's picture) or `company_logo` (company admin only). */
async function updatePicture(app: FastifyInstance, request: FastifyRequest) {
  const { store } = app;
  let user: UserRow | undefined;
  const authenticate = (fields: Record<string, string>) => {
    user ??= requireUser(app, bearerToken(request), fields.token);
    return user;
  };
  if (bearerToken(request)) authenticate({});
  const { fields, file } = await readMultipart(request, {
    tmpDir: store.tmpDir,
    fileSize: app.config.maxPictureBytes,
    beforeFile: authenticate,
  });
  try {
    const u = authenticate(fields);
    if (!file) throw new HttpError(422, 'picture_missing', 'No picture was sent (part "profile_pic" or "company_logo").');
    if (file.field !== 'profile_pic' && file.field !== 'company_logo') {
      throw new HttpError(422, 'picture_part_name', 'The picture part must be named "profile_pic" or "company_logo".');
    }
    if (!sniffPicture(file.head)) throw new HttpError(422, 'picture_type', 'The file must be a PNG, JPEG, GIF or WebP picture.');
    const bytes = fs.readFileSync(file.tmpPath);
    const base = publicBase(app.config, request);
    if (file.field === 'profile_pic') {
      const name = storePicture(store.picturesDir, bytes)!;
      setProfilePic(store, u.id, name, sqlTime(store.now()));
      removePublicFile(store.picturesDir, u.profile_pic);
      return { success: true, message: 'Your profile picture has been updated.', profile_pic: pictureUrl(base, name) };
    }
    if (u.company_id === null || !parseRoles(u.roles).includes('admin')) {
      throw new HttpError(403, 'company_logo_admin_only', 'Only an admin of the company can change the company logo.');
    }
    const name = setCompanyLogo(store, u.company_id, bytes);
    return { success: true, message: 'The company logo has been updated.', company_logo: pictureUrl(base, name) };
  } finally {
    if (file) fs.rmSync(file.tmpPath, { force: true });
  }
}
