/*
 * Runs the report form against the kit's fakes and a database, from opening through saving,
 * clearing, sharing and drafts to the handling of photo copies. Most tests open a form with
 * `opened`, act on it, and then read the toasts, alerts, files or stored rows. Opening a second
 * form on the same kit stands for coming back later: database and files stay, the form's own state
 * is new. Answers, modal results and camera outcomes are queued, so they must be pushed before the
 * action that takes them. Timers are faked, so delays pass only when a test advances them.
 */
import type { FormPageParams } from '../ui/navigation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDraftTable,
  createReportTable,
  createUserTable,
  deleteReport,
  replaceReport,
  selectDrafts,
  replaceUserFromProfile,
  selectDraft,
  selectReport,
  type UserProfile,
} from '../store/statements';
import { sampleReport, value } from '../testing/store-fixtures';
import { DbOpenError, type SqlDriver } from '../store/driver';
import { USER_COLUMNS } from '../store/schema';
import type { FormPage, FormPageDeps } from './form-page';
import { CLEAR_TEXTS } from './form-page';
import { formKit } from '../testing/form-kit';
import { takeRestoredPhoto } from '../services/photo-copies';

type Kit = ReturnType<typeof formKit>;

/**
 * `satisfies` checks the object but keeps its own property types, so `NEW.lastInsertedId` stays a
 * plain string that the statements below can take.
 */
const NEW = { pageTitle: 'Accident', forPage: 'Insert', lastInsertedId: '20180705123015' } satisfies FormPageParams;
const EDIT = (id: number | string): FormPageParams => ({ pageTitle: 'Accident', forPage: 'update', dataId: id });

async function storeUser(kit: Kit, values: Partial<UserProfile>) {
  await createUserTable(kit.db);
  // Each user column starts as null, so a test names only the values it cares about. Calling this
  // again with another `user_id` replaces the user, which is how the draft tests switch accounts.
  const profile = Object.fromEntries(USER_COLUMNS.map((c) => [c, null])) as UserProfile;
  await replaceUserFromProfile(kit.db, { ...profile, ...values });
}

/**
 * Opens the form and runs its opening sequence to the end (including the 1000 ms wait). Takes
 * parameters outside their type too, as a stack may hand them over.
 */
async function opened(kit: Kit, params: Record<string, unknown>, extra: Partial<FormPageDeps> = {}): Promise<FormPage> {
  const form = kit.open(params as FormPageParams, extra);
  await form.createTable();
  // A stored report is loaded only after this delay. The second call then runs whatever timers are
  // left or were scheduled meanwhile, so the caller gets a form at rest.
  await vi.advanceTimersByTimeAsync(1000);
  await vi.runAllTimersAsync();
  return form;
}

/**
 * The texts all differ, so a value that lands in the wrong field or column shows up in a
 * comparison. The switch is turned on here, which the reopening and Clear tests rely on.
 */
function fill(form: FormPage) {
  form.set('selectedAddresss', 'In the office');
  form.set('department', 'Quality');
  form.set('incident', 'other');
  form.set('other_incident', 'Forklift tipped');
  form.set('project_name', 'P-17');
  form.set('description', 'Pallet fell');
  form.set('about_it', 'No injuries');
  form.set('location_name', 'Main St 1');
  form.setCustomLocation(true);
  form.setPlace('Dock 4');
}

beforeEach(() => {
  // Only these two are faked; the clock behind `Date` and the other scheduling functions stay
  // real, so database work can finish between the advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the form', () => {
  it.each([
    ['Insert', { ...NEW }],
    ['no forPage', { pageTitle: 'Accident', lastInsertedId: '20180705123015' }],
    ['another value', { ...NEW, forPage: 'edit' }],
  ])('opens a new report for forPage %s', async (_, params) => {
    const kit = formKit();
    const form = await opened(kit, params);
    expect(form.form_id).toBe('20180705123015');
    expect(form.form_title).toBe('Accident');
    // The date comes from the kit's clock (14:30:15), not from the digits of the id, which read
    // 12:30:15.
    expect(form.fields.date).toBe('2018-07-05T14:30:15.000Z');
    expect(kit.ui.events.filter((e) => e.kind === 'loading')).toEqual([]);
  });

  it('counts the 1000 ms from asking for the indicator, not from when it has finished appearing', async () => {
    const kit = formKit();
    const first = await opened(kit, NEW);
    fill(first);
    await first.googlemapToImageforSave();
    const present = kit.ui.loading.bind(kit.ui);
    kit.ui.loading = async (message) => {
      // This wait uses the faked timer too. Counted from the end of the appearance, the report
      // would load at 400 + 1000 = 1400 ms; the test expects it at 1000.
      await new Promise((r) => setTimeout(r, 400));
      return present(message);
    };

    const form = kit.open(EDIT(20180705123015));
    await form.createTable();
    await vi.advanceTimersByTimeAsync(999);
    expect(form.fields.description).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    // The read that starts at 1000 ms still has asynchronous steps to finish, so the field is
    // polled instead of compared at once.
    await expect.poll(() => form.fields.description, { timeout: 200, interval: 1 }).toBe('Pallet fell');
  });

  it('loads a stored report 1000 ms after opening with forPage "update"', async () => {
    const kit = formKit();
    const first = await opened(kit, NEW);
    fill(first);
    await first.googlemapToImageforSave();

    const form = kit.open(EDIT(20180705123015));
    await form.createTable();
    await vi.advanceTimersByTimeAsync(999);
    expect(form.fields.description).toBe('');
    // Just before the delay ends the indicator is already up while the fields are still empty.
    expect(kit.ui.openLoadings).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    // `form_id` is the number handed over in the parameters. `fill` had turned the switch on; the
    // reopened form has it off, yet the place text is loaded.
    expect(form).toMatchObject({
      form_id: 20180705123015,
      fields: {
        selectedAddresss: 'In the office',
        department: 'Quality',
        incident: 'other',
        other_incident: 'Forklift tipped',
        project_name: 'P-17',
        description: 'Pallet fell',
        about_it: 'No injuries',
        location_name: 'Main St 1',
        place: 'Dock 4',
      },
      toggle_button: false,
    });
    expect(kit.ui.openLoadings).toBe(0);
    expect(kit.ui.toasts.slice(-1)).toEqual(['Data reload successfully']);
    // The address looked up on reopening is the stored `location_name`, not the custom place 'Dock
    // 4'.
    expect(kit.geocoder.requests).toEqual(['Main St 1']);
  });

  it.each([
    ['a department', { department: 'Safety', user_id: '7' }, 'Safety'],
    ['"null" as department', { department: 'null', user_id: '7' }, ''],
    ['no department', { user_id: '7' }, ''],
  ])('a profile with %s pre-fills the Department with %j', async (_, user, expected) => {
    const kit = formKit();
    await storeUser(kit, user);
    const form = await opened(kit, NEW);
    expect(form.fields.department).toBe(expected);
    // Checked so that an empty department cannot come from a profile that was never read.
    expect(form.profile.user_id).toBe('7');
  });

  it('a stored empty department replaces the profile pre-fill, even when the profile answers last', async () => {
    const kit = formKit();
    // The profile offers 'Safety' while the report is saved with an empty department. A stored
    // empty text counts as a value, so it must not be treated as a gap to pre-fill.
    await storeUser(kit, { department: 'Safety' });
    const saved = await opened(kit, NEW);
    saved.set('department', '');
    await saved.googlemapToImageforSave();

    const form = await opened(kit, EDIT(20180705123015));
    expect(form.fields.department).toBe('');
    // A late profile answer does not undo the stored value either.
    await form.selectUserData();
    expect(form.fields.department).toBe('');
  });

  it('a department typed before the profile read answers is kept; " Share " waits for that read', async () => {
    // The driver of a second, otherwise unused kit does the actual database work behind the
    // wrapper.
    const base = formKit().db.driver;
    let answerProfile!: () => void;
    const profileHeld = new Promise<void>((r) => (answerProfile = r));
    const slowProfile: SqlDriver = {
      run: async (sql, params) => {
        // The word boundary limits the hold to the user table: in `from user_data` the underscore
        // is a word character, so report reads pass. Writes to the user table pass as well, which
        // lets `storeUser` finish.
        if (/from user\b/.test(sql)) await profileHeld;
        return base.run(sql, params);
      },
    };
    const kit = formKit({ driver: slowProfile });
    await storeUser(kit, { department: 'Safety', user_id: '5' });
    const shared: string[] = [];
    // `push` returns the new length, at least 1, so the comparison records the call and gives
    // false in one expression.
    const form = kit.open(NEW, { pdf: { preview: async () => {}, share: async () => shared.push('share') < 0 } });
    await form.createTable();
    form.set('department', 'Quality');
    const sharing = form.login_page();
    // Advancing by 0 fires no later timer but lets pending promise steps run; had sharing not
    // waited for the profile, it would be recorded by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(shared).toEqual([]);
    answerProfile();
    await sharing;
    // The late profile still supplies `user_id`, so no login page opens, but its 'Safety' does not
    // replace the typed 'Quality'.
    expect([form.fields.department, form.profile.user_id, shared, kit.nav.events]).toEqual(['Quality', '5', ['share'], []]);
  });

  it('shows the table errors and stops', async () => {
    const openFails: SqlDriver = { run: async () => Promise.reject(new DbOpenError('no file')) };
    const statementFails: SqlDriver = {
      // The `code` is an own property of the error, so it appears in the toast next to the
      // message.
      run: async () => Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })),
    };

    const a = formKit({ driver: openFails });
    // Opening as an edit makes the stop visible: a form that went on past the failed table would
    // set its title and put up the loading indicator.
    const formA = await opened(a, EDIT(1));
    const b = formKit({ driver: statementFails });
    await opened(b, EDIT(1));

    expect(a.ui.toasts).toEqual(['Table Error 2']);
    expect(formA.form_title).toBe('');
    expect(b.ui.toasts).toEqual(['Table created error Error{"code":"SQLITE_IOERR","message":"disk I/O error"}']);
    expect(a.ui.openLoadings + b.ui.openLoadings).toBe(0);
  });

  it('closes the indicator when the stored report is missing or cannot be read', async () => {
    // Nothing is stored under 99. A missing report is not treated as an error, hence no toast, but
    // the indicator still has to close.
    const missing = formKit();
    const formMissing = await opened(missing, EDIT(99));
    expect(missing.ui.openLoadings).toBe(0);
    expect(missing.ui.toasts).toEqual([]);
    expect(formMissing.fields.description).toBe('');

    const base = formKit().db.driver;
    const failingRead: SqlDriver = {
      // Only reads of the report table fail; creating the table goes through, so the opening gets
      // as far as loading the report.
      run: (sql, params) => (/from user_data/.test(sql) ? Promise.reject(new Error('corrupt')) : base.run(sql, params)),
    };
    const broken = formKit({ driver: failingRead });
    await opened(broken, EDIT(99));
    expect(broken.ui.toasts).toEqual(['ERROR: Fetching data ']);
    expect(broken.ui.openLoadings).toBe(0);
  });
});

describe('saving', () => {
  it('stores the report under the logged-in account and keeps the hidden fields', async () => {
    const kit = formKit();
    await storeUser(kit, { user_id: '42' });
    const form = await opened(kit, NEW);
    fill(form);
    form.set('incident', 'Supplier error'); // hides "Describe below here"
    form.setCustomLocation(false); // hides "User Location"
    await form.googlemapToImageforSave();

    // Column by column in src/common/report-fields.test.ts.
    const row = await selectReport(kit.db, '20180705123015');
    // The id goes in as text and is stored as a number. 'Dock 4' and 'Forklift tipped' are still
    // stored although their inputs are hidden: hiding a field does not empty it.
    expect(row.ok && row.value).toMatchObject({
      id: 20180705123015,
      user_id: '42',
      type_of_incident: 'Supplier error',
      custome_location: 'Dock 4',
      other_incident: 'Forklift tipped',
      server_status: 'pending',
    });
    expect(kit.ui.toasts).toEqual(['Data Save Successfully ']);
    expect(kit.ui.openLoadings).toBe(0);
    expect(kit.storage.calls).toBe(1);
  });

  it('saving twice replaces one row; nobody logged in stores an empty user id', async () => {
    const kit = formKit();
    const form = await opened(kit, NEW);
    await form.googlemapToImageforSave();
    form.set('description', 'second');
    await form.googlemapToImageforSave();
    const rows = await kit.db.run('select id, user_id, description from user_data');
    // Both saves carry the same `form_id`, so the second takes the place of the first row instead
    // of adding one.
    expect(rows.ok && rows.value.rows).toEqual([{ id: 20180705123015, user_id: '', description: 'second' }]);
  });

  it('the stored date 2018-07-05 14:30:15 comes back as ISO text and is saved back unchanged', async () => {
    // A clock in 2020 makes a date wrongly taken from "now" stand out. The digits must survive
    // both directions without a time zone shift: T14:30:15.000Z is stored as 14:30:15 and read
    // back as T14:30:15.000Z.
    const kit = formKit({ clock: new Date(2020, 0, 1, 9, 0, 0) });
    const form = await opened(kit, NEW);
    form.fields.date = '2018-07-05T14:30:15.000Z';
    await form.googlemapToImageforSave();
    const again = await opened(kit, EDIT(20180705123015));
    expect(again.fields.date).toBe('2018-07-05T14:30:15.000Z');
    expect(again.dateText).toBe('2018-07-05 14:30:15');
    await again.googlemapToImageforSave();
    const row = await selectReport(kit.db, 20180705123015);
    expect(row.ok && row.value?.date).toBe('2018-07-05 14:30:15');
  });

  it('stores the state the upload decision gives', async () => {
    const kit = formKit();
    // The upload step is replaced by one that reports 'done'; its `state` ends up in
    // `server_status`, which is 'pending' in the plain save above.
    const form = kit.open(NEW, { postRequest: async () => ({ state: 'done' }) });
    await form.createTable();
    await form.googlemapToImageforSave();
    const row = await selectReport(kit.db, NEW.lastInsertedId);
    expect(row.ok && row.value?.server_status).toBe('done');
  });

  it.each([
    ['Keep mine', 'typed here', 'typed here'],
    ['Load saved', 'saved elsewhere', 'saved elsewhere'],
  ])('a form saved after the report was saved elsewhere asks first; "%s"', async (answer, stored, shown) => {
    const kit = formKit();
    // Two forms share one row. This one saves first, the other saves afterwards, so the stored
    // report no longer matches what this form last knew.
    const here = await opened(kit, NEW);
    await here.googlemapToImageforSave();
    const elsewhere = await opened(kit, EDIT(NEW.lastInsertedId));
    elsewhere.set('about_it', 'saved elsewhere');
    await elsewhere.googlemapToImageforSave();
    // Drops the events of the setup, so that the alert found below belongs to the conflicting
    // save.
    kit.ui.events.length = 0;

    here.set('about_it', 'typed here');
    kit.ui.answers.push(answer);
    await here.googlemapToImageforSave();
    await vi.runAllTimersAsync();
    expect(kit.ui.events.find((e) => e.kind === 'alert')).toMatchObject({
      options: {
        header: 'This report has changed',
        message: 'It was changed and saved elsewhere after you opened it here. Keep your version here, or load the saved one?',
        buttons: [
          { text: 'Load saved', role: 'cancel' },
          { text: 'Keep mine', value: 'keep' },
        ],
      },
    });
    // "Keep mine" overwrites the row with this form's text; "Load saved" leaves the row and
    // replaces the text in the form. Either way form and row agree afterwards.
    expect(value(await selectReport(kit.db, NEW.lastInsertedId))?.about_it).toBe(stored);
    expect(here.fields.about_it).toBe(shown);
    expect(kit.ui.openLoadings).toBe(0);
    // The form now holds what is stored: the next save goes without a question.
    kit.ui.events.length = 0;
    await here.googlemapToImageforSave();
    expect(kit.ui.events.filter((e) => e.kind === 'alert')).toEqual([]);
  });

  it('shows the write errors and never leaves the indicator up', async () => {
    // The first driver refuses every statement with an open error. The second accepts all but the
    // insert, answering with an empty result, so the failure happens at the write itself. Each has
    // its own toast text.
    const cases: Array<[SqlDriver, string]> = [
      [{ run: async () => Promise.reject(new DbOpenError('locked')) }, 'data base error{"message":"locked"}'],
      [
        { run: async (sql) => (/insert/.test(sql) ? Promise.reject(new Error('full')) : { rows: [], changes: 0 }) },
        'data inserted error{"message":"full"}',
      ],
    ];
    for (const [driver, text] of cases) {
      const kit = formKit({ driver });
      const form = kit.open(NEW);
      // `createTable` is not called here, so the id it would have set is given by hand.
      form.form_id = NEW.lastInsertedId;
      await form.googlemapToImageforSave();
      expect(kit.ui.toasts).toEqual([text]);
      expect(kit.ui.openLoadings).toBe(0);
    }
  });

  it('waits at most 30 s for a photo copy still being written, then saves without that photo and says so', async () => {
    const kit = formKit();
    // File writes now stay open until `release` is called with their name, so the test decides
    // which copy is finished when the save starts.
    kit.files.holdWrites = true;
    const form = await opened(kit, NEW);
    for (const [b64, d] of [
      ['AAAA', 'stored'],
      ['BBBB', 'late'],
    ]) {
      kit.camera.outcomes.push({ kind: 'photo', base64: b64 });
      kit.nav.modalResults.push(d);
      await form.photos.openCamera();
      kit.clock.advance(1);
    }
    const [first, late] = kit.files.heldNames;
    kit.files.release(first);
    const saving = form.googlemapToImageforSave();
    // One millisecond before the limit the save is still waiting: the indicator is up and nothing
    // has been said. The next millisecond completes 30 000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect([kit.ui.openLoadings, kit.ui.toasts]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(kit.ui.toasts).toEqual(['The photo could not be stored; the report is saved without it', 'Data Save Successfully ']);
    expect(kit.ui.openLoadings).toBe(0);
    const row = await selectReport(kit.db, NEW.lastInsertedId);
    // Name and description are dropped together. Of ["stored", "late"] only "stored" remains, so
    // the two lists stay the same length and match by position.
    expect(row.ok && [row.value?.image_name, row.value?.image_des]).toEqual([`["/docs/${first}"]`, '["stored"]']);
    // The copy that arrives after all is not left behind.
    kit.files.release(late);
    await vi.advanceTimersByTimeAsync(0);
    expect([...kit.files.files.keys()]).toEqual([`/docs/${first}`]);
  });

  it('"Save Report" saves on "Yes" only', async () => {
    const kit = formKit();
    const form = await opened(kit, NEW);
    // Each alert takes one answer: the first confirmation is cancelled and saves nothing, the
    // second saves.
    kit.ui.answers.push('Cancel', 'Yes');
    await form.presentConfirm();
    expect(kit.ui.toasts).toEqual([]);
    await form.presentConfirm();
    expect(kit.ui.toasts).toEqual(['Data Save Successfully ']);
    expect(kit.ui.events[0]).toMatchObject({
      kind: 'alert',
      options: { header: 'Save Report', message: 'Do you want to save this report?' },
    });
  });
});

describe('Clear', () => {
  it('empties every text and the photos, resets the date and keeps switch and id', async () => {
    const kit = formKit();
    const form = await opened(kit, NEW);
    fill(form);
    kit.camera.outcomes.push({ kind: 'photo', base64: 'AAAA' });
    await form.photos.openCamera();
    // The copy has to be on disk before clearing, or the file count at the end would prove
    // nothing.
    await form.photos.copiesSettled();
    form.fields.date = '2001-01-01T00:00:00.000Z';
    // Moves the clock from 14:30:15 to 14:31:15. The cleared form must show the later time, which
    // means the date is taken when clearing, not remembered from the opening.
    kit.clock.advance(60_000);
    form.cleardata();
    expect(form).toMatchObject({
      fields: {
        selectedAddresss: '',
        department: '',
        incident: '',
        other_incident: '',
        project_name: '',
        description: '',
        about_it: '',
        location_name: '',
        place: '',
        date: '2018-07-05T14:31:15.000Z',
      },
      toggle_button: true,
      form_id: '20180705123015',
    });
    expect([form.pdf_images, form.images_list, form.imageDescription]).toEqual([[], [], []]);
    // Clearing empties the form's photo lists but leaves the written copy on disk.
    expect(kit.files.files.size).toBe(1);
  });

  it('the footer asks first: Cancel keeps everything, "Clear all" empties', async () => {
    const kit = formKit();
    const form = await opened(kit, NEW);
    fill(form);
    // A copy of the fields, so that later changes to the form cannot alter the values compared
    // against.
    const before = { ...form.fields };
    // Undefined is an alert closed without a button; it must keep everything just as Cancel does.
    // Only the third answer clears.
    kit.ui.answers.push(undefined, CLEAR_TEXTS.cancel, CLEAR_TEXTS.clear);
    await form.askClear();
    await form.askClear();
    expect(form.fields).toEqual(before);
    await form.askClear();
    expect(form.fields.description).toBe('');
    expect(kit.ui.events[0]).toMatchObject({ kind: 'alert', options: { header: CLEAR_TEXTS.title, message: CLEAR_TEXTS.message } });
  });
});

describe('share', () => {
  it('asks for a login first only when nobody was logged in as the form opened', async () => {
    const shared: string[] = [];
    const pdf = { preview: async () => {}, share: async () => shared.push('share') < 0 };
    const anon = formKit();
    const logged = formKit();
    await storeUser(logged, { user_id: '5' });
    for (const kit of [anon, logged]) {
      const form = await opened(kit, NEW, { pdf });
      await form.login_page();
    }
    expect(anon.nav.events).toEqual([{ kind: 'openModal', page: 'login-page', params: undefined }]);
    expect(logged.nav.events).toEqual([]);
    // Both forms end up sharing: the login page comes first for the anonymous one but does not
    // stop the share.
    expect(shared).toEqual(['share', 'share']);
  });

  it('hides the footer while the keyboard is open, from the start too, and stops following it once gone', async () => {
    const kit = formKit();
    const form = kit.open(NEW);
    const seen: boolean[] = [];
    form.subscribe(() => seen.push(form.keyboardOpen));
    kit.keyboard.set(true);
    kit.keyboard.set(false);
    expect(seen).toEqual([true, false]);
    // Opened while the keyboard is closed, it starts with false. The form opened after the next
    // change starts with true, although it has seen no change itself.
    const opensOver = kit.open(NEW);
    expect(opensOver.keyboardOpen).toBe(false);
    kit.keyboard.set(true);
    expect(kit.open(NEW).keyboardOpen).toBe(true);
    form.dispose();
    kit.keyboard.set(false);
    // The disposed form keeps its last value, true, while the one still following goes to false.
    expect([form.keyboardOpen, opensOver.keyboardOpen]).toEqual([true, false]);
  });
});

describe('the draft of a new report', () => {
  // Same kind, other id. The draft of a new report is found by account and kind, so it is offered
  // although the id differs.
  const NEXT = { ...NEW, lastInsertedId: '20180705123020' };
  const alerts = (kit: Kit) => kit.ui.events.filter((e) => e.kind === 'alert');

  it('is kept as it is typed, offered at the next opening of its kind with its photo, and gone once saved', async () => {
    const kit = formKit();
    const first = await opened(kit, NEW, { keepDrafts: true });
    first.set('description', 'Half a sentence');
    kit.camera.outcomes.push({ kind: 'photo', base64: '/9j/4AAQ' });
    kit.nav.modalResults.push('crack');
    await first.photos.openCamera();
    await first.photos.copiesSettled();
    // Passes `DRAFT_DELAY_MS`, counted again from each change, so the latest state of the form is
    // written.
    await vi.advanceTimersByTimeAsync(500);
    // The app ends here, unsaved.

    expect(alerts(kit)).toEqual([]);
    // A form of another kind must neither offer this draft nor remove it.
    await opened(kit, { ...NEXT, pageTitle: 'Near Miss' }, { keepDrafts: true });
    expect(alerts(kit)).toEqual([]);
    kit.ui.answers.push('Continue');
    const second = await opened(kit, NEXT, { keepDrafts: true });
    expect(alerts(kit).map((e) => e.kind === 'alert' && e.options)).toEqual([
      {
        header: 'Report not saved',
        message: 'Continue the report you were writing?',
        buttons: [
          { text: 'Discard', role: 'cancel' },
          { text: 'Continue', value: 'continue' },
        ],
        backdropDismiss: false,
      },
    ]);
    // The texts, the photo and its description come from the draft, but the id is the one of the
    // new opening, so the continued report is saved under that.
    expect([second.form_id, second.fields.description, second.images_list, second.imageDescription]).toEqual([
      NEXT.lastInsertedId,
      'Half a sentence',
      first.images_list,
      ['crack'],
    ]);
    expect(second.pdf_images).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);

    await second.googlemapToImageforSave();
    await opened(kit, { ...NEXT, lastInsertedId: '20180705123030' }, { keepDrafts: true });
    // Still the single alert from before: saving removed the draft, so the third opening has
    // nothing to offer.
    expect(alerts(kit)).toHaveLength(1);
  });

  it('a photo the camera hands back after the system ended the app comes back with the draft', async () => {
    const kit = formKit({ platform: 'android' });
    const first = await opened(kit, NEW, { keepDrafts: true });
    first.set('description', 'Before the camera');
    // The system ends the app while the camera is open: the capture never answers.
    kit.camera.getPicture = () => new Promise(() => {});
    // Not awaited, because this call can never end.
    void first.photos.openCamera();
    // Lets the draft written on the way to the camera reach the database; the restored photo below
    // is attached to that draft.
    await vi.advanceTimersByTimeAsync(0);

    expect(await takeRestoredPhoto({ db: kit.db, gallery: kit.gallery }, '/9j/4AAQ')).toBe(true);
    // A restored photo is taken in once. The repeat returns false, and the continued form shows
    // one photo, without a description because none was ever asked for.
    expect(await takeRestoredPhoto({ db: kit.db, gallery: kit.gallery }, '/9j/4AAQ')).toBe(false);
    kit.ui.answers.push('Continue');
    const second = await opened(kit, NEXT, { keepDrafts: true });
    expect([second.fields.description, second.images_list, second.imageDescription]).toEqual([
      'Before the camera',
      ['/storage/emulated/0/Pictures/Incident Reports/1.jpg'],
      [null],
    ]);
  });

  it('does not count as kept while its last write was refused, and does again once a later write is taken', async () => {
    const base = formKit().db.driver;
    let refuse = true;
    const full: SqlDriver = {
      // Only writes of drafts are refused, and only while `refuse` is set, so opening the form and
      // reading drafts work as usual.
      run: async (sql, params) => (refuse && /into form_drafts/.test(sql) ? Promise.reject(new Error('disk full')) : base.run(sql, params)),
    };
    const kit = formKit({ driver: full });
    const form = await opened(kit, NEW, { keepDrafts: true });
    form.set('description', 'Half a sentence');
    await vi.advanceTimersByTimeAsync(500);
    // The write has been tried and failed. No timer is waiting and no write is running, so it is
    // the remembered refusal alone that makes this false.
    const kept = [form.draftKept];
    refuse = false;
    form.set('description', 'Half a sentence, and more');
    await vi.advanceTimersByTimeAsync(500);
    kept.push(form.draftKept);
    expect(kept).toEqual([false, true]);
  });

  it('counts as kept only once its write has settled', async () => {
    const base = formKit().db.driver;
    let letWrite!: () => void;
    const writeHeld = new Promise<void>((r) => (letWrite = r));
    const slowDraft: SqlDriver = {
      run: async (sql, params) => {
        if (/into form_drafts/.test(sql)) await writeHeld;
        return base.run(sql, params);
      },
    };
    const kit = formKit({ driver: slowDraft });
    const form = await opened(kit, NEW, { keepDrafts: true });
    form.set('description', 'Half a sentence');
    // The three readings cover the conditions one after another: at first the 500 ms timer is
    // waiting, then the timer has fired but its write is held, and at last the write has been
    // taken.
    const kept = [form.draftKept];
    await vi.advanceTimersByTimeAsync(500);
    kept.push(form.draftKept);
    letWrite();
    await vi.advanceTimersByTimeAsync(0);
    kept.push(form.draftKept);
    expect(kept).toEqual([false, false, true]);
    expect(JSON.parse(value(await selectDraft(kit.db, { owner: '', kind: 'Accident', reportId: null })) ?? '{}')).toMatchObject({
      description: 'Half a sentence',
    });
  });

  it('"Discard" removes it; Clear removes the draft of the form cleared', async () => {
    const kit = formKit();
    const first = await opened(kit, NEW, { keepDrafts: true });
    first.set('about_it', 'typed');
    await vi.advanceTimersByTimeAsync(500);
    kit.ui.answers.push('Discard');
    const second = await opened(kit, NEXT, { keepDrafts: true });
    // After "Discard" both sides are checked: the form starts empty and the stored draft is gone,
    // so it cannot be offered again.
    expect([second.fields.about_it, value(await selectDraft(kit.db, { owner: '', kind: 'Accident', reportId: null }))]).toEqual(['', null]);
    second.set('about_it', 'typed again');
    await vi.advanceTimersByTimeAsync(500);
    second.cleardata();
    // Waits out the delay once more: a write scheduled by the clearing, or left over from before
    // it, would bring the draft back and add a second alert below.
    await vi.advanceTimersByTimeAsync(500);
    await opened(kit, { ...NEXT, lastInsertedId: '20180705123030' }, { keepDrafts: true });
    expect(alerts(kit)).toHaveLength(1);
  });
});

describe('drafts of edits, and drafts of their own account', () => {
  const NEXT = { ...NEW, lastInsertedId: '20180705123020' };
  const ID = NEW.lastInsertedId;
  const A = '/docs/_img20180705123015001.png';
  const B = '/docs/_img20180705123015002.png';
  const headers = (kit: Kit) => kit.ui.events.flatMap((e) => (e.kind === 'alert' ? [e.options.header] : []));
  const drafts = async (kit: Kit) => value(await selectDrafts(kit.db));
  const stored = async (kit: Kit) => {
    const row = value(await selectReport(kit.db, ID));
    return [row?.about_it, row?.image_name];
  };

  async function storedReport(kit: Kit) {
    await createReportTable(kit.db);
    await replaceReport(
      kit.db,
      sampleReport({ id: ID, pagetitle: 'Accident', about_it: 'As stored', image_name: JSON.stringify([A, B]), image_des: '["a","b"]' }),
    );
    // Both photos need a file, and the table entry on the next line gives their content a
    // converted picture; otherwise reopening the report would end in the image error.
    for (const p of [A, B]) kit.files.files.set(p, 'AAAA');
    kit.picture.table['data:image/jpeg;base64,AAAA'] = 'png:stored';
  }

  /** The stored report opened for editing: comment changed, photo A removed, one taken; then the app ends. */
  async function editLeft(kit: Kit): Promise<string[]> {
    await storedReport(kit);
    const form = await opened(kit, EDIT(ID), { keepDrafts: true });
    form.set('about_it', 'Changed');
    // Removes A by its position, after which B moves to index 0. The photo taken next is appended
    // behind it.
    await form.deleteImage(0);
    kit.camera.outcomes.push({ kind: 'photo', base64: '/9j/4AAQ' });
    kit.nav.modalResults.push('new one');
    await form.photos.openCamera();
    await form.photos.copiesSettled();
    // Without this wait the last change would still be waiting for its timer, and `draftKept`
    // would be false.
    await vi.advanceTimersByTimeAsync(500);
    expect(form.draftKept).toBe(true);
    return form.images_list;
  }

  it('an edit is offered back when its report opens again, with its fields and photo list; a save ends it', async () => {
    const kit = formKit();
    const left = await editLeft(kit);
    expect([left[0], headers(kit)]).toEqual([B, []]);
    kit.ui.answers.push('Continue');
    const again = await opened(kit, EDIT(ID), { keepDrafts: true });
    expect(kit.ui.events.flatMap((e) => (e.kind === 'alert' ? [e.options] : []))).toEqual([
      {
        header: 'Changes not saved',
        message: 'Continue the changes you were making?',
        buttons: [
          { text: 'Discard', role: 'cancel' },
          { text: 'Continue', value: 'continue' },
        ],
        backdropDismiss: false,
      },
    ]);
    // Descriptions move with their photos: ["a", "b"] without index 0 plus the new one gives ["b",
    // "new one"]. The unchanged description comes back as well, since a draft holds the whole form
    // and not just the changes.
    expect([again.fields.about_it, again.fields.description, again.images_list, again.imageDescription]).toEqual([
      'Changed',
      'Loose cable across the walkway',
      left,
      ['b', 'new one'],
    ]);
    expect(again.pdf_images.every((p) => p !== '')).toBe(true);
    // Continuing touches only the form; until a save, the stored report keeps its old text and
    // both photos.
    expect(await stored(kit)).toEqual(['As stored', JSON.stringify([A, B])]);

    await again.googlemapToImageforSave();
    expect(await stored(kit)).toEqual(['Changed', JSON.stringify(left)]);
    expect(await drafts(kit)).toEqual([]);
    // The removed photo's copy goes once the save without it is stored; the added one stays.
    expect([kit.files.files.has(A), kit.files.files.has(left[1])]).toEqual([false, true]);
  });

  it('"Discard" of an edit removes its draft and the form shows the stored report as it was', async () => {
    const kit = formKit();
    await editLeft(kit);
    kit.ui.answers.push('Discard');
    const again = await opened(kit, EDIT(ID), { keepDrafts: true });
    expect([headers(kit), again.fields.about_it, again.images_list, again.imageDescription]).toEqual([
      ['Changes not saved'],
      'As stored',
      [A, B],
      ['a', 'b'],
    ]);
    // Photo A was removed in the abandoned edit, yet its file is still there, so the stored report
    // can show it again.
    expect([await drafts(kit), await stored(kit), kit.files.files.has(A)]).toEqual([[], ['As stored', JSON.stringify([A, B])], true]);
  });

  // The writer's draft, then a form of the same kind (or report) opened by the opener, who discards anything offered.
  it.each([
    ['A writes, B opens', '5', '6', 'new'],
    ['A edits, B opens the report', '5', '6', 'edit'],
    ['logged out writes, A opens', '', '5', 'new'],
    ['A writes, A opens', '5', '5', 'new'],
    ['A edits, A opens the report', '5', '5', 'edit'],
  ] as const)('%s: offered only to its own account', async (_, writer, opener, what) => {
    const kit = formKit();
    if (writer !== '') await storeUser(kit, { user_id: writer });
    const params = what === 'edit' ? EDIT(ID) : NEW;
    if (what === 'edit') await storedReport(kit);
    const first = await opened(kit, params, { keepDrafts: true });
    first.set('about_it', 'typed by the writer');
    await vi.advanceTimersByTimeAsync(500);
    // The account changes between the two openings. In the cases where writer and opener are the
    // same, it is merely stored again.
    await storeUser(kit, { user_id: opener });
    // Queued in every case, but taken only if an alert appears.
    kit.ui.answers.push('Discard');
    const second = await opened(kit, what === 'edit' ? params : NEXT, { keepDrafts: true });
    const offered = writer === opener;
    expect([headers(kit).length, second.fields.about_it]).toEqual([offered ? 1 : 0, what === 'edit' ? 'As stored' : '']);
    // Another account's "Discard" never reaches the writer's draft.
    expect((await drafts(kit)).map((d) => d.owner)).toEqual(offered ? [] : [writer]);
  });

  it("at start only the account's own draft is offered, an edit's opens its report, and one whose report is gone goes quietly", async () => {
    const kit = formKit();
    await storeUser(kit, { user_id: '5' });
    await editLeft(kit);
    const start = async () => {
      // Once per start: a start is a fresh module.
      vi.resetModules();
      // The fresh instance also starts with an empty set of open forms, so forms opened earlier in
      // this test do not hold the offer back.
      const { offerDraftAtStart } = await import('./draft-offer');
      const opens: unknown[] = [];
      const openWithDraft = async (...args: unknown[]) => void opens.push(args);
      await offerDraftAtStart({ db: kit.db, ui: kit.ui, kinds: ['Accident'], openWithDraft });
      return opens;
    };
    await storeUser(kit, { user_id: '6' });
    // The draft belongs to account 5, so account 6 gets no question, and the draft must survive
    // this start for the next one.
    expect([await start(), headers(kit)]).toEqual([[], []]);
    await storeUser(kit, { user_id: '5' });
    kit.ui.answers.push('Continue');
    // The form is opened with the report's id, which makes it an edit. The draft itself stays:
    // after "Continue" it is for the opened form to deal with.
    expect([await start(), headers(kit)]).toEqual([[['Accident', ID]], ['Changes not saved']]);
    expect(await drafts(kit)).toHaveLength(1);

    // With the report deleted, the lookup gives null and the draft is removed without a question.
    // The header list therefore still holds only the one alert from the start before.
    await deleteReport(kit.db, ID);
    expect([await start(), headers(kit), await drafts(kit)]).toEqual([[], ['Changes not saved'], []]);
  });

  it('a draft of the earlier table moves to the account logged in, once, also after a move cut short', async () => {
    const kit = formKit();
    await storeUser(kit, { user_id: '5' });
    const old = JSON.stringify({ about_it: 'old words', photos: [{ path: A, description: null }] });
    // Inserts or replaces by kind, so it can be run again to put the same old row back.
    const putOld = () => kit.db.run('insert or replace into report_drafts (kind, draft) values (?, ?)', ['Accident', old]);
    await kit.db.run('create table report_drafts (kind TEXT PRIMARY KEY, draft TEXT NOT NULL)');
    await putOld();
    value(await createDraftTable(kit.db));
    // Cut short before the old rows were cleared: they are there again at the next start.
    await putOld();
    value(await createDraftTable(kit.db));
    // After two moves there is one draft, not two, and it has been given the account logged in.
    // The check after it makes sure the old table was emptied as well.
    expect(await drafts(kit)).toEqual([{ kind: 'Accident', owner: '5', report_id: null, draft: old }]);
    expect(value(await kit.db.run('select count(*) as n from report_drafts')).rows).toEqual([{ n: 0 }]);
    kit.ui.answers.push('Continue');
    const form = await opened(kit, NEW, { keepDrafts: true });
    // The moved text is still a usable draft: its `photos` entries become the form's photo list.
    expect([form.fields.about_it, form.images_list]).toEqual(['old words', [A]]);
  });
});

describe('removed photos of a stored report', () => {
  const A = '/docs/_img20180705123015001.png';
  const B = '/docs/_img20180705123015002.png';

  async function storedEdit(kit: Kit) {
    await createReportTable(kit.db);
    await replaceReport(kit.db, sampleReport({ id: NEW.lastInsertedId, image_name: JSON.stringify([A, B]), image_des: '["a","b"]' }));
    for (const p of [A, B]) kit.files.files.set(p, 'AAAA');
    return opened(kit, EDIT(NEW.lastInsertedId));
  }

  it('keep their copies until the save without them is stored; a copy another report names stays', async () => {
    const kit = formKit();
    const backedOut = await storedEdit(kit);
    // Only the form's list changes here; the file must stay as long as the stored report names it.
    await backedOut.deleteImage(0);
    backedOut.cleardata();
    // Backing out: the stored report still names both copies, and both are there.
    expect([...kit.files.files.keys()]).toEqual([A, B]);
    expect(kit.files.removed).toEqual([]);

    // A second report that names B. The save below removes both photos from the first report, but
    // only A may lose its file.
    value(await replaceReport(kit.db, sampleReport({ id: '20180705123016', image_name: JSON.stringify([B]) })));
    const form = await storedEdit(kit);
    await form.deleteImage(0);
    // Index 0 again on purpose: after the first removal B has moved up to that position.
    await form.deleteImage(0);
    await form.googlemapToImageforSave();
    expect(value(await selectReport(kit.db, NEW.lastInsertedId))?.image_name).toBe('[]');
    expect([...kit.files.files.keys()]).toEqual([B]);
  });

  it('a save that is not stored deletes nothing', async () => {
    const kit = formKit();
    const form = await storedEdit(kit);
    await form.deleteImage(0);
    // Dropping the table makes the save fail at the insert. Files may be deleted only after the
    // row without them is stored; otherwise the report would still name photos that are gone.
    await kit.db.run('drop table user_data');
    await form.googlemapToImageforSave();
    expect(kit.ui.toasts.at(-1)).toMatch(/^data inserted error/);
    expect([...kit.files.files.keys()]).toEqual([A, B]);
  });
});

describe('reopening photos', () => {
  async function storedWithPhotos(kit: Kit, image_name: string | null, image_des: string | null) {
    // A real save supplies a complete row; only its two photo columns are then replaced, so a test
    // can store values that a save would not write, such as null.
    const form = await opened(kit, NEW);
    await form.googlemapToImageforSave();
    const row = await selectReport(kit.db, NEW.lastInsertedId);
    if (!row.ok || !row.value) throw new Error('no row');
    await replaceReport(kit.db, { ...row.value, image_name, image_des });
    // Removes the events of the preparing save, so the toasts checked later come from the
    // reopening alone.
    kit.ui.events.length = 0;
  }

  it('"Data reload successfully" once, after every conversion, each at its own position', async () => {
    const kit = formKit();
    await storedWithPhotos(kit, '["/docs/_imgA","/docs/_imgB","/docs/_imgC"]', '["a",null,"c"]');
    // Each file's content is its own letter. The replaced conversion returns the last character of
    // the address it gets, so a result shows which photo it came from.
    for (const n of ['A', 'B', 'C']) kit.files.files.set(`/docs/_img${n}`, n);
    let release!: () => void;
    const slowB = new Promise<void>((r) => (release = r));
    kit.picture.toPngDataUrl = async (address) => {
      // B finishes after A and C. Results stored in order of arrival would read A, C, B; the check
      // below expects A, B, C, next to descriptions that include a null in the middle.
      if (address.endsWith('B')) await slowB;
      return `png:${address.slice(-1)}`;
    };

    const form = kit.open(EDIT(NEW.lastInsertedId));
    await form.createTable();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.ui.toasts).toEqual([]);
    expect(kit.ui.openLoadings).toBe(0); // does not wait for the conversions
    release();
    await vi.runAllTimersAsync();
    expect(kit.ui.toasts).toEqual(['Data reload successfully']);
    expect(form.pdf_images).toEqual(['png:A', 'png:B', 'png:C']);
    expect(form.imageDescription).toEqual(['a', null, 'c']);
  });

  it.each([
    ['"[]"', '[]', '[]'],
    ['no value', null, null],
    ['"NULL"', 'NULL', 'NULL'],
  ])('a photo list of %s reloads at once', async (_, names, des) => {
    const kit = formKit();
    // An empty list, a null column and the text NULL all mean "no photos". There is nothing to
    // convert, so the success toast appears without an image error.
    await storedWithPhotos(kit, names, des);
    const form = await opened(kit, EDIT(NEW.lastInsertedId));
    expect(kit.ui.toasts).toEqual(['Data reload successfully']);
    expect(form.images_list).toEqual([]);
  });

  it('a photo that cannot be read shows "ERROR: Fetching Images" and no success', async () => {
    const kit = formKit();
    await storedWithPhotos(kit, '["/docs/_imgA","/gone/_imgB"]', '["a","b"]');
    // Only A gets a file; reading the other path fails.
    kit.files.files.set('/docs/_imgA', 'A');
    kit.picture.table['data:image/jpeg;base64,A'] = 'png:A';
    const form = await opened(kit, EDIT(NEW.lastInsertedId));
    expect(kit.ui.toasts).toEqual(['ERROR: Fetching Images']);
    expect(form.images_list).toEqual(['/docs/_imgA', '/gone/_imgB']);
    // The unreadable photo leaves an empty preview in its place, so position 1 means the same
    // photo in both lists and its path is not lost.
    expect(form.pdf_images).toEqual(['png:A', '']);
  });
});
