// The test build (vite build --mode e2e) goes into a folder of its own and carries a marker in its
// page, so that neither the report server nor the device copy step takes it for the app.
import fs from 'node:fs';
import path from 'node:path';

/** Where the test build goes; `dist/` only ever holds the real build. */
export const TEST_BUILD_DIR = 'dist-e2e';

/** The tag a test build's index.html carries. */
export const TEST_BUILD_META = '<meta name="build" content="test">';

const MARKER = /<meta\s+name="build"\s+content="test"\s*\/?>/i;

/** Whether `html` is the page of a test build. */
export function isTestPage(html) {
  return MARKER.test(html);
}

/** Whether the build in `dir` is a test build (false when it has no index.html). */
export function isTestBuild(dir) {
  try {
    return isTestPage(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  } catch {
    return false;
  }
}

/** Vite plugin: in the "e2e" mode, writes into TEST_BUILD_DIR and marks the page. */
export function testBuildMarker() {
  let test = false;
  return {
    name: 'test-build-marker',
    apply: 'build',
    config(_config, { mode }) {
      test = mode === 'e2e';
      return test ? { build: { outDir: TEST_BUILD_DIR } } : undefined;
    },
    transformIndexHtml(html) {
      return test ? html.replace(/<head>/i, `<head>\n    ${TEST_BUILD_META}`) : html;
    },
  };
}
