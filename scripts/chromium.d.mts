/** The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH; null when there is none. */
export function findChromium(): string | null;
