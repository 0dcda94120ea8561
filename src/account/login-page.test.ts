/*
 * Drives the login logic without a real server: scripted HTTP replies, a picture converter that
 * answers from a map, and a database whose rows are read back afterwards. The tests go from the
 * rule that enables the button and the role check to the end of a login, where each reply must
 * lead to one set of toasts, alerts, stored row and closing. Time limits and write failures are
 * forced by fake timers and a wrapped database driver. The last group covers opening the screen
 * and leaving it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, jsonReply, type FakeHttpCall } from '../platform/http/fake';
import type { HttpOutcome } from '../platform/http/definitions';
import { FakePictureConverter } from '../platform/picture/fake';
import { DbOpenError, SqlQueue } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { loginKit, storedUser } from '../testing/account-kit';
import { HINTS, LOGIN_EMAIL_PATTERN, passesRoleCheck } from './login-page';

type Step = ['email' | 'password', string];

describe('enabling rule', () => {
  it.each<[string, Step[], boolean, '' | 'danger']>([
    ['valid e-mail, password still empty', [['email', 'ana@example.com']], true, ''],
    [
      'valid e-mail and a password',
      [
        ['email', 'ana@example.com'],
        ['password', 'x'],
      ],
      false,
      '',
    ],
    [
      'upper case after "@"',
      [
        ['password', 'x'],
        ['email', 'ana@Example.com'],
      ],
      true,
      'danger',
    ],
    [
      'upper case in the ending',
      [
        ['password', 'x'],
        ['email', 'ana@example.COM'],
      ],
      true,
      'danger',
    ],
    [
      'upper case before "@" with an allowed character next to it',
      [
        ['password', 'x'],
        ['email', 'Ana.b@example.com'],
      ],
      false,
      '',
    ],
    [
      'upper case directly before "@"',
      [
        ['password', 'x'],
        ['email', 'anA@example.com'],
      ],
      true,
      'danger',
    ],
    [
      'match beginning anywhere',
      [
        ['password', 'x'],
        ['email', 'to: <ana@example.no'],
      ],
      false,
      '',
    ],
    [
      'a four-letter ending',
      [
        ['password', 'x'],
        ['email', 'ana@example.info'],
      ],
      true,
      'danger',
    ],
    [
      'no dot in the domain',
      [
        ['password', 'x'],
        ['email', 'ana@localhost'],
      ],
      true,
      'danger',
    ],
    [
      'password emptied after enabling',
      [
        ['email', 'ana@example.com'],
        ['password', 'x'],
        ['password', ''],
      ],
      false,
      '',
    ],
    [
      'e-mail broken after enabling',
      [
        ['email', 'ana@example.com'],
        ['password', 'x'],
        ['email', 'ana@'],
      ],
      true,
      'danger',
    ],
  ])('%s', async (_name, steps, disabled, colour) => {
    const { page } = await loginKit();
    // The order matters, because each setter runs the enabling rule again on the values present at
    // that moment.
    for (const [field, value] of steps) {
      if (field === 'email') page.setEmail(value);
      else page.setPassword(value);
    }
    expect([page.loginDisabled, page.labelColor]).toEqual([disabled, colour]);
    // The field says what is wrong exactly while its label is red; a disabled button says what it waits for.
    expect(page.emailError).toBe(colour === 'danger' ? HINTS.email : '');
    // Reached with a valid e-mail, a disabled button can only be waiting for the password.
    const waitsFor = colour === 'danger' ? HINTS.needEmail : HINTS.needPassword;
    expect(page.loginMissing).toBe(disabled ? waitsFor : '');
  });

  it('never accepts upper case in the pattern itself', () => {
    expect(LOGIN_EMAIL_PATTERN.flags).not.toContain('i');
  });
});

describe('role check', () => {
  // A list needs an entry equal to one of the two roles, whereas a single text is searched for
  // them as a part: 'admin,gen_user' passes as text. Missing roles and an empty list are refused.
  it.each<[unknown, boolean]>([
    [['app_user'], true],
    [['gen_user', 'admin'], true],
    [['admin'], false],
    [['admin', 'power_user'], false],
    ['app_user', true],
    ['admin,gen_user', true],
    ['admin', false],
    [undefined, false],
    [[], false],
  ])('%j passes: %s', (role, passes) => {
    expect(passesRoleCheck(role)).toBe(passes);
  });
});

/**
 * Has an `app_user`, so it leads to the full row; the tests spread it and change single parts.
 */
const USER = {
  id: 42,
  email: 'ana@example.com',
  role: ['app_user'],
  app_user: {
    first_name: 'Ana',
    last_name: 'Berg',
    country: 'Norway',
    employee_no: 'E-17',
    department: 'Maintenance',
    profile_pic: 'https://pics/ana.jpg',
    company: { company_name: 'Nordwerk', company_logo: 'https://pics/logo.png', company_water_mark: 'NORDWERK' },
  },
};
const PICTURES = { 'https://pics/ana.jpg': 'data:image/png;base64,QU5B', 'https://pics/logo.png': 'data:image/png;base64,TE9HTw==' };

/** The server's answers by path: the login reply, template versions. */
function server(login: HttpOutcome, versions: HttpOutcome = jsonReply(200, { 'quick-report': { accident: 3 } })) {
  // Any path not listed gets a 404, so an unexpected request does not pass for a successful one.
  return new FakeHttp((call: FakeHttpCall) => {
    if (call.req.url.endsWith('/auth/login')) return login;
    if (call.req.url.includes('all-report-version')) return versions;
    return jsonReply(404, {});
  });
}

/**
 * `login()` does not look at `loginDisabled`; the fields are filled so that the request has
 * something to carry.
 */
async function attempt(login: HttpOutcome, picture = new FakePictureConverter(PICTURES)) {
  const kit = await loginKit({ http: server(login), picture });
  kit.page.setEmail('ana@example.com');
  kit.page.setPassword('secret-1');
  await kit.page.login();
  return { ...kit, user: await storedUser(kit.db) };
}

describe('e-mail login outcomes', () => {
  // The alert alone says so: no toast of the same words beside it.
  const refused: string[] = [];
  // Columns: name, login reply, expected toasts, whether the alert shows. The `success` values 0,
  // false, '' and '0' mean wrong credentials and give the alert, while a null or absent `success`
  // counts as a malformed reply. An `error` text from the server is shown as it stands; a failure
  // without one falls back to the connection message. The admin case gets past `success` and stops
  // at the role check.
  it.each<[string, HttpOutcome, string[], boolean]>([
    ['"Unauthorized"', jsonReply(401, { error: 'Unauthorized' }), refused, true],
    ['success 0', jsonReply(200, { success: 0 }), refused, true],
    ['success false', jsonReply(200, { success: false }), refused, true],
    ['success ""', jsonReply(200, { success: '' }), refused, true],
    ['success "0"', jsonReply(200, { success: '0' }), refused, true],
    [
      'a refusal text',
      jsonReply(429, { error: 'Too many failed logins. Please try again in 15 minutes.' }),
      ['Too many failed logins. Please try again in 15 minutes.'],
      false,
    ],
    ['a reply without success', jsonReply(200, { user: USER }), ['Something went wrong'], false],
    ['success null', jsonReply(200, { success: null, user: USER }), ['Something went wrong'], false],
    [
      'roles ["admin"] only',
      jsonReply(200, { success: true, auth_token: 't', user: { ...USER, role: ['admin'] } }),
      ['Sorry, You can not login, app service are only for users not admin.'],
      false,
    ],
    ['an error reply without text', jsonReply(500, { message: 'Server Error' }), ['Please Check your Internet connection'], false],
    ['no connection', { kind: 'failed', reason: 'network', message: 'ECONNREFUSED' }, ['Please Check your Internet connection'], false],
  ])('%s: nothing stored, screen open', async (_name, reply, toasts, alert) => {
    const { ui, closed, user } = await attempt(reply);
    expect(ui.toasts).toEqual(toasts);
    // `flatMap` filters and narrows in one step, leaving only the options of alerts.
    const alerts = ui.events.flatMap((e) => (e.kind === 'alert' ? [e.options] : []));
    expect(alerts).toEqual(
      alert
        ? [
            expect.objectContaining({
              header: 'Login Information',
              subHeader: 'User Id and Password not match',
              buttons: [{ text: 'Dismiss' }],
            }),
          ]
        : [],
    );
    expect(user).toBeNull();
    // An empty list means `close` was never called, unlike `[undefined]`, which is a close without
    // a result.
    expect(closed).toEqual([]);
    expect(ui.openLoadings).toBe(0);
  });

  it('a single role text passes, and the row holds the reply with converted pictures', async () => {
    const {
      ui,
      closed,
      user,
      fakeHttp: http,
    } = await attempt(jsonReply(200, { success: true, auth_token: 'tok-9', user: { ...USER, role: 'app_user' } }));
    // The role is stored through `JSON.stringify`, so a single text keeps its quotes inside the
    // column: app_user becomes "app_user" with them.
    expect(user).toMatchObject({
      id: 1,
      user_id: '42',
      first_name: 'Ana',
      last_name: 'Berg',
      company_name: 'Nordwerk',
      email_id: 'ana@example.com',
      country: 'Norway',
      employee_no: 'E-17',
      department: 'Maintenance',
      profile_pic: PICTURES['https://pics/ana.jpg'],
      company_logo: PICTURES['https://pics/logo.png'],
      company_water_mark: 'NORDWERK',
      token: 'tok-9',
      role: '"app_user"',
    });
    expect(closed).toEqual(['Done']);
    expect(ui.toasts).toEqual(['Login successfully ']);
    // Versions are asked for with the new token, after both pictures.
    expect(http.requests.map((r) => [r.url.replace('https://srv/api', ''), r.query?.token])).toEqual([
      ['/auth/login', undefined],
      ['/auth/company-admin/all-report-version', 'tok-9'],
    ]);
  });

  it('a reply without app_user stores names, picture and roles and closes with "Done"', async () => {
    const user = {
      id: 5,
      email: 'x@example.com',
      role: ['gen_user'],
      first_name: 'Kim',
      last_name: 'Lee',
      profile_pic: 'https://pics/ana.jpg',
    };
    const r = await attempt(jsonReply(200, { success: true, auth_token: 't', user }));
    // Without `app_user` the basic row is written, which carries only the names, picture and role.
    // That is why `user_id` and `token` are null although the reply holds the id 5 and a token.
    expect(r.user).toMatchObject({
      first_name: 'Kim',
      last_name: 'Lee',
      profile_pic: PICTURES['https://pics/ana.jpg'],
      role: '["gen_user"]',
      user_id: null,
      token: null,
    });
    expect(r.closed).toEqual(['Done']);
    expect(r.ui.openLoadings).toBe(0);
  });

  it('a reply without picture and company fetches nothing and stores empty company texts', async () => {
    const picture = new FakePictureConverter(PICTURES);
    // The two gaps end differently: a null picture passes through `pictureStep` as null, while a
    // missing company skips the step and gives empty texts.
    const app_user = { ...USER.app_user, profile_pic: null, company: undefined };
    const r = await attempt(jsonReply(200, { success: true, auth_token: 't', user: { ...USER, app_user } }), picture);
    expect(picture.requests).toEqual([]);
    expect(r.user).toMatchObject({ profile_pic: null, company_name: '', company_logo: '', company_water_mark: '' });
    expect(r.closed).toEqual(['Done']);
  });

  describe('with fake timers', () => {
    afterEach(() => void vi.useRealTimers());

    it('a picture that does not arrive in 15 s counts as unreadable', async () => {
      // Only these two functions are faked; everything else that schedules work stays real, so the
      // database and the promises can still make progress.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const hanging = {
        requests: [] as string[],
        // Never settles, so nothing but the time limit can end the wait.
        toPngDataUrl: () => new Promise<string | null>(() => {}),
        toPhotoDataUrl: () => Promise.resolve(null),
        toJpegDataUrl: () => Promise.resolve(null),
      };
      const kit = await loginKit({ http: server(jsonReply(200, { success: true, auth_token: 't', user: USER })), picture: hanging });
      kit.page.setEmail('ana@example.com');
      kit.page.setPassword('secret-1');
      // Not awaited yet: the login cannot finish before the clock below is moved.
      const done = kit.page.login();
      await vi.advanceTimersByTimeAsync(14_999);
      expect(kit.closed).toEqual([]);
      // 14,999 + 1 reaches the limit of 15,000 ms. Both pictures hang, and one limit is enough for
      // the two because they are converted side by side; one after the other they would need 30 s
      // and `done` would not settle here.
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(await storedUser(kit.db)).toMatchObject({ profile_pic: '', company_logo: '' });
      expect(kit.closed).toEqual(['Done']);
    });
  });

  it('a failed write shows the error after its prefix and leaves the screen open; a second attempt works', async () => {
    const real = openNodeDriver();
    let failNext = true;
    const db = new SqlQueue({
      run: async (sql, params) => {
        // Only the first write of the user row fails. Creating the tables and the second attempt
        // go through to the real driver. The text must match the start of the SQL in
        // `replaceUserFromLogin` exactly, or nothing fails.
        if (failNext && sql.startsWith('insert or replace into user')) {
          failNext = false;
          // `code` is set on the error because the toast prints it in front of the message.
          throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
        }
        return real.run(sql, params);
      },
    });
    const reply = jsonReply(200, { success: true, auth_token: 't', user: USER });
    const kit = await loginKit({ db, http: server(reply), picture: new FakePictureConverter(PICTURES) });
    await kit.page.createTable();
    kit.page.setEmail('ana@example.com');
    kit.page.setPassword('secret-1');
    await kit.page.login();
    expect(kit.ui.toasts).toEqual(['data inserted error{"code":"SQLITE_IOERR","message":"disk I/O error"}']);
    expect(kit.closed).toEqual([]);
    // The form keeps its values and its enabled button, so the second `login()` needs no new
    // input.
    expect(kit.page.loginDisabled).toBe(false);
    await kit.page.login();
    expect(kit.closed).toEqual(['Done']);
    expect(await storedUser(db)).toMatchObject({ user_id: '42', first_name: 'Ana' });
  });
});

describe('opening', () => {
  // Each `run` rejects every statement, so both tables fail, yet only one toast appears: the
  // template table's failure is just logged. A `DbOpenError` is reported as the stage "open" and
  // gets the fixed text; other errors get the prefix with their code and message.
  it.each<[string, () => Promise<never>, string[]]>([
    ['the database cannot be opened', () => Promise.reject(new DbOpenError('no storage')), ['Table Error 2']],
    [
      'the table cannot be made',
      () => Promise.reject(Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' })),
      ['Table created error Error{"code":"SQLITE_FULL","message":"disk full"}'],
    ],
  ])('%s', async (_name, run, toasts) => {
    const kit = await loginKit({ db: new SqlQueue({ run }) });
    await kit.page.createTable();
    expect(kit.ui.toasts).toEqual(toasts);
  });

  it('shows "OR" on iOS only and closes without a result from the cross', async () => {
    const ios = await loginKit({ platform: 'ios' });
    const android = await loginKit({ platform: 'android' });
    expect([ios.page.showOr, android.page.showOr]).toEqual([true, false]);
    await android.page.closeModal();
    // One close with no value, which the opener can tell from "Done".
    expect(android.closed).toEqual([undefined]);
  });

  it('opens reset and registration on top of itself', async () => {
    const { page, nav } = await loginKit();
    await page.forgotPassword();
    await page.createAccount();
    expect(nav.events).toEqual([
      { kind: 'push', page: 'forgotpassword-page', params: undefined },
      { kind: 'push', page: 'register-page', params: undefined },
    ]);
  });
});
