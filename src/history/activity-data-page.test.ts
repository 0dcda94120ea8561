/*
 * Checks the detail page of one saved report against a real test database, with fakes for files,
 * navigation and toasts. A test stores a report, opens the page on its id, and compares the
 * headings, thumbnails, navigation events and toasts. Some tests swap in a driver that waits or
 * fails, to cover the time before the row is there and the reads that never bring one.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/files/fake';
import { DbOpenError, SqlQueue, type SqlDriver } from '../store/driver';
import { replaceReport } from '../store/statements';
import { freshDb, sampleReport } from '../testing/store-fixtures';
import { FakeNav, FakeUi } from '../testing/fakes';
import type { ReportId } from '../common/report-id';
import { ActivityDataPage, FIELDS } from './activity-data-page';

/**
 * Waits for createTable, so the row and its thumbnails are settled when the page is returned. The
 * two files stand ready for reports that name them; closed collects whatever the modal is closed
 * with.
 */
async function detail(db: SqlQueue, id: ReportId = 20240105143015) {
  const ui = new FakeUi();
  const nav = new FakeNav();
  const files = new FakeFiles();
  files.files.set('/docs/_img1.png', 'QUJD');
  files.files.set('/docs/_img2.png', 'REVG');
  const closed: unknown[] = [];
  const page = new ActivityDataPage({ db, ui, nav, files }, { id }, { close: async (v) => void closed.push(v) });
  await page.createTable();
  return { ui, nav, page, closed };
}

/**
 * Pairs each heading with its displayed value, in the order of FIELDS.
 */
const shown = (page: ActivityDataPage) => FIELDS.map((f) => [f.heading, page.value(f.column)]);

describe('report detail', () => {
  // The stored text "null", an empty text and a real null all count as missing.
  it('shows the eight headings, "---" for missing values and the date as stored', async () => {
    const db = await freshDb();
    await replaceReport(db, sampleReport({ date: '2019-05-01 14:05:00', department: 'null', about_it: '', user_location: null }));
    const { page, ui } = await detail(db);
    expect(page.title).toBe('Near Miss');
    expect(shown(page)).toEqual([
      ['Date', '2019-05-01 14:05:00'],
      ['Location', 'In the office'],
      ['Department', '---'],
      ['Type of Incident', 'other'],
      ['Project name/Reference', 'P-9'],
      ['Description', 'Loose cable across the walkway'],
      ['Comment', '---'],
      ['User Location', '---'],
    ]);
    expect(ui.toasts).toEqual([]);
  });

  // Photos are indexed from 0 but numbered from 1: index 1 opens the second path as photo 2. Its
  // missing description is passed on as null, so paths and descriptions stay aligned.
  it('shows the photos in order; a tap opens the viewer with that photo and its description', async () => {
    const db = await freshDb();
    await replaceReport(db, sampleReport({ image_name: '["/docs/_img1.png","/docs/_img2.png"]', image_des: '["first",null]' }));
    const { page, nav } = await detail(db);
    expect(page.thumbnails).toEqual(['data:image/jpeg;base64,QUJD', 'data:image/jpeg;base64,REVG']);
    await page.imagemodal(1);
    await page.imagemodal(0);
    expect(nav.events).toEqual([
      { kind: 'openModal', page: 'imageshowmodel-page', params: { imagedata: '/docs/_img2.png', image_des: null, photoNumber: 2 } },
      { kind: 'openModal', page: 'imageshowmodel-page', params: { imagedata: '/docs/_img1.png', image_des: 'first', photoNumber: 1 } },
    ]);
  });

  it.each([
    ['"NULL"', 'NULL'],
    ['an empty list', '[]'],
    ['no value', null],
  ])('%s as photo list: no thumbnails', async (_, list) => {
    const db = await freshDb();
    await replaceReport(db, sampleReport({ image_name: list }));
    expect((await detail(db)).page.thumbnails).toEqual([]);
  });

  it('"Edit" pushes the form for this report onto the modal\'s stack; "Close" closes the modal', async () => {
    const db = await freshDb();
    await replaceReport(db, sampleReport());
    const { page, nav, closed } = await detail(db);
    await page.openForm();
    await page.close();
    expect(nav.events).toEqual([
      { kind: 'push', page: 'form-page', params: { pageTitle: 'Near Miss', dataId: 20240105143015, forPage: 'update' } },
    ]);
    // One entry: the modal was closed once, without a value.
    expect(closed).toEqual([undefined]);
  });

  it('"Edit" tapped before the row has been read opens the form with the report\'s kind once it is read', async () => {
    const db = await freshDb();
    await replaceReport(db, sampleReport());
    // Assigned inside the Promise callback, which runs at once, so it is set before it is called
    // below.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // Each statement waits for held and then runs on the real driver, so the test decides when the
    // read answers.
    const slow = new SqlQueue({ run: async (sql, params) => (await held, db.driver.run(sql, params)) });
    const nav = new FakeNav();
    const page = new ActivityDataPage({ db: slow, ui: new FakeUi(), nav, files: new FakeFiles() }, { id: 20240105143015 });
    // createTable has to come first: it stores the pending read that openForm waits for. Called
    // the other way round, openForm would find no row and push nothing.
    const shown = page.createTable();
    const edit = page.openForm();
    await Promise.resolve();
    expect(nav.events).toEqual([]);
    // Releases the read; the waiting openForm then finds the row and takes its title from it.
    answer();
    await Promise.all([shown, edit]);
    expect(nav.events).toEqual([
      { kind: 'push', page: 'form-page', params: { pageTitle: 'Near Miss', dataId: 20240105143015, forPage: 'update' } },
    ]);
  });

  // A statement that fails gives a toast, while a database that does not open and a report that
  // does not exist stay silent. A null driver stands for a fresh database without report 99.
  it.each<[string, SqlDriver | null, string[]]>([
    ['no such report', null, []],
    ['the read fails', { run: () => Promise.reject(new Error('corrupt')) }, ['ERROR: Fetching data ']],
    ['the database does not open', { run: () => Promise.reject(new DbOpenError('no file')) }, []],
  ])('%s: an empty page, toasts %j', async (_, driver, toasts) => {
    const db = driver ? new SqlQueue(driver) : await freshDb();
    const { page, ui, nav } = await detail(db, 99);
    // Without a row the date is an empty text, while the location still shows "---".
    expect([page.title, page.value('date'), page.value('location'), page.thumbnails]).toEqual(['', '', '---', []]);
    expect(ui.toasts).toEqual(toasts);
    // With no row to edit, openForm returns before it navigates.
    await page.openForm();
    expect(nav.events).toEqual([]);
  });
});
