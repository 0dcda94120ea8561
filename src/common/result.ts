/** Outcome of every provider operation: a value, or a failure with optional text and body. */
export type Result<T> = { ok: true; value: T } | Failure;

export interface Failure {
  ok: false;
  /** Text a screen may show; absent when the failure carries none. */
  error?: string;
  /** Parsed body of an error reply, when there was one. */
  body?: unknown;
  /** 401 when the server refused the login token itself. */
  status?: number;
}

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail(error?: string, body?: unknown): Failure {
  const f: Failure = { ok: false };
  if (error !== undefined) f.error = error;
  if (body !== undefined) f.body = body;
  return f;
}

/** The text to show for a failure: its own `error`, else the screen's fallback. */
export function failureText(f: Failure, fallback: string): string {
  return typeof f.error === 'string' && f.error !== '' ? f.error : fallback;
}
