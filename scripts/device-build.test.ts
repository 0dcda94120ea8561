/*
 * Tests the device build's helpers, then the copy hook as a real child process. The helpers are
 * called directly on settings and on a temporary folder, while the hook is started through its
 * package.json script with the environment it reads. Tests that need files store their folder in a
 * shared variable, which the hook after each test deletes and resets.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_WEB_FOLDERS, deviceBuildWarnings, removeCompressedCopies } from './device-build.mjs';

/**
 * The parent of scripts, so package.json is found and the command runs there whatever folder the
 * tests were started from.
 */
const REPO = path.resolve(import.meta.dirname, '..');

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('device build', () => {
  it.each([
    ['unset', {}, true],
    ['blank', { VITE_REPORT_SERVER_URL: '  ' }, true],
    ['set', { VITE_REPORT_SERVER_URL: 'https://reports.example.com/api' }, false],
  ])('with the report server address %s warns: %s', (_case, env, warns) => {
    const lines = deviceBuildWarnings(env);
    // Blank counts as unset because deviceBuildWarnings trims the value before testing it.
    expect(lines.length > 0).toBe(warns);
    if (warns) expect(lines[0]).toMatch(/^VITE_REPORT_SERVER_URL is not set/);
  });

  it('leaves no compressed copy at any depth and keeps every other file', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-build-'));
    const files = [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'assets/app.js',
      'assets/app.js.br',
      'assets/deep/a.wasm.gz',
      'assets/logo.png',
    ];
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), f);
    }
    // The four are index.html.br, index.html.gz, assets/app.js.br and assets/deep/a.wasm.gz, so
    // the count covers three folder levels.
    expect(await removeCompressedCopies(dir)).toBe(4);
    const left = fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(dir!, path.join(e.parentPath, e.name)));
    // Folders were filtered out above, so assets/deep, left empty, does not appear here.
    expect(left.sort()).toEqual(['assets/app.js', 'assets/logo.png', 'index.html']);
  });

  it.each(Object.keys(NATIVE_WEB_FOLDERS))(
    'leaves the copies out of the %s project after the Capacitor CLI copied the build',
    (platform) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-copy-'));
      // Uses the same table as the hook, so the files lie where it will look for this platform.
      const web = path.join(dir, NATIVE_WEB_FOLDERS[platform]);
      fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
      for (const f of ['index.html', 'index.html.br', 'assets/app.js', 'assets/app.js.gz']) fs.writeFileSync(path.join(web, f), f);
      // The hook as the CLI runs it: the package.json script, with the CLI's environment.
      const scripts = (JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
      // execSync throws when the command exits with an error, which fails the test. The root
      // setting points the hook at the temporary folder instead of the repository's own native
      // projects.
      execSync(scripts['capacitor:copy:after'], {
        cwd: REPO,
        env: { ...process.env, CAPACITOR_PLATFORM_NAME: platform, CAPACITOR_ROOT_DIR: dir },
        stdio: 'pipe',
      });
      // A recursive readdir lists folders as well as files, hence the bare assets entry.
      expect(fs.readdirSync(web, { recursive: true }).map(String).sort()).toEqual(['assets', 'assets/app.js', 'index.html']);
    },
  );
});
