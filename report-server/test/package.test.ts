import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = path.resolve(import.meta.dirname, '..');
type Manifest = { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const own = JSON.parse(fs.readFileSync(path.join(SERVER, 'package.json'), 'utf8')) as Manifest;
const root = JSON.parse(fs.readFileSync(path.join(SERVER, '..', 'package.json'), 'utf8')) as Manifest;

const IMPORT = /^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'|import\('([^']+)'\)|^import\s+'([^']+)'/gm;

/** The file a relative specifier names: `x.js` is `x.ts`; the app's sources are named without their extension. */
function resolveFile(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  for (const f of [base.replace(/\.js$/, '.ts'), base + '.ts', path.join(base, 'index.ts')]) if (fs.existsSync(f)) return f;
  return null;
}

/**
 * The specifiers of every import (static, dynamic and type-only) below `src/`, with the file, and of
 * the app's own sources the server runs (the report's PDF, its field labels), followed from there.
 */
function imports(): { file: string; spec: string; typeOnly: boolean }[] {
  const out: { file: string; spec: string; typeOnly: boolean }[] = [];
  const todo = fs
    .readdirSync(path.join(SERVER, 'src'), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(SERVER, 'src', f));
  const seen = new Set(todo);
  while (todo.length) {
    const file = todo.pop()!;
    const text = fs.readFileSync(file, 'utf8');
    // Faces are read as files of their packages.
    for (const m of text.matchAll(/'(@[\w-]+\/[\w-]+)\/[^']+\.ttf'/g))
      out.push({ file: path.relative(path.join(SERVER, 'src'), file), spec: m[1], typeOnly: false });
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[3] ?? m[4] ?? m[5];
      const typeOnly = !!m[2];
      out.push({ file: path.relative(path.join(SERVER, 'src'), file), spec, typeOnly });
      const next = spec.startsWith('.') && !typeOnly ? resolveFile(file, spec) : null;
      if (next && !seen.has(next)) {
        seen.add(next);
        todo.push(next);
      }
    }
  }
  return out;
}

/** Imports of the server's own modules (the app's sources it runs are bundled by the build). */
const ownRelative = (i: { file: string; spec: string }) =>
  !i.file.startsWith('..') && i.spec.startsWith('.') && !i.spec.startsWith('../../../src/');

const packageOf = (spec: string) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/');

describe("the server's own package", () => {
  it('lists every package the server imports, at the range the app uses, and nothing it does not run', () => {
    const bare = imports().filter((i) => !i.spec.startsWith('.') && !i.spec.startsWith('node:') && !builtinModules.includes(i.spec));
    const runtime = new Set(bare.filter((i) => !i.typeOnly).map((i) => packageOf(i.spec)));
    expect([...runtime].sort()).toEqual(Object.keys(own.dependencies).sort());
    for (const [name, range] of Object.entries(own.dependencies)) expect([name, range]).toEqual([name, root.dependencies[name]]);
    for (const [name, range] of Object.entries(own.devDependencies)) expect([name, range]).toEqual([name, root.devDependencies[name]]);
  });

  it('imports its own modules as the built JavaScript files Node loads', () => {
    const relative = imports().filter(ownRelative);
    expect(relative.length).toBeGreaterThan(0);
    expect(relative.filter((i) => !i.spec.endsWith('.js'))).toEqual([]);
  });
});
