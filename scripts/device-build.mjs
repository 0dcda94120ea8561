// The app build that goes into the native projects: no .br/.gz copies (the web view reads the
// files themselves) and a warning when the report server's address is not set.
// Usage: node scripts/device-build.mjs   (then: npx cap sync)
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTestBuild } from './test-build.mjs';

/** What a device build lacks in `env` (the VITE_ values it is built with), as lines to print. */
export function deviceBuildWarnings(env) {
  if (env.VITE_REPORT_SERVER_URL?.trim()) return [];
  return [
    "VITE_REPORT_SERVER_URL is not set: inside the app the page's origin is the app itself, so reports cannot be sent.",
    "Set it to the report server's API address (for example VITE_REPORT_SERVER_URL=https://reports.example.com/api) and build again.",
  ];
}

/** Removes every .br and .gz copy below `root`; returns how many there were. */
export async function removeCompressedCopies(root) {
  let removed = 0;
  for (const entry of await fs.readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) {
      await fs.rm(path.join(entry.parentPath, entry.name));
      removed++;
    }
  }
  return removed;
}

/** Where `npx cap copy` puts the build inside each native project. */
export const NATIVE_WEB_FOLDERS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

/** Why the build in `dir` must not go into the native projects (a test build), or undefined. */
export function copyRefusal(dir) {
  if (!isTestBuild(dir)) return undefined;
  return `${dir} holds a test build (vite build --mode e2e), which never goes into the app: run \`npm run build:device\` first.`;
}

const main = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (main && process.argv.includes('--check-web-dir')) {
  // Run by the Capacitor CLI before each copy: a refusal stops the copy.
  const refusal = copyRefusal(path.resolve(process.env.CAPACITOR_WEB_DIR ?? 'dist'));
  if (refusal) {
    console.error(`device build: ${refusal}`);
    process.exit(1);
  }
} else if (main && process.argv.includes('--native-copy')) {
  // Run by the Capacitor CLI after each copy, so a web build synced by hand leaves its copies out too.
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  const folder = NATIVE_WEB_FOLDERS[platform];
  if (folder) {
    const removed = await removeCompressedCopies(path.resolve(process.env.CAPACITOR_ROOT_DIR ?? '.', folder));
    if (removed) console.log(`device build: ${removed} compressed copies left out of the ${platform} project`);
  }
} else if (main) {
  const { build, loadEnv } = await import('vite');
  const warnings = deviceBuildWarnings(loadEnv('production', process.cwd(), 'VITE_'));
  await build({ mode: 'production' });
  const root = path.resolve('dist');
  await removeCompressedCopies(root);
  // The review console is the report server's page, never the app's.
  await fs.rm(path.join(root, 'console'), { recursive: true, force: true });
  // After the bundler's own lines, so the warning is the last thing on screen.
  for (const line of warnings) console.warn(`device build: warning: ${line}`);
  console.log(`device build: ${root} is ready for \`npx cap sync\``);
}
