import { errorMessage } from '../common/error-message';

/**
 * What a plugin's rejection says. Capacitor rejects with an Error carrying a `code` (its own
 * `UNIMPLEMENTED` and `UNAVAILABLE`, or the plugin's, such as "OS-PLUG-GLOC-0003") and
 * sometimes `data`; the code is read before any text.
 */
export interface PluginError {
  code?: string;
  message: string;
  data?: Record<string, unknown>;
}

/** `fallback` stands for the text of an object that carries none. */
export function pluginError(e: unknown, fallback = 'plugin call failed'): PluginError {
  const out: PluginError = { message: errorMessage(e) };
  if (e !== null && typeof e === 'object') {
    if (!(e instanceof Error) && typeof (e as { message?: unknown }).message !== 'string') out.message = fallback;
    const { code, data } = e as { code?: unknown; data?: unknown };
    if (typeof code === 'string' && code !== '') out.code = code;
    if (data !== null && typeof data === 'object') out.data = data as Record<string, unknown>;
  }
  return out;
}

/** Codes every plugin may reject with: the method is missing on this platform. */
const CAPACITOR_CODES: Readonly<Record<string, 'unavailable'>> = {
  UNIMPLEMENTED: 'unavailable',
  UNAVAILABLE: 'unavailable',
};

export interface PluginErrorRules<K extends string> {
  /** The plugin's own codes. */
  codes?: Readonly<Record<string, K>>;
  /** Read only when no code decided: for rejections that carry text alone. */
  texts?: ReadonlyArray<readonly [RegExp, K]>;
}

export type PluginFailure<K extends string> = { kind: K | 'unavailable' | 'failed'; message: string };

/** Sorts a rejection by its code, then by its text; what neither names has failed. */
export function classifyPluginError<K extends string = never>(e: unknown, rules: PluginErrorRules<K> = {}): PluginFailure<K> {
  const { code, message } = pluginError(e);
  const byCode = code === undefined ? undefined : (rules.codes?.[code] ?? CAPACITOR_CODES[code]);
  if (byCode) return { kind: byCode, message };
  const byText = rules.texts?.find(([pattern]) => pattern.test(message));
  return { kind: byText ? byText[1] : 'failed', message };
}

/**
 * The rejection of a step the user can back out of (a sheet, a picker, a login): "cancel" in its
 * text, which carries no code, is a cancel and needs no text; a method this build lacks is unavailable.
 */
export function cancellableFailure(e: unknown): { kind: 'cancelled' } | PluginFailure<never> {
  const failure = classifyPluginError(e, {
    texts: [
      [/cancel/i, 'cancelled'],
      [/not implemented|not available/i, 'unavailable'],
    ],
  });
  return failure.kind === 'cancelled' ? { kind: 'cancelled' } : { kind: failure.kind, message: failure.message };
}
