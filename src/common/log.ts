/**
 * The one diagnostic log. Free text to the debug console; never shown to the user.
 * Callers never pass secrets, and objects are redacted on the way out as a second line of defence.
 */
const SECRET_KEYS = /^(password|pass|pwd|otp|code|token|auth_token|access_token|authorization|secret)$/i;

function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1);
  }
  return out;
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** Replace where log lines go (tests record them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

export function log(...parts: unknown[]): void {
  const text = parts
    .map((p) => {
      if (typeof p === 'string') return p;
      try {
        return JSON.stringify(redact(p));
      } catch {
        return String(p);
      }
    })
    .join(' ');
  sink(text);
}
