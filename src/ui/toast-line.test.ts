/*
 * Runs `ToastLine` against a fake screen on fake timers and checks when each toast comes and goes,
 * and where it sits. The fake presenter notes arrivals, departures and offsets, while `ToastLine`
 * decides the order and sends the oldest away. Fake timers must be on before `screen()` is called,
 * because it reads its start time from the mocked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STACK_GAP, ToastLine, type PresentToast } from './toast-line';

const HEIGHT = 40;
const ROW = HEIGHT + STACK_GAP;

/** A screen that records each toast as [text, shown at, gone at] in ms from the start, and where it sits. */
function screen() {
  const spans: [string, number, number | null][] = [];
  // Keyed by message, so the toasts of one case need different texts.
  const placed = new Map<string, number>();
  const spoken: string[] = [];
  const t0 = Date.now();
  const present: PresentToast = async (message, ms, announce) => {
    const span: [string, number, number | null] = [message, Date.now() - t0, null];
    spans.push(span);
    if (announce) spoken.push(message);
    let gone!: () => void;
    const dismissed = new Promise<void>((r) => (gone = r));
    // Serves both the timer and an early `dismiss`. `??=` keeps the first departure time, and
    // settling `dismissed` makes `ToastLine` drop the entry and move the others up.
    const hide = () => {
      clearTimeout(timer);
      span[2] ??= Date.now() - t0;
      placed.delete(message);
      gone();
    };
    const timer = setTimeout(hide, ms);
    return { dismissed, dismiss: async () => hide(), height: () => HEIGHT, moveTo: (offset) => void placed.set(message, offset) };
  };
  /** The toasts on screen, top first. */
  const stack = () => [...placed].sort((a, b) => a[1] - b[1]).map(([text, offset]) => [text, offset]);
  return { spans, present, t0, stack, spoken };
}

type Call = [at: number, text: string, ms: number, notice?: 'notice'];

describe('stacked toasts', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Columns: title, the calls, the moment to look at the stack, the stack expected then (top
  // first), and the expected spans. In the last case D arrives at 300 as a fourth toast, so A goes
  // at 300 instead of 3000; by 3050 D has gone too, leaving C at 0 and B at 46.
  it.each<[string, Call[], number, (string | number)[][], [string, number, number][]]>([
    [
      'a toast shows at once above an older one, each for its own time',
      [
        [0, 'Data Save Successfully ', 3000],
        [400, 'Data uploaded on server Successfully ', 3000],
      ],
      500,
      [
        ['Data uploaded on server Successfully ', 0],
        ['Data Save Successfully ', ROW],
      ],
      [
        ['Data Save Successfully ', 0, 3000],
        ['Data uploaded on server Successfully ', 400, 3400],
      ],
    ],
    [
      'the start notice stays below the toasts that come after it, for its whole time',
      [
        [0, 'Low space', 8000, 'notice'],
        [2000, 'Saved', 3000],
        [2500, 'Sent', 3000],
      ],
      2600,
      [
        ['Sent', 0],
        ['Saved', ROW],
        ['Low space', 2 * ROW],
      ],
      [
        ['Low space', 0, 8000],
        ['Saved', 2000, 5000],
        ['Sent', 2500, 5500],
      ],
    ],
    [
      'a fourth toast sends the oldest away; the others move up as one goes',
      [
        [0, 'A', 3000],
        [100, 'B', 3000],
        [200, 'C', 3000],
        [300, 'D', 1000],
      ],
      3050,
      [
        ['C', 0],
        ['B', ROW],
      ],
      [
        ['A', 0, 300],
        ['B', 100, 3100],
        ['C', 200, 3200],
        ['D', 300, 1300],
      ],
    ],
  ])('%s', async (_, calls, probeAt, stackThen, expected) => {
    const { spans, present, t0, stack } = screen();
    const line = new ToastLine(present);
    for (const [at, text, ms, notice] of calls) {
      // Advances only by what is left until `at`, so calls must be listed in time order. The async
      // form also lets the pending `show` promises settle.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
      void line.show(text, ms, { notice: notice === 'notice' });
    }
    await vi.advanceTimersByTimeAsync(probeAt - (Date.now() - t0));
    const seen = stack();
    // Outlasts the longest toast (8000), so no span still ends in null; the stack is read before
    // this empties it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spans).toEqual(expected);
    expect(seen).toEqual(stackThen);
  });

  it('resolves once its toast is up, whatever is already there; a silent toast is shown but not spoken', async () => {
    const { spans, present, spoken } = screen();
    const line = new ToastLine(present);
    // Nothing advances the clock here, so a `show` that waited for an earlier toast to go would
    // never resolve.
    await line.show('Low space', 8000, { notice: true });
    await line.show('Data reload successfully', 3000, { announce: false });
    await line.show('Saved', 3000);
    expect(spans.map((s) => [s[0], s[1]])).toEqual([
      ['Low space', 0],
      ['Data reload successfully', 0],
      ['Saved', 0],
    ]);
    expect(spoken).toEqual(['Low space', 'Saved']);
  });
});
