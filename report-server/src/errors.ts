import type { FastifyReply } from 'fastify';

/**
 * An error reply: `{ ...extra, message }` with the status (and headers). `code` names the refusal
 * for the server's own use (logs, tests, branches); the reply carries it only where `extra` does.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A 422 whose text is also listed under `errors[field]`, as a form shows it. */
export function fieldError(code: string, field: string, text: string): HttpError {
  return new HttpError(422, code, text, { errors: { [field]: [text] } });
}

/** A 422 listing `errors` per field; its message is the first of them. */
export function validationError(code: string, errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, code, first, { errors });
}

export const UNAUTHENTICATED = 'Unauthenticated. Please log in again.';

export function unauthenticated(): HttpError {
  return new HttpError(401, 'unauthenticated', UNAUTHENTICATED);
}

export const REPORT_ID_TAKEN = 'Another device has already sent a report with this id. The report was not stored.';

/** A report id another installation of the app already holds: the caller's write is refused. */
export function reportIdTaken(): HttpError {
  return new HttpError(409, 'report_id_taken', REPORT_ID_TAKEN, { success: false, code: 'report_id_taken' });
}

export function notFound(code: string, text: string): HttpError {
  return new HttpError(404, code, text);
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
  // `message` is spread last, so a `message` key inside `extra` cannot replace the error's own
  // text.
  return reply.status(err.statusCode).send({ ...err.extra, message: err.message });
}
