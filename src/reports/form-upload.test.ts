/** The form's upload on save, against the real report server and a scripted one. */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import { createTemplateTable, replaceTemplate, replaceUserFromLogin, selectReport } from '../store/statements';
import { sampleProfile } from '../testing/store-fixtures';
import type { SqlDriver, SqlQueue } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { startScriptedServer, multipartFields, type Script, type ScriptedServer } from '../testing/scripted-server';
import { formWithPhotos, logIn, serverReport, startReportServer, UNREACHABLE, type ServerKit } from '../testing/report-server-kit';
import type { FormPage } from './form-page';
import { ReportUpload } from './form-upload';

/**
 * Both servers serve the whole run, so tests that count scripted requests empty the received list
 * first.
 */
let server: ServerKit;
let scripted: ScriptedServer;

beforeAll(async () => {
  server = await startReportServer();
  scripted = await startScriptedServer();
});
afterAll(async () => {
  // The optional calls matter when a start-up failed: the variable is then unset, and the other
  // server must still be closed.
  await server?.close();
  await scripted?.close();
});

/** A stored login without a server: any token, the demo versions. */
async function localLogin(db: SqlQueue): Promise<string> {
  // Token and template versions go straight into the database, since an upload needs both. The
  // token is returned so this fits wherever a real login does.
  await replaceUserFromLogin(db, sampleProfile({ user_id: '7', token: 'tok-scripted' }));
  await createTemplateTable(db);
  await replaceTemplate(db, {
    non_conformance: '101',
    accident: '102',
    observation: '103',
    near_miss: '104',
    improvement: '105',
    prevention: '106',
  });
  return 'tok-scripted';
}

/** A logged-in form with two photos and every field filled, uploading to `base`. */
const writtenForm = (base: string, login: (db: SqlQueue) => Promise<string>) => formWithPhotos(server, server.client(base), login);

/**
 * Looks the row up under the id the form has now, which a save may have changed. A failed read
 * gives "unreadable", so it cannot pass for a missing row, which gives undefined.
 */
async function storedState(db: SqlQueue, form: FormPage) {
  const r = await selectReport(db, form.form_id);
  return r.ok ? r.value?.server_status : 'unreadable';
}

/**
 * A function, because the case table is built before beforeAll has assigned the server; reading
 * the address there directly would fail.
 */
const real = () => server.base;
const realLogin = (db: SqlQueue) => logIn(server, db);

describe('saving uploads the report first', () => {
  type Case = {
    name: string;
    base: () => string;
    login: (db: SqlQueue) => Promise<string>;
    script?: Script;
    before?: (form: FormPage) => void | Promise<void>;
    toast: string;
    state: string;
    photosOnServer?: string[] | null;
  };
  // For photosOnServer, a list names the descriptions that must have arrived, null means the
  // server must not have the report at all, and leaving it out skips the check.
  const cases: Case[] = [
    {
      name: 'no template versions stored',
      base: real,
      // The login is valid but lacks the template versions, so the save stops before sending and
      // the row waits as "pending".
      login: (db) => logIn(server, db, { versions: false }),
      toast: 'Please try to login once again',
      state: 'pending',
      photosOnServer: null,
    },
    {
      name: 'the network is off',
      base: () => UNREACHABLE,
      login: realLogin,
      toast: 'Please Check your Internet connection',
      state: 'pending',
    },
    {
      name: 'the server refuses the report with a text',
      base: real,
      // Logs in properly, then overwrites the stored token with a bad one. The good token is
      // returned so the test can still ask the server afterwards and learn that nothing arrived.
      login: async (db) => {
        const token = await logIn(server, db);
        await replaceUserFromLogin(db, sampleProfile({ user_id: '7', token: 'expired' }));
        return token;
      },
      toast: 'Unauthenticated. Please log in again.',
      state: 'pending',
      photosOnServer: null,
    },
    {
      name: 'the report is taken but the asset step fails',
      base: () => scripted.baseUrl,
      login: localLogin,
      // The report itself is accepted and the following asset step answers 500, so the upload ends
      // before any photo is sent.
      script: (req) =>
        req.path.endsWith('/delete-assets') ? { status: 500, body: { message: 'disk full' } } : { status: 200, body: { success: true } },
      toast: 'Data uploaded on server Is Pending ',
      state: 'pending',
    },
    {
      name: 'the report is taken but one photo does not get there',
      base: real,
      login: realLogin,
      // Deletes the second photo's file after the form has been filled. The form still names it,
      // but just "red crack" can be sent.
      before: (form) => rmSync(form.images_list[1]),
      toast: 'Data uploaded on server Is Pending ',
      state: 'pending',
      photosOnServer: ['red crack'],
    },
    {
      name: 'the report and both photos are taken',
      base: real,
      login: realLogin,
      toast: 'Data uploaded on server Successfully ',
      state: 'done',
      photosOnServer: ['red crack', 'blue spill'],
    },
  ];

  it.each(cases)('$name: "$toast", then the save; stored as $state', async (c) => {
    scripted.received.length = 0;
    // Cases without a script get an empty answer here, so none inherits the script of the case
    // before it.
    scripted.script = c.script ?? (() => ({ status: 200, body: {} }));
    const { kit, form, token } = await writtenForm(c.base(), c.login);
    await c.before?.(form);
    // Despite its name this call runs the complete save: it stores the report, uploads it and
    // shows both toasts.
    await form.googlemapToImageforSave();

    // The upload's outcome comes first and the save text follows in each case: a failed upload
    // does not make the save fail.
    expect(kit.ui.toasts).toEqual([c.toast, 'Data Save Successfully ']);
    expect(await storedState(kit.db, form)).toBe(c.state);
    expect(kit.ui.openLoadings).toBe(0);
    if (c.photosOnServer !== undefined) {
      const onServer = await serverReport(server, token, form.form_id);
      // The "&&" passes null through, so an absent report compares equal to an expected null
      // instead of throwing.
      expect(onServer && onServer.assets.map((a) => a.desc)).toEqual(c.photosOnServer);
    }
    // Ending at delete-assets shows that no photo was sent after that step failed.
    if (c.script) expect(scripted.received.map((r) => r.path)).toEqual(['/api/report/report-gen', '/api/report/report-gen/delete-assets']);
  });

  it("sends what the form holds: ISO date, the kind's version, no custom location; photos under user id and report id", async () => {
    const { form, token } = await writtenForm(server.base, realLogin);
    await form.googlemapToImageforSave();
    const onServer = await serverReport(server, token, '20180705123015');
    const userId = String(server.demo.user.id);
    expect(onServer).toMatchObject({
      report_id: '20180705123015',
      version_id: '104',
      jsonData: {
        user_id: userId,
        date: '2018-07-05T14:30:15.000Z',
        pagetitle: 'Near Miss',
        location: 'In the office',
        department: 'Quality',
        type_of_incident: 'other',
        project_name_reference: 'P-17',
        description: 'Pallet fell',
        about_it: 'No injuries',
        user_location: 'Main St 1',
        other_incident: 'Forklift tipped',
        image_name: form.images_list,
      },
    });
    // toMatchObject ignores extra keys, so the absence of this one needs a check of its own.
    expect(Object.keys(onServer!.jsonData)).not.toContain('custome_location');
    // A photo's name on the server is user id, report id and local file name joined: user 7 with
    // "x.png" would give "720180705123015x.png".
    const names = form.images_list.map((p) => userId + '20180705123015' + p.slice(p.lastIndexOf('/') + 1));
    // currentFile counts down: of two photos the first is sent as 2 and the last as 1.
    expect(onServer!.assets.map((a) => [a.file_name, a.currentFile, a.totalFiles])).toEqual([
      [names[0], 2, 2],
      [names[1], 1, 2],
    ]);
  });

  it('an edited report is sent under the number read back; a profile without token sends none', async () => {
    scripted.received.length = 0;
    scripted.script = () => ({ status: 200, body: { success: true } });
    const { kit, form } = await writtenForm(scripted.baseUrl, localLogin);
    await form.googlemapToImageforSave();
    // Swaps in a profile without a token between the two saves, so the first body carries one and
    // the second does not.
    await replaceUserFromLogin(kit.db, sampleProfile({ user_id: '7', token: null }));
    const local = new ServicesLocaldbProvider(kit.db);
    const upload = new ReportUpload({ server: server.client(scripted.baseUrl), versions: () => local.ShowTemplateID() });
    // The id is passed as a number here, unlike the string a new report has, and the request body
    // below is expected to keep it a number.
    const edit = kit.open(
      { pageTitle: 'Near Miss', forPage: 'update', dataId: 20180705123015 },
      { postRequest: (f) => upload.postRequest(f) },
    );
    await edit.createTable();
    await new Promise((r) => setTimeout(r, 1100));
    await edit.googlemapToImageforSave();

    const bodies = scripted.received.filter((r) => r.path === '/api/report/report-gen').map((r) => JSON.parse(r.body.toString()));
    // JSON cannot hold undefined, so an undefined token here means the key was left out of the
    // second body.
    expect(bodies.map((b) => [b.report_id, b.token])).toEqual([
      ['20180705123015', 'tok-scripted'],
      [20180705123015, undefined],
    ]);
    // Uploads run side by side: compared by their place in the list, not by arrival.
    const uploads = scripted.received.filter((r) => r.path.endsWith('/upload-assets'));
    const fields = await Promise.all(uploads.map(async (u) => Object.fromEntries(await multipartFields(u))));
    // Both saves send both photos, which makes four uploads. Sorting places equal entries side by
    // side whatever order they arrived in.
    expect(fields.map((f) => `${f.currentFile} ${f.desc}`).sort()).toEqual(['1 blue spill', '1 blue spill', '2 red crack', '2 red crack']);
  });
});

describe("an edit keeps its report's account", () => {
  it("saved under another login: stored under its own account, not sent with the other's token", async () => {
    // The first save cannot reach a server, so the report stays on the device as "pending" under
    // user 7.
    const { kit, form } = await writtenForm(UNREACHABLE, localLogin);
    await form.googlemapToImageforSave();
    // From here on user 8 is logged in, while the stored report still belongs to user 7.
    await replaceUserFromLogin(kit.db, sampleProfile({ user_id: '8', token: 'tok-other' }));
    scripted.received.length = 0;
    scripted.script = () => ({ status: 200, body: { success: true } });
    const local = new ServicesLocaldbProvider(kit.db);
    // The edit is pointed at a server that would accept anything, so an empty request list below
    // means that nothing was sent, not that sending failed.
    const upload = new ReportUpload({ server: server.client(scripted.baseUrl), versions: () => local.ShowTemplateID() });
    const edit = kit.open(
      { pageTitle: 'Near Miss', forPage: 'update', dataId: form.form_id },
      { postRequest: (f) => upload.postRequest(f) },
    );
    await edit.createTable();
    await edit.selectUserData();
    // The stored report arrives behind the indicator.
    await vi.waitFor(() => expect([edit.fields.description, kit.ui.openLoadings]).toEqual(['Pallet fell', 0]), { timeout: 5000 });
    edit.set('about_it', 'Seen again');
    await edit.googlemapToImageforSave();

    expect(scripted.received).toEqual([]);
    // The kit also holds the toasts of the first save, so just the last two belong to the edit.
    expect(kit.ui.toasts.slice(-2)).toEqual(['Please try to login once again', 'Data Save Successfully ']);
    const row = await selectReport(kit.db, form.form_id);
    // The edit is kept locally: the new text is stored, the owner is still 7, and the row remains
    // "pending" for a later upload.
    expect(row.ok && [row.value?.user_id, row.value?.about_it, row.value?.server_status]).toEqual(['7', 'Seen again', 'pending']);
  });
});

describe('a save stores the report before it sends it', () => {
  /** The database's writes and the server's requests, in the order they happen. */
  function recorded() {
    const steps: string[] = [];
    const base = openNodeDriver();
    const driver: SqlDriver = {
      run: (sql, params) => {
        // Just writes to user_data are noted. The state is the first bound value of an update and
        // the last one of an inserted row, giving steps such as "state done" and "row pending".
        if (/^\s*(insert|replace|update)/i.test(sql) && /user_data/.test(sql)) {
          steps.push(/update/i.test(sql) ? `state ${params[0]}` : `row ${params[params.length - 1]}`);
        }
        // Each statement still runs on the real driver, so recording changes nothing about the
        // save.
        return base.run(sql, params);
      },
    };
    return { steps, driver };
  }

  it('row as "pending" first, then the report and its photos, then "done"', async () => {
    const { steps, driver } = recorded();
    scripted.received.length = 0;
    scripted.script = (req) => {
      // Requests go into the same list as the database writes, which is what makes their relative
      // order visible.
      steps.push(req.path.slice(req.path.lastIndexOf('/') + 1));
      return { status: 200, body: { success: true } };
    };
    const { kit, form } = await formWithPhotos(server, server.client(scripted.baseUrl), localLogin, { driver });
    // Drops whatever was recorded while the form was being set up.
    steps.length = 0;
    await form.googlemapToImageforSave();
    // The row must be written before the first request: if the app dies during the upload, the
    // report is already on the device. The two uploads may finish in either order, as their
    // entries are equal.
    expect(steps).toEqual(['row pending', 'report-gen', 'delete-assets', 'upload-assets', 'upload-assets', 'state done']);
    expect(kit.ui.toasts).toEqual(['Data uploaded on server Successfully ', 'Data Save Successfully ']);
    expect(kit.ui.openLoadings).toBe(0);
  });

  it('an edit interrupted after the asset step stays "pending" with the edited fields', async () => {
    scripted.received.length = 0;
    scripted.script = () => ({ status: 200, body: { success: true } });
    const { kit, form } = await writtenForm(scripted.baseUrl, localLogin);
    await form.googlemapToImageforSave();
    expect(await storedState(kit.db, form)).toBe('done');

    // The photos of the edit never get there: the app is "killed" while they are on their way.
    scripted.script = (req) => (req.path.endsWith('/upload-assets') ? 'hang' : { status: 200, body: { success: true } });
    form.set('description', 'Pallet fell twice');
    // Not awaited, so the row can be read while the photos are still on their way.
    const saving = form.googlemapToImageforSave();
    // The first save's two uploads are still in the list, so a third one shows that the edit has
    // reached its photos.
    await vi.waitFor(() => expect(scripted.received.filter((r) => r.path.endsWith('/upload-assets')).length).toBeGreaterThan(2), {
      timeout: 4000,
    });
    // The earlier "done" must be gone by now, or the edited report would count as sent although
    // its photos are not.
    const row = await selectReport(kit.db, form.form_id);
    expect(row.ok && [row.value?.server_status, row.value?.description]).toEqual(['pending', 'Pallet fell twice']);
    // The save still comes to an end without answers for the photos, and must not mark the row
    // "done" when it does.
    await saving;
    expect(await storedState(kit.db, form)).toBe('pending');
  });

  it('a row that cannot be written is not sent', async () => {
    scripted.received.length = 0;
    scripted.script = () => ({ status: 200, body: { success: true } });
    const base = openNodeDriver();
    let full = false;
    const driver: SqlDriver = {
      // Fails just the replace statements, and not until the flag is set, so that login and form
      // can first be stored normally.
      run: (sql, params) => (full && /replace/i.test(sql) ? Promise.reject(new Error('disk full')) : base.run(sql, params)),
    };
    const { kit, form } = await formWithPhotos(server, server.client(scripted.baseUrl), localLogin, { driver });
    full = true;
    await form.googlemapToImageforSave();
    // A single toast: with no stored row there is neither an upload text nor a save text.
    expect(kit.ui.toasts).toEqual(['data inserted error{"message":"disk full"}']);
    expect(scripted.received).toEqual([]);
    expect(kit.ui.openLoadings).toBe(0);
  });
});

describe('two devices of one account save a report under the same id', () => {
  let shared: ServerKit;
  beforeAll(async () => {
    // A server of its own, so the reports sent by the tests above are not on it when the two
    // devices compete for an id.
    shared = await startReportServer();
  });
  afterAll(() => shared?.close());

  it('the second is stored and sent under its next free id; the server keeps both whole', async () => {
    const login = (db: SqlQueue) => logIn(shared, db);
    const first = await formWithPhotos(shared, shared.client(shared.base, 'phone'), login);
    // Same account and same starting id as the first form, but another device name, so the server
    // can tell the two reports apart.
    const second = await formWithPhotos(shared, shared.client(shared.base, 'tablet'), login);
    second.form.set('description', 'Seen from the tablet');
    // The order decides who keeps the id: the phone saves first, so the tablet finds
    // 20180705123015 taken and has to move.
    await first.form.googlemapToImageforSave();
    await second.form.googlemapToImageforSave();

    for (const { kit } of [first, second])
      expect(kit.ui.toasts.slice(-2)).toEqual(['Data uploaded on server Successfully ', 'Data Save Successfully ']);
    expect(first.form.form_id).toBe('20180705123015');
    // Read after the save, because the form takes on its new id during it.
    const moved = String(second.form.form_id);
    expect(moved).toMatch(/^\d{14}$/);
    expect(Number(moved)).toBeGreaterThan(20180705123015);
    // The second device's row moved with it, and is the one marked sent.
    const old = await selectReport(second.kit.db, '20180705123015');
    // null requires a read that worked and found no row; a failed read would give false here.
    expect(old.ok && old.value).toBeNull();
    expect(await storedState(second.kit.db, second.form)).toBe('done');

    const userId = String(shared.demo.user.id);
    for (const [{ form, token }, description] of [
      [first, 'Pallet fell'],
      [second, 'Seen from the tablet'],
    ] as const) {
      const onServer = await serverReport(shared, token, form.form_id);
      expect(onServer?.jsonData.description).toBe(description);
      expect(onServer?.complete).toBe(true);
      // Built from each form's present id, so the tablet's photos must have been sent under the
      // new id as well, not under the one it started with.
      const names = form.images_list.map((p) => userId + String(form.form_id) + p.slice(p.lastIndexOf('/') + 1));
      expect(onServer?.assets.map((a) => [a.file_name, a.desc])).toEqual([
        [names[0], 'red crack'],
        [names[1], 'blue spill'],
      ]);
    }
  });
});
