export type IdleScheduler = (step: () => void) => void;

/** Runs `step` once the page is idle (within 2 s), or after 50 ms where idle callbacks are missing. */
export const whenIdle: IdleScheduler = (step) => {
  const w = globalThis as typeof globalThis & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 50);
};
