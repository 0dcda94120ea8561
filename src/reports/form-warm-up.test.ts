/*
 * Reads the installed Ionic component files and the warm-up's source as plain text, and checks
 * that both name the same transition module for each mode.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const kit = join(process.cwd(), 'node_modules/@ionic/core/components');

describe('the warm-up loads the modules the stack loads for its first push', () => {
  it('names the transition modules the installed kit imports, for both modes', () => {
    const imported = new Map<string, string>();
    for (const file of readdirSync(kit).filter((f) => f.endsWith('.js'))) {
      const text = readFileSync(join(kit, file), 'utf8');
      for (const m of text.matchAll(/import\("\.\/(p-[\w-]+\.js)"\)\)\.(ios|md)TransitionAnimation/g)) imported.set(m[2], m[1]);
    }
    // Without this check, a kit whose imports no longer match the pattern would leave the map
    // empty and the loop below would pass untested.
    expect([...imported.keys()].sort()).toEqual(['ios', 'md']);
    const warmUp = readFileSync(join(process.cwd(), 'src/reports/form-warm-up.ts'), 'utf8');
    for (const [mode, file] of imported) expect(warmUp).toContain(`${mode}: () => import('@ionic/core/components/${file}')`);
  });
});
