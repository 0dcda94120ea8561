/*
 * Runs `ToastLine` against a recording screen under fake timers and compares when each toast
 * appeared and went. The fake clock also drives `Date.now`, which both the recorder and the line's
 * default clock read, so the times are exact. A table covers the order and the remaining time of
 * notices; a separate test covers when the promise of `show` settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastLine, type PresentToast } from './toast-line';

/** A screen that records each toast as [text, shown at, gone at] in ms from the start. */
function screen() {
  // The last item stays null while the toast is on screen.
  const spans: [string, number, number | null][] = [];
  const t0 = Date.now();
  const present: PresentToast = async (message, ms) => {
    const span: [string, number, number | null] = [message, Date.now() - t0, null];
    spans.push(span);
    let gone!: () => void;
    const dismissed = new Promise<void>((r) => (gone = r));
    const hide = () => {
      clearTimeout(timer);
      // Keeps the first time it went, so a later dismiss cannot move it.
      span[2] ??= Date.now() - t0;
      gone();
    };
    const timer = setTimeout(hide, ms);
    return { dismissed, dismiss: async () => hide() };
  };
  return { spans, present, t0 };
}

type Call = [at: number, text: string, ms: number, notice?: 'notice'];

describe('toasts of one place', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each<[string, Call[], [string, number, number][]]>([
    [
      'a toast during the start notice goes first; the notice comes back for the rest of its time',
      [
        [0, 'Low space', 8000, 'notice'],
        [2000, 'Saved', 3000],
      ],
      [
        ['Low space', 0, 2000],
        ['Saved', 2000, 5000],
        ['Low space', 5000, 11000],
      ],
    ],
    [
      'toasts queue among themselves ahead of every notice, the one that stepped aside first',
      [
        [0, 'Memory', 8000, 'notice'],
        [0, 'Low space', 8000, 'notice'],
        [1000, 'Login', 3000],
        [1500, 'Saved', 3000],
      ],
      [
        ['Memory', 0, 1000],
        ['Login', 1000, 4000],
        ['Saved', 4000, 7000],
        ['Memory', 7000, 14000],
        ['Low space', 14000, 22000],
      ],
    ],
    [
      'a notice waits behind a toast already up, and toasts behind each other, each for its whole time',
      [
        [0, 'Saved', 3000],
        [500, 'Low space', 8000, 'notice'],
        [600, 'Sent', 2000],
      ],
      [
        ['Saved', 0, 3000],
        ['Sent', 3000, 5000],
        ['Low space', 5000, 13000],
      ],
    ],
    [
      'a notice with less than a second left does not come back',
      [
        [0, 'Low space', 8000, 'notice'],
        [7500, 'Saved', 3000],
      ],
      [
        ['Low space', 0, 7500],
        ['Saved', 7500, 10500],
      ],
    ],
  ])('%s', async (_, calls, expected) => {
    const { spans, present, t0 } = screen();
    const line = new ToastLine(present);
    for (const [at, text, ms, notice] of calls) {
      // `at` counts from the start, so calls must be listed in ascending order. A step of 0 ms
      // still lets pending promises run: "Memory" is up before "Low space" is shown at the same
      // instant.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
      void line.show(text, ms, notice === 'notice');
    }
    // Outlasts the longest case, which ends at 22000. In the first case "Low space" leaves at 2000
    // with 8000 - 2000 = 6000 left, so it returns from 5000 to 11000.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spans).toEqual(expected);
  });

  it('a toast resolves once it is up, or at once when it waits behind another toast', async () => {
    const { spans, present } = screen();
    const line = new ToastLine(present);
    await line.show('Low space', 8000, true);
    await vi.advanceTimersByTimeAsync(1000);
    // Ahead of the notice: resolved only once it is on screen.
    await line.show('Saved', 3000);
    expect(spans.map((s) => s[0])).toEqual(['Low space', 'Saved']);
    let settled = false;
    void line.show('Sent', 3000).then(() => (settled = true));
    // One microtask turn is enough for a promise that is already resolved. The clock has not
    // moved, so "Saved" is still up and "Sent" has not been presented.
    await Promise.resolve();
    expect([settled, spans.length]).toEqual([true, 2]);
  });
});
