import type { Plugin } from 'vite';
/** Where the test build goes; `dist/` only ever holds the real build. */
export const TEST_BUILD_DIR: string;
/** The tag a test build's index.html carries. */
export const TEST_BUILD_META: string;
/** Whether `html` is the page of a test build. */
export function isTestPage(html: string): boolean;
/** Whether the build in `dir` is a test build (false when it has no index.html). */
export function isTestBuild(dir: string): boolean;
/** Vite plugin: in the "e2e" mode, writes into TEST_BUILD_DIR and marks the page. */
export function testBuildMarker(): Plugin;
