/** A measured number against its limit. */
export interface Target {
  /** What is measured, as the line names it. */
  name: string;
  value: number;
  limit: number;
  /** 'at most' (the default), 'below', or 'at least'. */
  bound?: 'at most' | 'below' | 'at least';
  /** Written after each number: 'x', ' ms', ' kB'... */
  unit?: string;
  /** Decimals shown (2 unless told); more are shown where fewer would hide the verdict. */
  digits?: number;
}

export function met(t: Target): boolean {
  const bound = t.bound ?? 'at most';
  if (bound === 'at most') return t.value <= t.limit;
  if (bound === 'below') return t.value < t.limit;
  return t.value >= t.limit;
}

/** The value with enough decimals that it does not read as the limit unless it is the limit. */
export function shown(value: number, limit: number, digits = 2): string {
  let d = digits;
  while (d < 8 && value !== limit && value.toFixed(d) === limit.toFixed(d)) d++;
  return value.toFixed(d);
}

/** One line: the measure, its value, the target and whether it is met. */
export function targetLine(t: Target): string {
  const unit = t.unit ?? '';
  const digits = t.digits ?? 2;
  const limit = Number.isInteger(t.limit) && digits > 0 ? String(t.limit) : t.limit.toFixed(digits);
  return `${t.name}: ${shown(t.value, t.limit, digits)}${unit} (target ${t.bound ?? 'at most'} ${limit}${unit}): ${met(t) ? 'met' : 'NOT met'}`;
}

/** Prints the verdict of every target and a closing line that sums them up. */
export function printVerdicts(lines: { text: string; ok: boolean }[]): void {
  console.log('targets:');
  for (const l of lines) console.log(`  ${l.text}`);
  const missed = lines.filter((l) => !l.ok).length;
  console.log(
    missed === 0
      ? `verdict: ${lines.length === 1 ? 'the target' : `all ${lines.length} targets`} met`
      : `verdict: ${missed} of ${lines.length} targets NOT met`,
  );
}

/** A target as a line for printVerdicts. */
export const target = (t: Target) => ({ text: targetLine(t), ok: met(t) });
/** A yes-or-no target as a line for printVerdicts. */
export const check = (name: string, ok: boolean, detail = '') => ({
  text: `${name}${detail ? ` (${detail})` : ''}: ${ok ? 'met' : 'NOT met'}`,
  ok,
});
