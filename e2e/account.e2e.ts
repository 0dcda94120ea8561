/*
 * Drives the app in a real browser through registering, logging in, saving the profile, resetting
 * a password and logging out, and checks the outcome on the server with requests of its own. The
 * tests share one browser, but each opens its own context and closes it at the end. They start
 * recording toasts before skipping the intro, then move between screens with small helpers that
 * each expect a certain screen to be open. Work that goes on behind the screen is awaited through
 * toasts, log lines or responses. Addresses of new accounts carry the current time, so repeated
 * runs do not collide on the server.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { latestResetCode } from '../report-server/src/mail';
import { baseURL, expectNoAxeViolations, launch, openApp, settledBox, skipIntro } from './helpers';
import { cloudOf, itemOf, PNG, serverReport, tab, writeReport } from './history-kit';
import { record, toastsShown } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * The name sits on the ion-input element, while typing, focus and value belong to the native input
 * inside it, so the locator goes one level down.
 */
const input = (screen: Locator, name: string) => screen.locator(`ion-input[name="${name}"] input`);

/** How many recorded toasts of each page a test has already waited for. */
const toastsSeen = new WeakMap<Page, number>();

/**
 * Waits until a toast with exactly this text has been shown after the last one waited for
 * (toasts are recorded from the page's first script on, so a short one is never missed).
 */
async function toast(page: Page, text: string): Promise<void> {
  // Index of the first toast not yet waited for. A missing text gives -1, which is below any
  // start, so the poll ends only on a real match.
  const from = toastsSeen.get(page) ?? 0;
  await expect.poll(async () => (await toastsShown(page)).indexOf(text, from)).toBeGreaterThanOrEqual(from);
  // Everything up to and including the match now counts as seen. With toasts A, B, C, waiting for
  // B stores 2, and a later wait for A would look from C on. Waits must therefore follow the order
  // in which the toasts appear.
  toastsSeen.set(page, (await toastsShown(page)).indexOf(text, from) + 1);
}

/** Every one of these fixed texts stands on the screen as written. */
async function expectTexts(screen: Locator, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    // Counting allows a text to stand on the screen more than once, where waiting on the locator
    // itself would fail on several matches. The message names the text that is missing.
    await expect.poll(() => screen.getByText(text, { exact: true }).count(), { message: text }).toBeGreaterThan(0);
  }
}

/**
 * Locators are looked up again at each use, so one kept in a variable still works after the page
 * was closed and opened anew.
 */
const profile = (page: Page) => page.locator('setting-page');
const login = (page: Page) => page.locator('login-page');

/**
 * Starts from the home page. It returns only when the home page is hidden, so the next step does
 * not act on a screen that is still changing.
 */
async function openProfile(page: Page): Promise<Locator> {
  await page.locator('home-page .profile-button').click();
  await profile(page).locator('ion-footer ion-button').waitFor();
  await page.locator('home-page').waitFor({ state: 'hidden' });
  return profile(page);
}

/**
 * Needs the profile page open with nobody logged in, since the signup button is what a logged-out
 * profile shows.
 */
async function openLogin(page: Page): Promise<Locator> {
  await profile(page).locator('.signup-button').click();
  await login(page).locator('.login-button').waitFor();
  return login(page);
}

/**
 * Expects the login page to be open already and ends on the profile page, with the logout button
 * showing that the account has arrived there.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  const l = login(page);
  await input(l, 'email').fill(email);
  await input(l, 'password').fill(password);
  // The selector matches only an enabled button, so the click waits until the form has accepted
  // both fields.
  await l.locator('.login-button:not([disabled])').click();
  await l.waitFor({ state: 'detached' });
  // The space at the end is part of the expected text; without it the whole-text comparison would
  // never match.
  await toast(page, 'Login successfully ');
  await profile(page).locator('.logout-button').waitFor();
}

/**
 * Logging out also closes the profile and leads back to the home page, so a test that goes on with
 * the profile has to open it again.
 */
async function logOut(page: Page): Promise<void> {
  await profile(page).locator('.logout-button').click();
  await profile(page).waitFor({ state: 'detached' });
  await page.locator('home-page .profile-button').waitFor();
}

/** A new account made through the server's own API. */
async function register(email: string, password: string): Promise<void> {
  const res = await fetch(`${baseURL()}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ first_name: 'Rita', last_name: 'Reset', email, password, provider: 'Apk', provider_user_id: '' }),
  });
  // A refused registration stops the test here instead of surfacing later as a login that fails.
  expect(res.status).toBe(201);
}

describe('accounts', () => {
  it('registers, logs in, saves the department to the server, finds it after a new login, and logs out', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    const email = `new.user.${Date.now()}@example.com`;
    const password = 'first-pass-1';

    const settings = await openProfile(page);
    await expectTexts(settings, [
      'Profile',
      'General',
      'First name',
      'Last name',
      'Company Name',
      'Country',
      'Employee No',
      'Department',
      'Company Settings',
      'Company Logo',
      'This name will be show on report as a watermark in the PDF',
      'Email-id',
      'Signup',
      'Its Me',
    ]);
    await expectNoAxeViolations(page, 'setting-page');

    // Focusing the e-mail field opens the login; closed, it does not come back by itself.
    await input(settings, 'email_id').focus();
    // No button was pressed: the login page has to appear from the focus alone.
    await login(page).locator('.close-button').waitFor();
    // Read once the modal has closed whole, the focus handed back to the page below.
    const dismissed = page.evaluate(
      () => new Promise<void>((done) => document.addEventListener('ionModalDidDismiss', () => done(), { once: true })),
    );
    // The listener was started before this click and is awaited after it. Added afterwards, it
    // could miss the event and wait until the test times out.
    await login(page).locator('.close-button').click();
    await dismissed;
    // Focus handed back to the e-mail field would count as focusing it again and reopen the login.
    expect(await page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('name') ?? null)).not.toBe('email_id');
    expect(await login(page).count()).toBe(0);

    const l = await openLogin(page);
    await expectTexts(l, ['Login', 'Email', 'Password', 'Forgot Password', 'Create New Account', 'Login with']);
    // Checked after the other texts have appeared, so a count of zero means the text is absent and
    // not merely late.
    expect(await l.getByText('OR', { exact: true }).count()).toBe(0);
    await expectNoAxeViolations(page, 'login-page');

    await l.locator('.register-button').click();
    const reg = page.locator('register-page');
    await reg.locator('.submit-button').waitFor();
    await l.locator('login-form').waitFor({ state: 'hidden' });
    await input(reg, 'first_name').fill('Nina');
    await input(reg, 'last_name').fill('Nord');
    await input(reg, 'email').fill(email);
    await input(reg, 'password').fill(password);
    // One character short of the password, to bring up the mismatch message before the full text
    // turns it into a match.
    await input(reg, 'confirm').fill(password.slice(0, -1));
    await reg.getByText('Password not matched', { exact: true }).waitFor();
    await input(reg, 'confirm').fill(password);
    await reg.getByText('Password Matched', { exact: true }).waitFor();
    await expectTexts(reg, ['Register', 'First Name', 'Last Name', 'Email', 'Password', 'Confirm Password', 'Clear', 'Submit']);
    await expectNoAxeViolations(page, 'register-page');
    await reg.locator('.submit-button:not([disabled])').click();
    await toast(page, 'Account Created Successfully. Please login using email-id and password');
    await reg.waitFor({ state: 'detached' });

    await logIn(page, email, password);
    // The profile page stayed open beneath the login, so this also shows that an open page takes
    // over the account's data without being reopened.
    await expect.poll(() => input(settings, 'email_id').inputValue()).toBe(email);
    await expect.poll(() => input(settings, 'first_name').inputValue()).toBe('Nina');
    await expectTexts(settings, ['EmailId', 'Logout', 'Nina']);
    await expectNoAxeViolations(page, 'setting-page');

    // A picked picture shows in its box at once, in the box's own size.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser began before this click, because the event fires during it.
    await settings.locator('.profile-picture-button').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    const picture = settings.locator('img.profile-picture');
    // The box must measure 96 by 96 once it has stopped moving, whatever the size of the picked
    // picture.
    expect(await settledBox(picture)).toMatchObject({ width: 96, height: 96 });

    await input(settings, 'department').fill('Quality Assurance');
    await settings.locator('.save-button').click();
    await toast(page, 'Data Save Successfully');
    // Saving reports twice, first for the device and then for the server. The second toast has to
    // be awaited: the logout below clears the device, and the later login can only bring back what
    // was uploaded.
    await toast(page, 'Data uploaded on server Successfully ');

    // Logging out empties the device, so what the next login shows comes from the server.
    await logOut(page);
    const again = await openProfile(page);
    // The empty field proves the local copy is gone. Without this check, the department found
    // after the next login could be a leftover on the device.
    await expect.poll(() => input(again, 'department').inputValue()).toBe('');
    await openLogin(page);
    await logIn(page, email, password);
    await expect.poll(() => input(again, 'department').inputValue()).toBe('Quality Assurance');

    await logOut(page);
    await openProfile(page);
    await profile(page).locator('.signup-button').waitFor();
    await context.close();
  });

  it('resets the password with the e-mailed code and logs in with the new one', async () => {
    const email = `reset.user.${Date.now()}@example.com`;
    await register(email, 'old-pass-1');
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await openProfile(page);
    const l = await openLogin(page);
    await l.locator('.forgot-button').click();

    const reset = page.locator('forgotpassword-page');
    await reset.locator('.submit-button').waitFor();
    await l.locator('login-form').waitFor({ state: 'hidden' });
    await expectTexts(reset, ['Forgot Password', 'Email Id', 'Clear', 'Submit']);
    await expectNoAxeViolations(page, 'forgotpassword-page');
    await input(reset, 'email').fill(email);
    await reset.locator('.submit-button:not([disabled])').click();
    // The code field appears only after the first submit. The same page then takes the new
    // password and the code, and its submit button is pressed a second time.
    await input(reset, 'otp').waitFor();
    await expectTexts(reset, ['Password', 'Confirm Password', 'Check OTP on your email', 'OTP']);

    // The mail may be written after the form has moved on, so the outbox is polled until it holds
    // a code of eight capitals or digits for this address.
    await expect.poll(() => latestResetCode(inject('outboxDir'), email)).toMatch(/^[A-Z0-9]{8}$/);
    // The poll above has just matched a code, so the value cannot be missing here.
    const code = latestResetCode(inject('outboxDir'), email)!;
    await input(reset, 'password').fill('new-pass-22');
    await input(reset, 'confirm').fill('new-pass-22');
    await reset.getByText('Password Matched', { exact: true }).waitFor();
    await input(reset, 'otp').fill(code);
    await expectNoAxeViolations(page, 'forgotpassword-page');
    await reset.locator('.submit-button:not([disabled])').click();
    await reset.waitFor({ state: 'detached' });

    await logIn(page, email, 'new-pass-22');
    await expect.poll(() => input(profile(page), 'email_id').inputValue()).toBe(email);
    await context.close();
  });
});

/** The token the server hands out to the login that `act` makes in the app. */
async function tokenOfLogin(page: Page, act: () => Promise<void>): Promise<string> {
  // Set up before the login is made, so the reply cannot slip past. Answers other than 200 are
  // ignored, which leaves the token of the login that succeeded.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.status() === 200);
  await act();
  return ((await (await reply).json()) as { auth_token: string }).auth_token;
}

/** How the server answers a request made with `token`. */
async function statusWith(token: string): Promise<number> {
  // The tests read 200 as a token that still works and 401 as one that was revoked. Encoding keeps
  // characters such as + or & in the token from changing the query.
  return (await fetch(`${baseURL()}/api/docs/company-docs?token=${encodeURIComponent(token)}`)).status;
}

/**
 * Logs in from the test process, outside the page, so the server's view of an account can be read
 * without touching what the app has stored.
 */
async function apiLogin(email: string, password: string): Promise<{ token: string; userId: string; user: Record<string, any> }> {
  const res = await fetch(`${baseURL()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, client: 'ostrel_app' }),
  });
  const reply = (await res.json()) as { auth_token: string; user: Record<string, any> };
  return { token: reply.auth_token, userId: String(reply.user.id), user: reply.user };
}

/** Waits for a line of the app's debug log. */
const logLine = (page: Page, text: string) => page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 60_000 });

/**
 * Whether the app's stored files (the database in the browser's private storage) hold `text`. The
 * page leaves the app for a plain file first, so the database worker lets go of its files.
 */
async function storageHolds(page: Page, text: string): Promise<boolean> {
  await page.goto('/assets/image/avatar.svg');
  // The inner function runs in the page and cannot see the test's variables, so the text is handed
  // over as an argument. It walks all folders and gives the bytes read and whether the text was
  // found, or null when a file could not be read.
  const read = () =>
    page.evaluate(async (needle) => {
      type Dir = { values(): AsyncIterable<{ kind: string; getFile?: () => Promise<File> }> };
      let bytes = 0;
      let found = false;
      const walk = async (dir: Dir) => {
        for await (const entry of dir.values()) {
          if (entry.kind === 'directory') await walk(entry as unknown as Dir);
          else {
            const data = new Uint8Array(await (await entry.getFile!()).arrayBuffer());
            bytes += data.length;
            // Latin-1 turns every byte into one character, so plain ASCII text is found even in
            // the middle of binary database pages, with no decoding errors.
            if (new TextDecoder('latin1').decode(data).includes(needle)) found = true;
          }
        }
      };
      try {
        await walk((await navigator.storage.getDirectory()) as unknown as Dir);
      } catch {
        // Null makes the poll below try again instead of failing the test.
        return null; // a file still held by the closing worker
      }
      return { bytes, found };
    }, text);
  await expect.poll(read).not.toBeNull();
  const result = (await read())!;
  // A search through no bytes at all would also report "not found", and the check after a logout
  // would then pass without proving anything.
  expect(result.bytes).toBeGreaterThan(0);
  return result.found;
}

/** Starts the app again in the same page: the toasts recorded start afresh. */
async function restart(page: Page, load: () => Promise<unknown>): Promise<void> {
  await load();
  // The old position would hide new toasts: with 3 stored, the first toast after the restart, at
  // index 0, would never be found.
  toastsSeen.delete(page);
  await page.locator('tab-view-page').waitFor();
}

/**
 * Leaves the profile with the account still logged in, unlike logOut.
 */
async function backToChooser(page: Page): Promise<void> {
  await profile(page).locator('ion-back-button').click();
  await profile(page).waitFor({ state: 'detached' });
}

describe('accounts on a shared device', () => {
  it('a logout revokes the token on the server and leaves no copy of it in the stored files', async () => {
    const email = `logout.user.${Date.now()}@example.com`;
    await register(email, 'logout-pass-1');
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await openProfile(page);
    await openLogin(page);
    const token = await tokenOfLogin(page, () => logIn(page, email, 'logout-pass-1'));
    // While logged in the files hold it: the search below finds what is there.
    expect(await storageHolds(page, token)).toBe(true);

    // The storage search left the page on a plain file, so the app has to be loaded again before
    // it can log out.
    await restart(page, () => page.goto('/'));
    await openProfile(page);
    const revoked = logLine(page, 'logout: 1 token(s) revoked, 0 waiting');
    await logOut(page);
    // Awaited before the storage search, which leaves the app and could otherwise cut the
    // revocation off.
    await revoked;
    expect(await statusWith(token)).toBe(401);
    expect(await storageHolds(page, token)).toBe(false);
    await context.close();
  });

  it("the e-mail label floats above what is typed and keeps the kit's own classes", async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await openProfile(page);
    const l = await openLogin(page);
    const field = l.locator('ion-input[name="email"]');
    // Filtering a fixed list gives the classes in the list's order, whatever their order on the
    // element, so the result can be compared as a whole.
    const kitClasses = () =>
      field.evaluate((el) =>
        ['in-item', 'has-value', 'label-floating', 'input-label-placement-floating', 'label-danger'].filter((c) =>
          el.classList.contains(c),
        ),
      );
    await input(l, 'email').pressSequentially('ana@exa');
    await expect.poll(kitClasses).toEqual(['in-item', 'has-value', 'label-floating', 'input-label-placement-floating', 'label-danger']);
    await input(l, 'email').pressSequentially('mple.com');
    await expect.poll(kitClasses).toEqual(['in-item', 'has-value', 'label-floating', 'input-label-placement-floating']);
    // Floated, the label stands whole above the text.
    const label = field.locator('.label-text');
    // Content no wider than its box means that the label is not cut off.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await label.textContent()).toBe('Email');
    await input(l, 'email').blur();
    // Read once the label's move up has finished: mid-way its scale is between 1 and 0.75.
    const settledTransform = () =>
      field.evaluate(async (el) => {
        const wrapper = el.querySelector('.label-text-wrapper')!;
        await Promise.all(wrapper.getAnimations().map((a) => a.finished));
        return getComputedStyle(wrapper).transform;
      });
    // The first number of the matrix is the horizontal scale, so this expects a label shrunk to
    // three quarters.
    await expect.poll(settledTransform).toMatch(/^matrix\(0\.75, /);
    await context.close();
  });

  it('an admin picks a company logo in the browser; the server keeps it and the next login brings it back', async () => {
    const admin = { email: inject('logoAdminEmail'), password: inject('logoAdminPassword') };
    // The company must start without a logo; otherwise the logo found later could be an older one.
    expect((await apiLogin(admin.email, admin.password)).user.app_user.company.company_logo).toBe('');
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    const settings = await openProfile(page);
    await openLogin(page);
    await logIn(page, admin.email, admin.password);
    const chooser = page.waitForEvent('filechooser');
    await settings.locator('.logo-camera').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(PNG.blue, 'base64') });
    await settings.locator('img.company-logo').waitFor();
    // Waits for the POST alone, since a cross-origin preflight to the same address would have
    // another method. It is set up before the click that causes it.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/auth/update') && r.request().method() === 'POST');
    await settings.locator('.save-button').click();
    expect((await upload).status()).toBe(200);

    // A fresh login over the API reads the logo as the server keeps it, not as the app shows it.
    const logo = (await apiLogin(admin.email, admin.password)).user.app_user.company.company_logo as string;
    const served = await fetch(logo);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^image\//)]);

    await logOut(page);
    await openProfile(page);
    // Logging out has to remove the logo from the device, so the picture that returns after the
    // next login must come from the server.
    await expect.poll(() => settings.locator('img.company-logo').count()).toBe(0);
    await openLogin(page);
    await logIn(page, admin.email, admin.password);
    // A data address shows that the app holds the picture itself and does not merely link to the
    // server's copy.
    await expect.poll(() => settings.locator('img.company-logo').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await context.close();
  });

  it('a logout without network is revoked once the network is back; reports of two accounts each go with their own token', async () => {
    const first = { email: `first.user.${Date.now()}@example.com`, password: 'first-pass-1' };
    const demo = { email: inject('demoEmail'), password: inject('demoPassword') };
    await register(first.email, first.password);
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    await openProfile(page);
    await openLogin(page);
    const firstToken = await tokenOfLogin(page, () => logIn(page, first.email, first.password));
    await backToChooser(page);

    // This cuts off only the browser context. Requests made by the test process still reach the
    // server, which is how the token can be checked while the app is offline.
    await context.setOffline(true);
    const ofFirst = await writeReport(page, 'Observation', 'Written by the first user', []);
    await openProfile(page);
    // The revocation is tried after the screen has logged out: the network comes back only once it failed.
    const failed = logLine(page, 'logout: 0 token(s) revoked, 1 waiting');
    await logOut(page);
    await failed;
    // Without network the logout could not reach the server: the token works until the network is back.
    expect(await statusWith(firstToken)).toBe(200);
    // Listening starts before the network returns, as the app may retry the revocation at once.
    const revoked = logLine(page, 'logout: 1 token(s) revoked, 0 waiting');
    await context.setOffline(false);
    await revoked;
    expect(await statusWith(firstToken)).toBe(401);

    await openProfile(page);
    await openLogin(page);
    // The first user's report is still queued on the device. This line shows that the app held it
    // back at the demo user's login instead of sending it with the wrong token.
    const waits = logLine(page, "outbox: 1 waiting for another account's login");
    await logIn(page, demo.email, demo.password);
    await waits;
    await backToChooser(page);
    const ofDemo = await writeReport(page, 'Accident', 'Written by the demo user', []);
    const demoLogin = await apiLogin(demo.email, demo.password);
    await expect.poll(async () => (await serverReport(demoLogin, ofDemo)) !== null).toBe(true);
    // The demo user's later report has already arrived by now, so the sending did run and passed
    // over the first user's report.
    expect(await serverReport(demoLogin, ofFirst)).toBeNull();
    await tab(page, 'activity');
    await expect.poll(() => cloudOf(itemOf(page, ofFirst))).toBe('Waiting to be sent');

    // The profile button is on the home page, so the test leaves the activity tab before opening
    // the profile.
    await tab(page, 'report');
    await openProfile(page);
    await logOut(page);
    await openProfile(page);
    await openLogin(page);
    await logIn(page, first.email, first.password);
    const firstLogin = await apiLogin(first.email, first.password);
    // Once its owner logs in again, the waiting report is sent without any further action on it.
    await expect.poll(async () => (await serverReport(firstLogin, ofFirst)) !== null).toBe(true);
    expect(await serverReport(firstLogin, ofDemo)).toBeNull();
    await context.close();
  });
});
