/*
 * Runs SqlQueue over in-memory drivers to check that statements issued together start one by one,
 * settle in the order issued and come back as a value or a failure. The slow driver uses the SQL
 * text as the key to a delay or an error, so one list of names is both the workload and the
 * expected order.
 */
import { describe, expect, it } from 'vitest';
import { DbOpenError, errorJson, SqlQueue, type SqlDriver } from './driver';

/** A driver whose statements take the given time; it records overlap and the order of starts. */
function slowDriver(delays: Record<string, number>) {
  const started: string[] = [];
  let running = 0;
  let overlapped = false;
  const driver: SqlDriver = {
    async run(sql) {
      started.push(sql);
      // Counted up before the wait and down after it, so a statement started during another's wait
      // sees 2 and sets the flag for good.
      if (++running > 1) overlapped = true;
      await new Promise((r) => setTimeout(r, delays[sql] ?? 0));
      running--;
      if (sql === 'reject') throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      if (sql === 'throw') throw 'plain text';
      if (sql === 'closed') throw new DbOpenError('cannot open');
      return { rows: [{ sql }], changes: 0 };
    },
  };
  // A function, because a plain property would copy the flag while it is still false.
  return { driver, started, overlapped: () => overlapped };
}

describe('SqlQueue', () => {
  it('runs one statement at a time and completes in the order issued, whatever each takes', async () => {
    // Unqueued, b (0 ms) would finish before a (30 ms).
    const fake = slowDriver({ a: 30, b: 0, reject: 10, c: 5, throw: 0, closed: 0, d: 1 });
    const db = new SqlQueue(fake.driver);
    const finished: string[] = [];
    const names = ['a', 'b', 'reject', 'c', 'throw', 'closed', 'd'];
    const results = await Promise.all(names.map((n) => db.run(n).then((r) => (finished.push(n), r))));
    expect(fake.started).toEqual(names);
    expect(finished).toEqual(names);
    expect(fake.overlapped()).toBe(false);
    expect(results.map((r) => (r.ok ? 'ok' : `${r.stage}:${r.error}`))).toEqual([
      'ok',
      'ok',
      'statement:disk I/O error',
      'ok',
      'statement:plain text',
      'open:cannot open',
      'ok',
    ]);
    expect(results[2]).toMatchObject({ code: 'SQLITE_IOERR' });
    expect(!results[2].ok && errorJson(results[2])).toBe('{"code":"SQLITE_IOERR","message":"disk I/O error"}');
  });

  it('turns a driver that throws instead of rejecting into a failure', async () => {
    const db = new SqlQueue({
      run() {
        throw new Error('boom');
      },
    });
    // The queue calls the driver inside a then callback, which turns the throw into a rejection
    // for toFailure.
    expect(await db.run('select 1')).toEqual({ ok: false, stage: 'statement', error: 'boom' });
    expect(await db.run('select 1')).toMatchObject({ ok: false });
  });
});
