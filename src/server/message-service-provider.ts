import { log } from '../common/log';
import { fail, ok, type Result } from '../common/result';
import { reportJson, requestOfPostData, type PostDataArgs, type ReportRequest } from '../common/report-fields';
import { REPORT_KINDS, type CompanyDocument, type CompanyMessage, type TemplateVersionRecord } from '../common/types';
import { documentsReply, messageReply, messagesReply, type ListReply } from './replies';
import { isPresentInReply, storedText, validateData } from '../common/validate';
import type { HttpMethod, HttpOutcome, HttpPort } from '../platform/http/definitions';
import { errorMessage } from '../common/error-message';

/** Where the template-version reply is written (the local store). */
export interface TemplateVersionSink {
  InserTemplate(reply: unknown): void;
}

export interface MessageServiceOptions {
  /** Deadline of a JSON request, in ms. */
  requestTimeoutMs?: number;
  /** Deadline of a file upload, in ms. */
  uploadTimeoutMs?: number;
  /** This installation's id, sent with a report and its photos; null when it cannot be read. */
  installationId?: () => Promise<string | null>;
}

/** The code of a report post refused because another device sent a report under the same id. */
export const REPORT_ID_TAKEN = 'report_id_taken';

/** True for the refusal of a report post whose id another installation holds. */
export function isReportIdTaken(failure: { status?: number; body?: unknown }): boolean {
  return failure.status === 409 && (failure.body as { code?: unknown } | null | undefined)?.code === REPORT_ID_TAKEN;
}

export interface LoginCredentials {
  email: string;
  password: string;
}

type Headers = Record<string, string>;

const JSON_HEADERS: Headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
const CONTENT_TYPE_ONLY: Headers = { 'Content-Type': 'application/json' };
const CLIENT = 'ostrel_app';
const UPLOAD_CONTENT_TYPE = 'image/jpg';

/** Turns a parsed error body into the operation's result, or undefined when it yields none. */
type ErrorRule = (body: Record<string, unknown>) => unknown;

const field =
  (name: string): ErrorRule =>
  (body) =>
    isPresentInReply(body[name]) ? body[name] : undefined;

const messageText = field('message');
const errorText = field('error');
const emailErrorOrMessage: ErrorRule = (body) => {
  const errors = body.errors;
  const email = errors !== null && typeof errors === 'object' ? (errors as Record<string, unknown>).email : undefined;
  const first: unknown = Array.isArray(email) ? email[0] : undefined;
  return isPresentInReply(first) ? first : messageText(body);
};
/** No rule: every error reply is a failure without text. */
const NONE = null;

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The text after the last "/", or the whole path without one. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The template version sent with a report of this title; "" when none is stored. */
export function versionForTitle(title: string, versions: TemplateVersionRecord | null | undefined): string {
  const kind = REPORT_KINDS.find((k) => k.title === title);
  return kind && versions ? storedText(versions[kind.column]) : '';
}

/**
 * The report server client. Keeps no state between calls; every operation resolves once
 * with a result or a failure, and never rejects.
 */
export class MessageServiceProvider {
  readonly validateData = validateData;
  private readonly requestTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly installationId: () => Promise<string | null>;

  constructor(
    private readonly http: HttpPort,
    private readonly baseUrl: string,
    private readonly templates: TemplateVersionSink,
    options: MessageServiceOptions = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 120_000;
    this.installationId = options.installationId ?? (() => Promise.resolve(null));
  }

  LoginUser(credentials: LoginCredentials): Promise<Result<unknown>> {
    const body = { email: credentials.email, password: credentials.password, client: CLIENT };
    return this.json('POST', '/auth/login', JSON_HEADERS, { body }, errorText);
  }

  /** The server checks `access_token` with the Graph API; the profile alone proves nothing. */
  socialMediaLoginService(profile: Record<string, unknown>, accessToken: string): Promise<Result<unknown>> {
    const body: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(profile ?? {})) {
      if (key !== 'provider' && key !== 'client' && key !== 'access_token') body[key] = value;
    }
    body.provider = 'facebook';
    body.client = CLIENT;
    body.access_token = accessToken;
    return this.json('POST', '/auth/register/social', JSON_HEADERS, { body }, NONE);
  }

  CreateNewUser(
    first_name: string,
    last_name: string,
    email: string,
    provider: string,
    password: string,
    provider_user_id: string,
  ): Promise<Result<unknown>> {
    const body = { first_name, last_name, email, password, provider, provider_user_id };
    return this.json('POST', '/auth/register', JSON_HEADERS, { body }, emailErrorOrMessage);
  }

  sendOTP(email: string): Promise<Result<unknown>> {
    return this.json('POST', '/auth/reset', CONTENT_TYPE_ONLY, { body: { email } }, messageText);
  }

  resetPassword(password: string, otp: string, email: string): Promise<Result<unknown>> {
    return this.json('POST', '/auth/reset/pwd', CONTENT_TYPE_ONLY, { body: { password, otp, email } }, messageText);
  }

  /** On acceptance starts the picture upload when a picture path is given; does not wait for it. */
  UpdateProfileDetailsUpdate(
    first_name: string,
    last_name: string,
    company_name: string,
    country: string,
    employee_no: string,
    department: string,
    company_water_mark: string,
    token: string,
    profilePicPath: string,
  ): Promise<Result<unknown>> {
    const body = { country, employee_no, department, company_name, first_name, last_name, company_water_mark, token };
    return this.json('PUT', '/auth/update', JSON_HEADERS, { body }, messageText, () => {
      if (validateData(profilePicPath)) void this.profilePicUpload(profilePicPath, token);
    });
  }

  /**
   * Asks the server to revoke the login token. Succeeds once the token no longer works there: the
   * server took the logout, or no longer knows the token (401).
   */
  async logout(token: string): Promise<Result<void>> {
    const outcome = await this.send('POST /auth/logout', () =>
      this.http.request({
        method: 'POST',
        url: this.baseUrl + '/auth/logout',
        headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
        body: {},
        timeoutMs: this.requestTimeoutMs,
      }),
    );
    if (outcome.kind === 'reply' && (is2xx(outcome.status) || outcome.status === 401)) return ok(undefined);
    return fail();
  }

  /** Hands a stored reply to the store without waiting for its write. */
  async getTemplateVersion(token: string): Promise<Result<unknown>> {
    const path = '/auth/company-admin/all-report-version';
    const result = await this.json('GET', path, CONTENT_TYPE_ONLY, { query: { token } }, NONE);
    if (!result.ok) return result;
    try {
      const pending: unknown = this.templates.InserTemplate(result.value);
      if (pending instanceof Promise) pending.catch((e: unknown) => log('template versions not stored', e));
    } catch (e) {
      log('template versions not stored', e);
    }
    return ok(true);
  }

  getMessages(token: string): Promise<Result<ListReply<CompanyMessage>>> {
    return decoded(this.json('GET', '/ostrel-messenger/messages', JSON_HEADERS, { query: { token } }, messageText), messagesReply);
  }

  /** The id may come from a notification: it is sent as one encoded path segment. */
  getMessagesSingle(id: string | number, token: string): Promise<Result<CompanyMessage | null>> {
    const segment = String(id);
    // Dot segments stay dot segments even when encoded, so they cannot name a message.
    if (segment === '' || segment === '.' || segment === '..') {
      log('message id refused');
      return Promise.resolve(fail());
    }
    const path = '/ostrel-messenger/messages/' + encodeURIComponent(segment);
    return decoded(this.json('GET', path, JSON_HEADERS, { query: { token } }, messageText), messageReply);
  }

  getDocument(token: string): Promise<Result<ListReply<CompanyDocument>>> {
    return decoded(this.json('GET', '/docs/company-docs', CONTENT_TYPE_ONLY, { query: { token } }, messageText), documentsReply);
  }

  /** The report post by its positional arguments; see `postReport`. */
  PostData(...args: PostDataArgs): Promise<Result<unknown>> {
    const { request, versions } = requestOfPostData(args);
    return this.postReport(request, versions);
  }

  /** Posts a report; a request without a token goes without the `token` field. */
  postReport(req: Omit<ReportRequest, 'descriptions'>, versions: TemplateVersionRecord | null | undefined): Promise<Result<unknown>> {
    return this.withInstallation(async (installation_id) => {
      const body = {
        report_id: req.report_id,
        version_id: versionForTitle(req.pagetitle, versions),
        jsonData: reportJson(req),
        token: req.token,
        ...installation_id,
      };
      return this.json('POST', '/report/report-gen', JSON_HEADERS, { body }, messageText, undefined, true);
    });
  }

  /** Runs `send` with the installation id as a field, or with none when it cannot be read. */
  private async withInstallation<T>(send: (field: { installation_id?: string }) => Promise<T>): Promise<T> {
    let id: string | null = null;
    try {
      id = await this.installationId();
    } catch (e) {
      log('installation id not read', e);
    }
    return send(id === null ? {} : { installation_id: id });
  }

  /**
   * Clears the report's photos on the server, then uploads every photo at once.
   * Succeeds only when the clearing and every upload succeeded.
   */
  async deleteImageFromReport(
    token: string,
    report_id: string | number,
    paths: string[],
    prefix: string,
    descriptions: string[],
  ): Promise<Result<unknown>> {
    let uploads: Array<Promise<Result<unknown>>> = [];
    const installation = await this.withInstallation((field) => Promise.resolve(field));
    const result = await this.json(
      'POST',
      '/report/report-gen/delete-assets',
      CONTENT_TYPE_ONLY,
      { body: { token, report_id, ...installation } },
      NONE,
      () => {
        const total = paths.length;
        uploads = paths.map((path, k) => this.imageUpload(path, report_id, prefix, total - k, total, token, descriptions[k] ?? ''));
      },
    );
    const outcomes = await Promise.all(uploads);
    if (!result.ok) return result;
    const failed = outcomes.filter((o) => !o.ok).length;
    if (failed > 0) {
      log(`${failed} of ${outcomes.length} photo uploads failed for report ${String(report_id)}`);
      return fail();
    }
    return result;
  }

  imageUpload(
    path: string,
    report_id: string | number,
    prefix: string,
    currentFile: number,
    totalFiles: number,
    token: string,
    desc: string,
  ): Promise<Result<unknown>> {
    const fileName = `${prefix}${String(report_id)}${lastSegment(path)}`;
    return this.withInstallation(({ installation_id }) => {
      const fields: Array<[string, string]> = [
        ['directory', 'upload'],
        ['fileName', fileName],
        ['report_id', String(report_id)],
        ['totalFiles', String(totalFiles)],
        ['currentFile', String(currentFile)],
        // Before the token and the file, so the server checks it before it takes the file.
        ...(installation_id === undefined ? [] : [['installation_id', installation_id] as [string, string]]),
        ['token', token],
        ['desc', desc],
      ];
      return this.upload('/report/report-gen/upload-assets', {}, fields, 'file', fileName, path);
    });
  }

  profilePicUpload(path: string, token: string): Promise<Result<unknown>> {
    return this.accountPictureUpload('profile_pic', path, token);
  }

  logoPicUpload(path: string, token: string): Promise<Result<unknown>> {
    return this.accountPictureUpload('company_logo', path, token);
  }

  private accountPictureUpload(key: string, path: string, token: string): Promise<Result<unknown>> {
    const fileName = lastSegment(path);
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    const fields: Array<[string, string]> = [
      ['directory', 'upload'],
      ['fileName', fileName],
    ];
    return this.upload('/auth/update', headers, fields, key, fileName, path);
  }

  /**
   * One JSON request: 2xx gives the parsed body, other replies go through the error rule.
   * `onAccepted` runs on a 2xx reply before its body is read.
   */
  private async json(
    method: HttpMethod,
    path: string,
    headers: Headers,
    payload: { body?: unknown; query?: Record<string, string> },
    rule: ErrorRule | typeof NONE,
    onAccepted?: () => void,
    /** A 401 or 409 answers as a failure with its text and status rather than as the reply's text. */
    tokenRefusal = false,
  ): Promise<Result<unknown>> {
    const outcome = await this.send(`${method} ${path}`, () =>
      this.http.request({
        method,
        url: this.baseUrl + path,
        headers: { ...headers },
        ...payload,
        timeoutMs: this.requestTimeoutMs,
      }),
    );
    if (outcome.kind === 'failed') return fail();
    if (is2xx(outcome.status)) {
      onAccepted?.();
      const parsed = parseJson(outcome.bodyText);
      if (!parsed.ok) log(`${method} ${path}: reply is not JSON`);
      return parsed.ok ? ok(parsed.value) : fail();
    }
    const parsed = parseJson(outcome.bodyText);
    if (!parsed.ok) return fail();
    const body = parsed.value;
    if (rule === NONE || body === null || typeof body !== 'object') return fail(undefined, body);
    const record = body as Record<string, unknown>;
    const text = rule(record);
    if (tokenRefusal && (outcome.status === 401 || outcome.status === 409)) {
      return { ...fail(typeof text === 'string' ? text : replyError(record), body), status: outcome.status };
    }
    if (text !== undefined) return ok(text);
    // Without a rule's text, the body's own `error` text is what a screen can show.
    return fail(replyError(record), body);
  }

  /** One multipart upload; succeeds on a 2xx reply, whose body only reaches the log. */
  private async upload(
    path: string,
    headers: Headers,
    fields: Array<[string, string]>,
    key: string,
    fileName: string,
    filePath: string,
  ): Promise<Result<unknown>> {
    const outcome = await this.send(`upload ${fileName} to ${path}`, () =>
      this.http.upload({
        url: this.baseUrl + path,
        headers,
        fields,
        file: { key, fileName, contentType: UPLOAD_CONTENT_TYPE, path: filePath },
        timeoutMs: this.uploadTimeoutMs,
      }),
    );
    if (outcome.kind === 'failed') return fail();
    const parsed = parseJson(outcome.bodyText);
    if (parsed.ok) log(`upload ${fileName} reply`, parsed.value);
    if (!is2xx(outcome.status)) return fail(undefined, parsed.ok ? parsed.value : undefined);
    return ok(parsed.ok ? parsed.value : null);
  }

  /** Runs one exchange and logs its outcome by path only (never query, body or headers). */
  private async send(label: string, exchange: () => Promise<HttpOutcome>): Promise<HttpOutcome> {
    let outcome: HttpOutcome;
    try {
      outcome = await exchange();
    } catch (e) {
      outcome = { kind: 'failed', reason: 'network', message: errorMessage(e) };
    }
    log(outcome.kind === 'reply' ? `${label} -> ${outcome.status}` : `${label} failed (${outcome.reason})`);
    return outcome;
  }
}

/** A result with its value decoded; failures pass as they are. */
async function decoded<T>(pending: Promise<Result<unknown>>, decode: (value: unknown) => T): Promise<Result<T>> {
  const r = await pending;
  return r.ok ? ok(decode(r.value)) : r;
}

/** The body's own `error` text, when it has one. */
function replyError(record: Record<string, unknown>): string | undefined {
  return typeof record.error === 'string' && record.error !== '' ? record.error : undefined;
}
