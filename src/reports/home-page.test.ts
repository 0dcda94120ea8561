/*
 * Exercises the chooser's logic through makePage, which joins a HomePage to fakes for navigation,
 * status bar, UI and clock, and to a SQL queue over a Node driver or one the test supplies. The
 * constructor starts creating the user table without waiting, so tests concerned with that table
 * first await a query on the same queue.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { HomePage } from './home-page';
import { setLogSink } from '../common/log';
import { ReportIdSource } from '../common/report-id';
import { FakeStatusBar } from '../platform/statusbar/fake';
import { SqlQueue, type SqlDriver } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { FakeNav, FakeUi, FixedClock } from '../testing/fakes';

function makePage(time = '2018-07-05T09:03:07.123Z', driver: SqlDriver = openNodeDriver()) {
  const nav = new FakeNav();
  const statusBar = new FakeStatusBar();
  const clock = new FixedClock(new Date(time));
  const db = new SqlQueue(driver);
  const page = new HomePage({ nav, statusBar, reportIds: new ReportIdSource(clock), db, ui: new FakeUi() });
  const tables = async () => {
    const r = await db.run("SELECT name FROM sqlite_master WHERE type = 'table'");
    // A failed query gives an empty list instead of throwing, which the failing-driver test needs.
    return r.ok ? r.value.rows.map((row) => row.name) : [];
  };
  return { page, nav, statusBar, clock, tables };
}

const titles = (p: HomePage) => p.searchItems.map((k) => k.title);

describe('HomePage', () => {
  it('starts with all six kinds, each with its icon, in grid mode and creates the user table', async () => {
    const { page, tables } = makePage();
    expect(page.searchItems.map((k) => [k.title, k.icon])).toEqual([
      ['Non Conformance', 'assets/image/stopwatch.svg'],
      ['Accident', 'assets/image/accident.svg'],
      ['Observation', 'assets/image/microscope.svg'],
      ['Near Miss', 'assets/image/search-for-staff.svg'],
      ['Improvement', 'assets/image/seo-performance-marketing-graphic.svg'],
      ['Prevention', 'assets/image/firewall.svg'],
    ]);
    expect(page.listMode).toBe(false);
    expect(await tables()).toEqual(['user']);
  });

  it('logs a user table that could not be created and still shows the kinds', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    // Puts the previous sink back even when an assertion fails, so later tests do not log into
    // this array.
    onTestFinished(() => void setLogSink(prev));
    // Passing undefined keeps the default time while replacing the driver.
    const { page, tables } = makePage(undefined, {
      run: async () => {
        throw new Error('disk I/O error');
      },
    });
    // The result is ignored; the wait lets the constructor's unawaited table creation fail and be
    // logged.
    await tables();
    // Exactly one line is expected: the query in tables() fails too, but must add none.
    expect(lines).toEqual([expect.stringContaining('disk I/O error')]);
    expect(page.searchItems).toHaveLength(6);
  });

  // The text is trimmed and lower-cased before matching: '  ACC  ' becomes 'acc', found in
  // 'accident'. Blanks become '', which every title includes, so all six kinds return.
  it.each([
    ['  ACC  ', ['Accident']],
    ['on', ['Non Conformance', 'Observation', 'Prevention']],
    ['   ', ['Non Conformance', 'Accident', 'Observation', 'Near Miss', 'Improvement', 'Prevention']],
    ['zzz', []],
    ['near m', ['Near Miss']],
  ])('search %j shows %j', (text, expected) => {
    const { page } = makePage();
    page.search(text);
    expect(titles(page)).toEqual(expected);
  });

  it('keeps the filter when switching to the list and back', () => {
    const { page } = makePage();
    page.search('on');
    page.togglemenu();
    expect([page.listMode, titles(page)]).toEqual([true, ['Non Conformance', 'Observation', 'Prevention']]);
    page.togglemenu();
    expect(page.listMode).toBe(false);
  });

  it('opens the form for a new report with the UTC id of the tap, unique within a second', async () => {
    const { page, nav, clock } = makePage();
    await page.openForm('Accident');
    // Moves the clock from 07.123 to 07.323, still the same second, so the second id has to step
    // up to ...08 to stay unique.
    clock.advance(200);
    await page.openForm('Near Miss');
    expect(nav.events).toEqual([
      { kind: 'push', page: 'form-page', params: { pageTitle: 'Accident', forPage: 'Insert', lastInsertedId: '20180705090307' } },
      { kind: 'push', page: 'form-page', params: { pageTitle: 'Near Miss', forPage: 'Insert', lastInsertedId: '20180705090308' } },
    ]);
  });

  it('applies the status bar settings in order and leads to profile and about us', async () => {
    const { page, nav, statusBar } = makePage();
    await page.applyStatusBar();
    expect(statusBar.calls).toEqual(['background #546E7A', 'light', 'overlay false', 'hide']);
    await page.openUserSetting();
    await page.about_us();
    // An event without a page shows up as its kind, so anything but the two pushes would fail the
    // comparison.
    expect(nav.events.map((e) => ('page' in e ? e.page : e.kind))).toEqual(['setting-page', 'about-us-page']);
  });
});
