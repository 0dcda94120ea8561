import type { FastifyReply } from 'fastify';

/** An error reply: `{ message, ...extra }` with the status (and headers). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const UNAUTHENTICATED = 'Unauthenticated. Please log in again.';

export function unauthenticated(): HttpError {
  return new HttpError(401, UNAUTHENTICATED);
}

export const REPORT_ID_TAKEN = 'Another device has already sent a report with this id. The report was not stored.';

/** A report id another installation of the app already holds: the caller's write is refused. */
export function reportIdTaken(): HttpError {
  return new HttpError(409, REPORT_ID_TAKEN, { success: false, code: 'report_id_taken' });
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
  return reply.status(err.statusCode).send({ ...err.extra, message: err.message });
}
