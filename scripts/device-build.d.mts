/** What a device build lacks in `env` (the VITE_ values it is built with), as lines to print. */
export function deviceBuildWarnings(env: Record<string, string | undefined>): string[];
/** Removes every .br and .gz copy below `root`; returns how many there were. */
export function removeCompressedCopies(root: string): Promise<number>;
/** Where `npx cap copy` puts the build inside each native project. */
export const NATIVE_WEB_FOLDERS: Record<string, string>;
/** Why the build in `dir` must not go into the native projects (a test build), or undefined. */
export function copyRefusal(dir: string): string | undefined;
