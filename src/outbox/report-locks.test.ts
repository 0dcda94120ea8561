/*
 * Checks ReportLocks from outside: who runs, in what order, and when an id counts as held. Steps
 * built on a gate keep a lock held until the test opens the gate, and a zero timer between actions
 * lets queued promise callbacks run, so the checks need no real waiting times.
 */
import { describe, expect, it } from 'vitest';
import { ReportLocks } from './report-locks';

/** A step that holds its lock until the test lets go. */
function held() {
  // The promise executor runs synchronously, so release is assigned before held returns; the
  // compiler cannot see that, hence the `!`.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { release, step: () => gate.then(() => 'held') };
}

const turn = () => new Promise<void>((r) => setTimeout(r, 0));

describe('report locks', () => {
  it('tryRun answers at once without running while the id is held, and runs once it is free', async () => {
    const locks = new ReportLocks();
    const holder = held();
    const first = locks.run(20240105143015, holder.step);
    const ran: string[] = [];
    let answer: unknown = 'no answer yet';
    // Not awaited: a tryRun that queued behind the holder would leave 'no answer yet' here instead
    // of hanging the test. The string id meets the numeric one because both become the same key.
    void locks.tryRun('20240105143015', async () => void ran.push('busy')).then((a) => (answer = a));
    await turn();
    expect([answer, ran, locks.isHeld(20240105143015)]).toEqual([{ ran: false }, [], true]);
    // Another id is not held.
    expect(await locks.tryRun(20240105143016, async () => 'other')).toEqual({ ran: true, value: 'other' });

    holder.release();
    await first;
    expect(locks.isHeld(20240105143015)).toBe(false);
    expect(await locks.tryRun(20240105143015, async () => 'free')).toEqual({ ran: true, value: 'free' });
  });

  it('stays held while each of three waiting holders runs, and is free after the last', async () => {
    const locks = new ReportLocks();
    const holders = [held(), held(), held()];
    const runs = holders.map((h) => locks.run(9, h.step));
    const seen: unknown[] = [];
    for (const h of holders) {
      // Lets the previous holder's cleanup finish and the next step start before looking.
      await turn();
      seen.push([locks.isHeld(9), await locks.tryRun(9, async () => 'second sender')]);
      h.release();
    }
    await Promise.all(runs);
    expect(seen).toEqual(Array(3).fill([true, { ran: false }]));
    // Each run deletes the map entry only if it is still its own tail, so just the last of the
    // three clears it.
    expect(locks.isHeld(9)).toBe(false);
  });

  it('run lets holders of one id take turns in call order, and says when each lets go', async () => {
    const locks = new ReportLocks();
    const order: string[] = [];
    const released: string[] = [];
    locks.onReleased((id) => released.push(id));
    const a = held();
    const first = locks.run(7, async () => (order.push('a starts'), await a.step(), order.push('a ends')));
    const second = locks.run('7', async () => void order.push('b'));
    const failing = locks.run(7, async () => {
      order.push('c');
      throw new Error('c failed');
    });
    // Queued behind the failing run: the lock is released in a finally, so 'd' still gets its
    // turn.
    const third = locks.run(7, async () => void order.push('d'));
    await turn();
    expect(order).toEqual(['a starts']);
    a.release();
    await Promise.all([first, second, third, failing.catch(() => undefined)]);
    await expect(failing).rejects.toThrow('c failed');
    expect(order).toEqual(['a starts', 'a ends', 'b', 'c', 'd']);
    expect([released, locks.isHeld(7)]).toEqual([['7', '7', '7', '7'], false]);
  });
});
