/*
 * Holds the README, the help text, the server's sources and the settings list to one another, so a
 * change to one alone fails here. SETTINGS is the reference: the first test compares the other
 * three with it, and the second passes its defaults to loadConfig one at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app.js';
import { runCommand } from '../src/commands.js';
import { SETTINGS } from '../src/settings.js';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The rows of the README's settings table: [name, default, meaning]. */
function readmeTable(): string[][] {
  // A row with the cells `A_B`, `5` and Some text loses its outer pipes, splits at each spaced
  // pipe and sheds its backquotes, giving ['A_B', '5', 'Some text'].
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  return readme
    .split('\n')
    .filter((l) => /^\| `[A-Z_0-9]+` +\|/.test(l))
    .map((l) =>
      l
        .slice(1, -1)
        .split(' | ')
        .map((c) => c.trim().replace(/^`(.*)`$/, '$1')),
    );
}

describe('settings', () => {
  it("the README's table, help and the code name the same settings with the same defaults", async () => {
    expect(readmeTable()).toEqual(SETTINGS.map((s) => [s.name, s.default, s.meaning]));

    const out: string[] = [];
    await runCommand(['help'], loadConfig({}), (t) => void out.push(t));
    const help = out.join('\n');
    for (const s of SETTINGS)
      expect(help).toMatch(new RegExp(`^  ${s.name} +${s.meaning.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(default: `, 'm'));

    // Every variable the server reads is in the list.
    const read = new Set<string>();
    for (const f of fs.readdirSync(path.join(ROOT, 'src'), { recursive: true }).map(String)) {
      if (!f.endsWith('.ts')) continue;
      // Only reads written as env.NAME are found; a name taken by destructuring or in brackets
      // does not enter the set.
      for (const m of fs.readFileSync(path.join(ROOT, 'src', f), 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) read.add(m[1]);
    }
    // The test runner sets this variable itself, so it has no row in the list.
    read.delete('VITEST');
    expect([...read].filter((n) => !SETTINGS.some((s) => s.name === n))).toEqual([]);
  });

  // A default given explicitly changes nothing: the table's defaults are the code's (LOG_LEVEL unset is
  // "info" but silent under the test runner).
  it.each(SETTINGS.filter((s) => !/^(none|generated)$/.test(s.default) && s.name !== 'LOG_LEVEL'))(
    '$name=$default is the default',
    ({ name, default: value }) => {
      let differs: boolean;
      try {
        differs = JSON.stringify(loadConfig({ [name]: value })) !== JSON.stringify(loadConfig({}));
      } catch (err) {
        throw new Error(`${name}=${value} is refused: ${(err as Error).message}`);
      }
      // Checked outside the try, so a failed comparison is not reported as a refused value.
      expect(differs).toBe(false);
    },
  );
});
