import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { fieldError, HttpError } from '../errors.js';

/**
 * Bodies and queries are described by route schemas (`schema` with `attachValidation`). A fault the
 * schema finds is not the reply at once: the readers below throw it at the step where that part
 * has always been checked (most after the token), with the texts the app shows, so the order of
 * refusals and every reply stay as they were. The server's ajv runs with allErrors, so a fault of
 * any field is known, and without type coercion, so a value is read as it was sent.
 */
export const AJV_OPTIONS = { allErrors: true, coerceTypes: false, strictTypes: false } as const;

/** Deepest nesting of a JSON body (the app's report is three levels deep). */
export const MAX_JSON_DEPTH = 32;

/** Nesting depth of a parsed JSON value, counted without recursion; stops once past `limit`. */
export function depthOver(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (d > limit) return true;
    for (const child of Object.values(v)) if (child && typeof child === 'object') stack.push([child, d + 1]);
  }
  return false;
}

export function tooDeep(): HttpError {
  return new HttpError(400, 'too_deep', `The JSON body is nested too deeply; the limit is ${MAX_JSON_DEPTH} levels.`);
}

/** The schema's fault in `key` of the validated part, or in the part itself when `key` is undefined. */
function faultAt(request: FastifyRequest, key: string | undefined): FastifySchemaValidationError | undefined {
  const faults = (request.validationError as { validation?: FastifySchemaValidationError[] } | undefined)?.validation ?? [];
  if (key === undefined) return faults.find((f) => f.instancePath === '' && f.keyword !== 'required');
  return faults.find(
    (f) => f.instancePath === `/${key}` || (f.instancePath === '' && f.keyword === 'required' && f.params.missingProperty === key),
  );
}

/** Throws `refusal` when the route's schema found a fault in `key` (or in the whole part, for no key). */
export function refuseFault(request: FastifyRequest, key: string | undefined, refusal: () => HttpError): void {
  if (faultAt(request, key)) throw refusal();
}

/** A text field of at most `max` characters: numbers become text, other kinds are absent. */
export const text = (max: number) => ({ maxLength: max });

/** Any value: read by the route as it likes (a token, a field of no fixed kind). */
export const ANY = {};

/** The query of routes that take the token there (a repeated token arrives as a list). */
export const TOKEN_QUERY = { type: 'object', properties: { token: ANY } } as const;

/** The JSON body as an object, or a 400. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const notObject = () => new HttpError(400, 'body_not_object', 'The request body must be a JSON object.');
  refuseFault(request, undefined, notObject);
  const b = request.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw notObject();
  return b as Record<string, unknown>;
}

/** A text field (numbers become text); undefined when absent or of another kind; 422 when longer than its schema allows. */
export function field(request: FastifyRequest, body: Record<string, unknown>, key: string): string | undefined {
  const fault = faultAt(request, key);
  if (fault) {
    const max = Number(fault.params.limit);
    throw fieldError('too_long', key, `The ${key} field may hold at most ${max} characters.`);
  }
  const v = body[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

const BAD_REPORT_ID = 'The report_id field is missing or not a valid report id.';
const badReportId = () => fieldError('bad_report_id', 'report_id', BAD_REPORT_ID);

/** A report id in a JSON body: a whole number (as its digits) or the text of one. */
export const REPORT_ID = {
  anyOf: [
    { type: 'integer', exclusiveMinimum: -1e21, exclusiveMaximum: 1e21 },
    { type: 'string', pattern: '^\\s*[A-Za-z0-9_-]{1,64}\\s*$' },
  ],
};

/** A report id: digits, letters, "_" or "-", 1 to 64 characters (the app sends 14 digits). */
export function reportId(v: unknown): string {
  const s = typeof v === 'number' && Number.isInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(s)) throw badReportId();
  return s;
}

/** The report id of a JSON body whose schema lists `report_id` as REPORT_ID. */
export function bodyReportId(request: FastifyRequest, body: Record<string, unknown>): string {
  refuseFault(request, 'report_id', badReportId);
  return reportId(body.report_id);
}

const BAD_INSTALLATION = 'The installation_id field must be 1 to 64 letters, digits, dots, dashes or underscores.';
const badInstallation = () => fieldError('bad_installation_id', 'installation_id', BAD_INSTALLATION);

/** An installation id in a JSON body: absent, null or empty for older apps. */
export const INSTALLATION_ID = { type: ['string', 'null'], pattern: '^[A-Za-z0-9._-]{0,64}$' };

/** The app installation's id; null when absent or empty (older apps send none). */
export function installationId(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(v)) throw badInstallation();
  return v;
}

/** The installation id of a JSON body whose schema lists `installation_id` as INSTALLATION_ID. */
export function bodyInstallationId(request: FastifyRequest, body: Record<string, unknown>): string | null {
  refuseFault(request, 'installation_id', badInstallation);
  return installationId(body.installation_id);
}
