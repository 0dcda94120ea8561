/*
 * Lets request code throw a failure as one value that already holds its whole reply, which
 * `sendError` then writes out through Fastify.
 */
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

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
  // `message` is spread last, so a `message` key inside `extra` cannot replace the error's own
  // text.
  return reply.status(err.statusCode).send({ ...err.extra, message: err.message });
}
