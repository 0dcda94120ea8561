/*
 * Checks that a page marked by the e2e mode is turned away by the report server and by the hook
 * that runs before a native copy, while a production page passes both. No bundler runs: the
 * plugin's two hooks are called by hand on the repository's index.html, and the result is written
 * to a temporary folder that both checks read. That folder is shared through dir and removed after
 * each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, loadConfig } from '../report-server/src/app.js';
import { TEST_BUILD_DIR, testBuildMarker } from './test-build.mjs';

const REPO = path.resolve(import.meta.dirname, '..');
const PAGE = fs.readFileSync(path.join(REPO, 'index.html'), 'utf8');

type Hook = (...args: unknown[]) => unknown;

/** index.html and the output folder as the marker plugin leaves them in `mode`. */
function build(mode: string): { html: string; outDir?: string } {
  const plugin = testBuildMarker();
  // The config hook has to run first: it stores the mode that transformIndexHtml reads when it
  // decides whether to add the marker.
  const config = (plugin.config as Hook)({}, { mode, command: 'build' }) as { build?: { outDir?: string } } | undefined;
  return { html: (plugin.transformIndexHtml as Hook)(PAGE) as string, outDir: config?.build?.outDir };
}

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function folderWith(html: string): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-build-'));
  // The page gets a subfolder, so the server's data folder can lie beside it and go in the same
  // cleanup.
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), html);
  return path.join(dir, 'web');
}

describe('test build', () => {
  it.each([
    ['e2e', TEST_BUILD_DIR, true],
    ['production', undefined, false],
  ])('a build in the %s mode (folder %s) is refused by the server and the copy step: %s', async (mode, outDir, refused) => {
    const out = build(mode);
    expect(out.outDir).toBe(outDir);
    const web = folderWith(out.html);

    const config = { ...loadConfig({}), dataDir: path.join(dir!, 'data'), staticDir: web };
    if (refused) await expect(buildServer(config)).rejects.toThrow(/test build .*npm run build/);
    else await (await buildServer(config)).close();

    // The hook as the Capacitor CLI runs it before a copy, with its environment.
    const scripts = (JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    // The script is a whole command line, hence the shell; process.env is spread in first so that
    // the command still finds its programs through PATH.
    const hook = spawnSync(scripts['capacitor:copy:before'], {
      cwd: REPO,
      shell: true,
      env: { ...process.env, CAPACITOR_WEB_DIR: web, CAPACITOR_PLATFORM_NAME: 'android' },
      encoding: 'utf8',
    });
    expect(hook.status).toBe(refused ? 1 : 0);
    if (refused) expect(hook.stderr).toMatch(/test build .*npm run build:device/);
  });

  it('is served to the browser tests that ask for it', async () => {
    const web = folderWith(build('e2e').html);
    const app = await buildServer({ ...loadConfig({}), dataDir: path.join(dir!, 'data'), staticDir: web, allowTestBuild: true });
    const page = await app.inject({ url: '/' });
    // Closed before the assertion, so a wrong status does not leave the server open.
    await app.close();
    expect(page.statusCode).toBe(200);
  });
});
