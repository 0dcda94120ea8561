/** What `withinTime` gives when the time ran out first. */
export const PAST_TIME = Symbol('past the time limit');

/** The work's outcome, or PAST_TIME once `ms` have passed without it; the work itself goes on. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T | typeof PAST_TIME> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof PAST_TIME>((resolve) => {
    timer = setTimeout(() => resolve(PAST_TIME), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
