import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = path.resolve(import.meta.dirname, '..');
type Manifest = { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const own = JSON.parse(fs.readFileSync(path.join(SERVER, 'package.json'), 'utf8')) as Manifest;
const root = JSON.parse(fs.readFileSync(path.join(SERVER, '..', 'package.json'), 'utf8')) as Manifest;

/** The specifiers of every import (static, dynamic and type-only) below `src/`, with the file. */
function imports(): { file: string; spec: string; typeOnly: boolean }[] {
  const out: { file: string; spec: string; typeOnly: boolean }[] = [];
  for (const f of fs.readdirSync(path.join(SERVER, 'src'), { recursive: true }).map(String)) {
    if (!f.endsWith('.ts')) continue;
    const text = fs.readFileSync(path.join(SERVER, 'src', f), 'utf8');
    for (const m of text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'|import\('([^']+)'\)|^import\s+'([^']+)'/gm)) {
      out.push({ file: f, spec: m[3] ?? m[4] ?? m[5], typeOnly: !!m[2] });
    }
  }
  return out;
}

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
    const relative = imports().filter((i) => i.spec.startsWith('.'));
    expect(relative.length).toBeGreaterThan(0);
    expect(relative.filter((i) => !i.spec.endsWith('.js'))).toEqual([]);
  });
});
