/*
 * Runs the provider against real SQLite through the node driver, and against a driver that cannot
 * open, to show that callers get an answer or a log line where a database failure might have
 * reached them. The helpers build a provider, wait for its start-up tables and expose its queue,
 * so a test can prepare or read rows directly. The restart tests open a second provider on the
 * same file and pair it with `ReportIdSource`, whose ids must rise above what the file remembers
 * even when the clock has gone back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLogSink } from '../common/log';
import { ReportIdSource } from '../common/report-id';
import { FixedClock } from '../testing/fakes';
import { DbOpenError, SqlQueue, type SqlDriver } from './driver';
import { openNodeDriver } from './drivers/node';
import { ServicesLocaldbProvider, templateVersionsFromReply } from './services-localdb-provider';
import { createReportTable, deleteReport, replaceReport, replaceUserFromLogin, selectReports, selectTemplate } from './statements';
import { sampleProfile, sampleReport, value } from '../testing/store-fixtures';

/**
 * Rejects each statement as a driver does when the file cannot be opened. The queue turns the
 * rejection into a result with stage `open`, which is why `ready` still settles and the log says
 * "failed (open)".
 */
const unopenable: SqlDriver = {
  run: async () => {
    throw new DbOpenError('unable to open database file');
  },
};

/**
 * Call it inside a running test, because `onTestFinished` puts the old sink back, and before
 * `provider()` when start-up failures are to be seen, since table creation begins in the
 * constructor.
 */
function recordLog(): string[] {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  onTestFinished(() => void setLogSink(prev));
  return lines;
}

/**
 * Waiting for `ready` means both start-up tables have been tried before a test goes on. The queue
 * is attached because the provider keeps it private; sharing it also keeps the test's own
 * statements in order with the provider's.
 */
async function provider(driver: SqlDriver = openNodeDriver()) {
  const queue = new SqlQueue(driver);
  const p = new ServicesLocaldbProvider(queue);
  await p.ready;
  return Object.assign(p, { queue });
}

describe('ServicesLocaldbProvider', () => {
  it('creates user and reportTemplate when created', async () => {
    const p = await provider();
    const tables = value(await p.queue.run("select name from sqlite_master where type = 'table' order by name")).rows;
    expect(tables.map((t) => t.name)).toEqual(['reportTemplate', 'user']);
  });

  it('answers every read exactly once, also when the database cannot be opened', async () => {
    const lines = recordLog();
    const p = await provider(unopenable);
    expect(lines.join('\n')).toContain('create table user failed (open)');
    const shown = vi.fn();
    const templates = vi.fn();
    await p.ShowData(shown);
    await p.ShowTemplateID(templates);
    await p.InserTemplate({ 'quick-report': { accident: '3' } });
    expect(shown.mock.calls).toEqual([['error']]);
    expect(templates.mock.calls).toEqual([[null]]);
    expect(lines.join('\n')).toContain('insert reportTemplate failed (open)');
  });

  it('ShowData gives "error" for no row, then the stored row', async () => {
    const p = await provider();
    expect(await p.ShowData()).toBe('error');
    value(await replaceUserFromLogin(p.queue, sampleProfile()));
    const shown = vi.fn();
    await p.ShowData(shown);
    expect(shown).toHaveBeenCalledOnce();
    expect(shown.mock.calls[0][0]).toMatchObject({ id: 1, ...sampleProfile() });
  });

  it('ShowTemplateID gives the empty answer for an empty table, then the stored row', async () => {
    const p = await provider();
    const answers = vi.fn();
    await p.ShowTemplateID(answers);
    await p.InserTemplate({ 'quick-report': { 'non conformance': 'v1', accident: 'v2' } });
    await p.ShowTemplateID(answers);
    expect(answers.mock.calls[0]).toEqual([null]);
    expect(answers.mock.calls[1][0]).toMatchObject({ id: 1, non_conformance: 'v1', accident: 'v2', prevention: '' });
  });

  it('a callback that throws is logged and does not break the caller', async () => {
    const lines = recordLog();
    const p = await provider();
    // The 'error' this resolves to is `NO_USER` for the empty user table, not the exception:
    // `answer` logs the throw and still returns the value it was handing over.
    await expect(
      p.ShowData(() => {
        throw new Error('page gone');
      }),
    ).resolves.toBe('error');
    expect(lines.join('\n')).toContain('page gone');
  });
});

describe('InserTemplate reply', () => {
  const empty = { non_conformance: '', accident: '', observation: '', near_miss: '', improvement: '', prevention: '' };
  it.each([
    [
      'all six keys',
      {
        'quick-report': {
          'non conformance': 'a',
          accident: 'b',
          observation: 'c',
          'near miss': 'd',
          improvement: 'e',
          prevention: 'f',
        },
      },
      { non_conformance: 'a', accident: 'b', observation: 'c', near_miss: 'd', improvement: 'e', prevention: 'f' },
    ],
    ['no "quick-report"', { other: { accident: 'x' } }, empty],
    ['underscore keys are not the reply keys', { 'quick-report': { non_conformance: 'x', near_miss: 'y' } }, empty],
    ['numbers as text, null as missing', { 'quick-report': { accident: 7, prevention: null } }, { ...empty, accident: '7' }],
    ['"quick-report" not an object', { 'quick-report': 'v2' }, empty],
    ['no reply', null, empty],
  ])('%s', async (_case, reply, expected) => {
    // The mapping is checked alone first, then through the database, so a failure tells whether
    // mapping or storing went wrong.
    expect(templateVersionsFromReply(reply)).toEqual(expected);
    const p = await provider();
    await p.InserTemplate(reply);
    expect(value(await selectTemplate(p.queue))).toMatchObject(expected);
  });
});

describe('report ids across restarts', () => {
  it("a report opened after a restart, with the clock set back to a stored report's second, gets a new id", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'report-ids-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'Ostreldata.db');
    const before = await provider(openNodeDriver(file));
    value(await createReportTable(before.queue));
    value(await replaceReport(before.queue, sampleReport({ id: '20240105143015', description: 'stored' })));

    const after = await provider(openNodeDriver(file));
    // The clock yields 20240105143015, the id already stored, so the source has to go one above
    // the largest id in the file: 20240105143016.
    const ids = new ReportIdSource(new FixedClock(new Date('2024-01-05T14:30:15.400Z')), () => after.largestReportId());
    const id = await ids.nextId();
    value(await replaceReport(after.queue, sampleReport({ id, description: 'new' })));
    const rows = value(await selectReports(after.queue)).map((r) => [r.id, r.description]);
    expect(rows).toEqual([
      [20240105143016, 'new'],
      [20240105143015, 'stored'],
    ]);
  });

  const SECOND = '2024-01-05T14:30:15.400Z';
  type Before = (p: Awaited<ReturnType<typeof provider>>, ids: ReportIdSource) => Promise<unknown>;
  it.each<[string, Before]>([
    [
      'a report saved, then deleted from the history',
      async (p, ids) => {
        const id = await ids.nextId();
        value(await replaceReport(p.queue, sampleReport({ id })));
        value(await deleteReport(p.queue, id));
      },
    ],
    ['a form opened and left without saving', (_p, ids) => ids.nextId()],
    [
      'a report deleted by a build that kept no handed-out id (its stamp stays)',
      async (p) => {
        // Start-up creates only `user` and `reportTemplate`, so this case makes the report tables
        // itself; the other two get them through `nextId`, which asks `largestReportId`.
        value(await createReportTable(p.queue));
        value(await replaceReport(p.queue, sampleReport({ id: '20240105143015' })));
        // With `app_meta` emptied, the row in `report_stamps` is all that still remembers the id
        // once the report is deleted.
        value(await p.queue.run('delete from app_meta'));
        value(await deleteReport(p.queue, '20240105143015'));
      },
    ],
  ])('an id is never handed out twice: %s, a restart, the clock set back', async (_case, before) => {
    const dir = mkdtempSync(join(tmpdir(), 'report-ids-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'Ostreldata.db');
    const first = await provider(openNodeDriver(file));
    const clock = new FixedClock(new Date(SECOND));
    await before(
      first,
      new ReportIdSource(
        clock,
        () => first.largestReportId(),
        (id) => first.keepReportId(id),
      ),
    );
    // `keepReportId` returns without waiting for its write. The queue runs statements in order, so
    // once this later one is done the id is in the file and the second provider can read it.
    await first.queue.run('select 1');

    const again = await provider(openNodeDriver(file));
    // This is 75 seconds before the stored id: the clock alone would give 20240105142900, so the
    // expected id can only come from the stored maximum plus one.
    clock.time = new Date('2024-01-05T14:29:00Z');
    const ids = new ReportIdSource(
      clock,
      () => again.largestReportId(),
      (id) => again.keepReportId(id),
    );
    expect(await ids.nextId()).toBe('20240105143016');
  });

  it('a fresh installation has no stored id: the table is made and the id comes from the clock', async () => {
    const p = await provider();
    // `largestReportId` creates the report tables before it reads, so it works when only the
    // start-up tables exist; the maximum over empty tables is NULL and comes back as null.
    expect(await p.largestReportId()).toBeNull();
    const ids = new ReportIdSource(new FixedClock(new Date('2024-01-05T14:30:15Z')), () => p.largestReportId());
    expect(await ids.nextId()).toBe('20240105143015');
  });

  it('an unreadable database leaves the ids to the clock', async () => {
    const p = await provider(unopenable);
    const ids = new ReportIdSource(new FixedClock(new Date('2024-01-05T14:30:15Z')), () => p.largestReportId());
    expect(await ids.nextId()).toBe('20240105143015');
  });
});
