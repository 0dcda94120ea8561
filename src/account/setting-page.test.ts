/*
 * Tests SettingPage against a kit of fake camera, gallery, files, HTTP and navigation around a
 * database whose rows can be read back. The usual path stores a user row, opens and loads a page,
 * acts on it, and then checks toasts, stored rows and recorded calls. The order of toasts and
 * writes matters in many tests, because a save works in steps and may stop between them. Logout is
 * followed further, up to the later retry that revokes a token left waiting.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device/definitions';
import { FakeHttp, jsonReply, type FakeHttpCall } from '../platform/http/fake';
import type { HttpOutcome } from '../platform/http/definitions';
import { DbOpenError, SqlQueue } from '../store/driver';
import {
  replaceReport,
  replaceTemplate,
  replaceUserFromProfile,
  selectReports,
  selectRevocations,
  type UserProfile,
} from '../store/statements';
import { sampleProfile, sampleReport } from '../testing/store-fixtures';
import { settingKit, storedTemplate, storedUser } from '../testing/account-kit';
import { PICK_OPTIONS, SettingPage, parseRoles } from './setting-page';
import { revokePendingLogouts } from '../services/logout';

type Kit = Awaited<ReturnType<typeof settingKit>>;

/**
 * An omitted profile stores the full sample user, an object overrides single columns of it, and
 * null stores no row at all. The row must be written before load, which is what brings it into the
 * page.
 */
async function opened(kit: Kit, profile: Partial<UserProfile> | null = {}) {
  if (profile) await replaceUserFromProfile(kit.db, sampleProfile(profile));
  const page = kit.open();
  await page.load();
  return page;
}

/** Answers the profile update and both uploads. */
function serverOk(update: HttpOutcome = jsonReply(200, { success: true })) {
  // Uploads succeed whatever is passed in; the argument changes only the reply to the profile
  // update.
  return new FakeHttp((call: FakeHttpCall) => (call.kind === 'upload' ? jsonReply(200, { success: true }) : update));
}

/**
 * The argument is the length of the base64 text, not of the decoded image, which lets the size
 * tests hit a limit exactly.
 */
const photo = (chars: number) => ({ kind: 'photo' as const, base64: 'A'.repeat(chars) });

describe('loading', () => {
  it('takes every valid column and keeps the defaults for the rest', async () => {
    const kit = await settingKit();
    // The text 'null' in a column counts as no value, so company_name stays empty and the display
    // text falls back to 'My Company'. An empty e-mail falls back in the same way.
    const page = await opened(kit, { first_name: 'Ana', company_name: 'null', email_id: '', role: '["admin","app_user"]' });
    expect(page).toMatchObject({
      first_name: 'Ana',
      nameLine: 'Ana',
      company_name: '',
      companyText: 'My Company',
      email_id: '',
      emailText: 'your e-mail',
      department: 'Maintenance',
      user_id: '42',
      token: 'tok-1',
      role: ['admin', 'app_user'],
      loginState: 'loggedIn',
    });
  });

  // A stored row alone does not mean a login: without a user id the state is 'unset', and loggedIn
  // is false just as with no row.
  it.each<[string, Partial<UserProfile> | null, string, boolean]>([
    ['no row', null, 'notLoggedIn', false],
    ['a row without user id', { user_id: null }, 'unset', false],
    ['a row with user id', {}, 'loggedIn', true],
  ])('%s', async (_name, profile, state, loggedIn) => {
    const kit = await settingKit();
    const page = await opened(kit, profile);
    expect([page.loginState, page.loggedIn]).toEqual([state, loggedIn]);
  });

  it.each<[string, () => Promise<never>, string[]]>([
    ['a failed read', () => Promise.reject(new Error('no such table: user')), ['ERROR: Fetching data ']],
    ['a database that cannot be opened', () => Promise.reject(new DbOpenError('locked')), []],
  ])('%s', async (_name, run, toasts) => {
    const kit = await settingKit();
    // Only the database is swapped, for a queue whose run function rejects, so load meets the
    // error on its first statement. An ordinary error is reported with a toast, while a
    // DbOpenError produces none here.
    await new SettingPage({ ...kit.deps, db: new SqlQueue({ run }) }).load();
    expect(kit.ui.toasts).toEqual(toasts);
  });

  // A JSON string counts as a list of one role. Text that does not parse, an object and null all
  // give an empty list, so a damaged column grants no role and does not throw.
  it.each<[unknown, string[]]>([
    ['["admin","power_user"]', ['admin', 'power_user']],
    ['"app_user"', ['app_user']],
    ['not json', []],
    ['{"admin":true}', []],
    [null, []],
  ])('role text %j is the list %j', (text, list) => {
    expect(parseRoles(text)).toEqual(list);
  });
});

describe('role rules', () => {
  // An admin gets the camera while no logo is set and the × once there is one, never both. The
  // watermark flags depend on the roles alone, so someone who is admin and power_user has the
  // editable and the read-only flag set together.
  it.each<[string, string, boolean, [boolean, boolean, boolean, boolean]]>([
    // roles, logo set, [camera, ×, editable watermark, read-only watermark]
    ['["admin"]', 'no logo', false, [true, false, true, false]],
    ['["admin"]', 'logo', true, [false, true, true, false]],
    ['["power_user"]', 'logo', true, [false, false, false, true]],
    ['["power_user"]', 'no logo', false, [false, false, false, true]],
    ['["admin","power_user"]', 'logo', true, [false, true, true, true]],
    ['["app_user"]', 'logo', true, [false, false, false, false]],
  ])('%s with %s', async (role, _logo, hasLogo, shown) => {
    const kit = await settingKit();
    const page = await opened(kit, { role, company_logo: hasLogo ? 'data:image/png;base64,TE9HTw==' : '' });
    expect([page.showLogoCamera, page.showLogoRemove, page.watermarkEditable, page.watermarkReadonly]).toEqual(shown);
    expect(page.hasLogo).toBe(hasLogo);
  });
});

describe('picking pictures', () => {
  // Both limits are inclusive and count base64 characters without the data prefix: 200000
  // characters are taken for a profile picture and 200001 are refused. A logo may be larger, up to
  // 819200.
  it.each<[string, 'profile' | 'logo', number, string[], boolean]>([
    ['profile picture at the limit', 'profile', 200000, [], true],
    ['profile picture over it', 'profile', 200001, ['Image size large '], false],
    ['logo at the limit', 'logo', 819200, [], true],
    ['logo over it', 'logo', 819201, ['logo size large'], false],
  ])('%s', async (_name, kind, chars, toasts, taken) => {
    const kit = await settingKit();
    // Starting with old pictures in both places makes a refused pick visible: the old value must
    // still be there afterwards.
    const page = await opened(kit, { profile_pic: 'data:image/png;base64,T0xE', company_logo: 'data:image/png;base64,T0xE' });
    kit.camera.outcomes.push(photo(chars));
    await page.pickPicture(kind);
    expect(kit.camera.requests).toEqual([PICK_OPTIONS]);
    expect(PICK_OPTIONS).toMatchObject({ source: 'album', quality: 60, targetWidth: 700, targetHeight: 700, correctOrientation: true });
    expect(kit.ui.toasts).toEqual(toasts);
    const value = kind === 'profile' ? page.profile_pic : page.company_logo;
    // An accepted picture is stored as a JPEG data URL, and a refused one leaves the earlier PNG
    // value untouched.
    expect(value).toBe(taken ? 'data:image/jpeg;base64,' + 'A'.repeat(chars) : 'data:image/png;base64,T0xE');
  });

  it('a cancelled picker changes nothing', async () => {
    const kit = await settingKit();
    const page = await opened(kit);
    const before = page.profile_pic;
    // No outcome was queued for the camera, which stands for a picker closed without a choice;
    // that must not raise an error toast.
    await page.pickPicture('profile');
    expect([page.profile_pic, kit.ui.toasts]).toEqual([before, []]);
  });
});

describe('saving', () => {
  it('without a login stores the row locally, sends nothing, and opens not logged in again', async () => {
    const kit = await settingKit();
    const page = await opened(kit, null);
    page.set('first_name', 'Ana');
    page.set('department', 'Quality');
    await page.save();
    expect(kit.ui.toasts).toEqual(['Data Save Successfully']);
    expect(page.nameLine).toBe('Ana');
    expect(kit.http.calls).toEqual([]);
    // Saving creates a row even without a login, with user_id and token null. That is why the page
    // opened next finds the department again but still reports loggedIn as false.
    expect(await storedUser(kit.db)).toMatchObject({ first_name: 'Ana', department: 'Quality', user_id: null, token: null, role: '[]' });
    const again = kit.open();
    await again.load();
    expect([again.loggedIn, again.department]).toEqual([false, 'Quality']);
  });

  // The local save is reported first in each row, whatever the server answers. A server message of
  // exactly 'error' is replaced by the pending text, another message is shown as it came, and a
  // network failure has its own wording.
  it.each<[string, HttpOutcome, string]>([
    ['accepted', jsonReply(200, { success: true }), 'Data uploaded on server Successfully '],
    ['answered with the text "error"', jsonReply(500, { message: 'error' }), 'Data uploaded on server Is Pending '],
    ['refused with a text', jsonReply(422, { message: 'Another company has that name.' }), 'Another company has that name.'],
    ['without a connection', { kind: 'failed', reason: 'network', message: 'offline' }, 'Please check your internet connection'],
  ])('logged in, the server update %s', async (_name, reply, toast) => {
    const kit = await settingKit('web', serverOk(reply));
    const page = await opened(kit);
    page.set('department', 'Quality');
    await page.save();
    expect(kit.ui.toasts).toEqual(['Data Save Successfully', toast]);
    const update = kit.http.requests[0];
    expect([update.method, update.url]).toEqual(['PUT', 'https://srv/api/auth/update']);
    // The whole body is compared, so a column such as the e-mail, the role or a picture would fail
    // the test if it were added to the update.
    expect(update.body).toEqual({
      country: 'Norway',
      employee_no: 'E-17',
      department: 'Quality',
      company_name: 'Nordwerk',
      first_name: 'Ana',
      last_name: 'Berg',
      company_water_mark: 'Nordwerk AS',
      token: 'tok-1',
    });
    // No new picture was picked, so the save must not upload the ones already stored.
    expect(kit.http.uploads).toEqual([]);
  });

  /** Picks a new picture and logo, then saves twice. */
  async function pickAndSaveTwice(platform: PlatformName) {
    const kit = await settingKit(platform, serverOk());
    const page = await opened(kit, { company_logo: '' });
    // Outcomes are used up in order: eight A's answer the profile pick and the second text answers
    // the logo pick. The differing contents show later which picture went where.
    kit.camera.outcomes.push(photo(8), { kind: 'photo', base64: 'TE9HT0xPR08=' });
    await page.pickPicture('profile');
    await page.pickPicture('logo');
    await page.save();
    await page.save();
    // The uploads may still be running when save returns; one timer turn lets them be recorded
    // before they are read.
    await new Promise((r) => setTimeout(r, 0));
    const uploads = kit.http.uploads.map((u) => [u.file.key, u.file.path, u.headers?.Authorization]);
    return { kit, page, uploads, stored: await storedUser(kit.db) };
  }

  it('on Android writes gallery files each save and uploads them with the token', async () => {
    const { kit, uploads, stored } = await pickAndSaveTwice('android');
    // Each save writes the logo before the profile picture. The numbered files below follow from
    // that: 1 and 3 are logos, 2 and 4 are profile pictures.
    expect(kit.gallery.saved).toEqual(['TE9HT0xPR08=', 'AAAAAAAA', 'TE9HT0xPR08=', 'AAAAAAAA']);
    // Both sides are sorted because the order in which the uploads go out is not part of the rule.
    expect(uploads.sort()).toEqual(
      [
        ['company_logo', '/storage/emulated/0/Pictures/Incident Reports/1.jpg', 'Bearer tok-1'],
        ['company_logo', '/storage/emulated/0/Pictures/Incident Reports/3.jpg', 'Bearer tok-1'],
        ['profile_pic', '/storage/emulated/0/Pictures/Incident Reports/2.jpg', 'Bearer tok-1'],
        ['profile_pic', '/storage/emulated/0/Pictures/Incident Reports/4.jpg', 'Bearer tok-1'],
      ].sort(),
    );
    // The row keeps the pictures themselves, never their file paths.
    expect(stored).toMatchObject({ profile_pic: 'data:image/jpeg;base64,AAAAAAAA', company_logo: 'data:image/jpeg;base64,TE9HT0xPR08=' });
  });

  // The logo has one fixed name and is overwritten, while the picture's name carries the time down
  // to the second and must not overwrite. Both saves here see the same time, 20240331013005, so
  // the second one asks for a name already in use.
  it.each<PlatformName>(['ios', 'web'])(
    'on %s writes "_profile_image" with the UTC time, never replacing, and "_company_logo.png", replacing',
    async (platform) => {
      const { kit, uploads } = await pickAndSaveTwice(platform);
      expect(kit.files.writes).toEqual([
        { name: '_company_logo.png', replace: true },
        { name: '_profile_image20240331013005.png', replace: false },
        { name: '_company_logo.png', replace: true },
        { name: '_profile_image20240331013005.png', replace: false },
      ]);
      // The file holds the bare base64 from the pick, without the data prefix the page keeps in
      // front of it.
      expect(kit.files.files.get('/documents/_profile_image20240331013005.png')).toBe('AAAAAAAA');
      // The second save in the same second finds the picture file taken and stops before the row.
      expect(kit.ui.toasts).toEqual(['Data Save Successfully', 'Data uploaded on server Successfully ']);
      // The logo appears twice and the picture once: the second save has already written and sent
      // the logo when the picture's name turns out to be taken.
      expect(uploads.sort()).toEqual(
        [
          ['company_logo', '/documents/_company_logo.png', 'Bearer tok-1'],
          ['company_logo', '/documents/_company_logo.png', 'Bearer tok-1'],
          ['profile_pic', '/documents/_profile_image20240331013005.png', 'Bearer tok-1'],
        ].sort(),
      );
    },
  );

  it('on Android a failed gallery write: the logo says so, the picture ends the save quietly', async () => {
    const kit = await settingKit('android', serverOk());
    const page = await opened(kit, { company_logo: '', department: 'Before' });
    kit.camera.outcomes.push(photo(8), photo(12));
    await page.pickPicture('profile');
    await page.pickPicture('logo');
    page.set('department', 'After');
    // Set only after both picks and the edit, so the failure strikes during the save itself.
    kit.gallery.failWith = 'no space';
    await page.save();
    await new Promise((r) => setTimeout(r, 0));
    // Only the logo's failure reaches the user, as its fixed text directly followed by the
    // gallery's reason 'no space'.
    expect(kit.ui.toasts).toEqual(['logo image converted errorno space']);
    // The picture's failure ends the save before the row is written, so 'After' is not stored and
    // no request goes out.
    expect(await storedUser(kit.db)).toMatchObject({ department: 'Before' });
    expect(kit.http.calls).toEqual([]);
  });

  it('removing the logo stores it empty and tells the server nothing about it', async () => {
    const kit = await settingKit('android', serverOk());
    const page = await opened(kit);
    page.removeLogo();
    await page.save();
    // Removal is kept as an empty string in the row, the same value that stands for no logo in the
    // role tests.
    expect((await storedUser(kit.db))?.company_logo).toBe('');
    expect(kit.http.uploads).toEqual([]);
  });
});

describe('login and logout', () => {
  it.each<[unknown, number]>([
    ['Done', 1],
    [undefined, 0],
  ])('a login closing with %j reloads the profile %i time(s)', async (result, reloads) => {
    const kit = await settingKit();
    const page = await opened(kit, null);
    // The row is stored after the page has loaded without one, so loggedIn can become true only if
    // closing the login makes the page load again.
    await replaceUserFromProfile(kit.db, sampleProfile());
    kit.nav.modalResults.push(result);
    // Two calls at once stand for a double tap, and the second must not open another modal; the
    // event list below holds a single entry.
    await Promise.all([page.openLogin(), page.openLogin()]);
    expect(kit.nav.events).toEqual([{ kind: 'openModal', page: 'login-page', params: undefined }]);
    expect(page.loggedIn).toBe(reloads === 1);
  });

  it('empties user and template versions, keeps the reports and shows the tabs', async () => {
    const kit = await settingKit();
    const page = await opened(kit);
    // Template versions and a report are stored first so that the checks after logout can tell
    // what was emptied from what was kept.
    await replaceTemplate(kit.db, {
      non_conformance: '1',
      accident: '2',
      observation: '3',
      near_miss: '4',
      improvement: '5',
      prevention: '6',
    });
    await replaceReport(kit.db, sampleReport());
    await page.logout();
    expect(await storedUser(kit.db)).toBeNull();
    expect(await storedTemplate(kit.db)).toBeNull();
    const reports = await selectReports(kit.db);
    expect(reports.ok && reports.value.map((r) => r.id)).toEqual([20240105143015]);
    // The root navigation is replaced, not the page's own stack, so the tabs are built anew after
    // the user is gone.
    expect(kit.rootNav.events).toEqual([{ kind: 'setRoot', page: 'tab-view-page', params: undefined }]);
  });

  it('asks the server to revoke the token; without a connection the token waits for the next start', async () => {
    // The fake reads this flag at each request, so the same HTTP port can fail during logout and
    // answer during the retry.
    let online = false;
    const http = new FakeHttp(() =>
      online ? jsonReply(200, { success: true }) : { kind: 'failed', reason: 'network', message: 'offline' },
    );
    const kit = await settingKit('web', http);
    const page = await opened(kit);
    await page.logout();
    // The promise gives the number of tokens still waiting, here 1 because the request failed. The
    // user row is deleted and the tabs are shown all the same, so logging out does not depend on a
    // connection.
    expect(await page.revoked).toBe(1);
    expect(await storedUser(kit.db)).toBeNull();
    expect(kit.rootNav.events).toEqual([{ kind: 'setRoot', page: 'tab-view-page', params: undefined }]);
    const kept = await selectRevocations(kit.db);
    // The token has to be kept apart from the user row, since that row is already deleted and the
    // retry still needs it for its header.
    expect(kept.ok && kept.value).toEqual([{ token: 'tok-1' }]);

    online = true;
    // Once the server accepts the token it leaves the waiting list, and the count falls to 0.
    expect(await revokePendingLogouts(kit.db, kit.server)).toBe(0);
    const logouts = http.requests.filter((r) => r.url === 'https://srv/api/auth/logout');
    // Two requests carry the same token: the one that failed at logout and the one from the retry.
    expect(logouts.map((r) => [r.method, r.headers?.Authorization])).toEqual([
      ['POST', 'Bearer tok-1'],
      ['POST', 'Bearer tok-1'],
    ]);
    const left = await selectRevocations(kit.db);
    expect(left.ok && left.value).toEqual([]);
  });

  it.each<[string, unknown, string[]]>([
    ['a failed delete stops the logout quietly', new Error('database is locked'), []],
    ['a database that cannot be opened says so', new DbOpenError('gone'), ['data base error{"message":"gone"}']],
  ])('%s', async (_name, error, toasts) => {
    const kit = await settingKit();
    // The queue rejects whatever statement is run, so logout fails at its first database step.
    const page = new SettingPage({ ...kit.deps, db: new SqlQueue({ run: () => Promise.reject(error) }) });
    await page.logout();
    expect(kit.ui.toasts).toEqual(toasts);
    // In both cases the tabs must not be shown, since the user row was not deleted; only a
    // DbOpenError is also reported, with the error as JSON after the fixed text.
    expect(kit.rootNav.events).toEqual([]);
  });
});
