/** The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH; null when there is none. */
export function findChromium(): string | null;
/** Flags for quiet, repeatable headless runs: no GPU, no QUIC, no background traffic. */
export const CHROMIUM_ARGS: string[];
/** The Chromium to drive; throws, saying what to do, when there is none. */
export function requireChromium(): string;
