/*
 * Drives the console as the seeded desk admin and checks that what is done there reaches the app
 * and the record of changes. The first test is one chain: the account it adds gets a mailed code,
 * the code sets a password, and that password signs in to the app that must show the message,
 * document and logo. The other tests go through askedInPlace, which tries a question by keyboard
 * before confirming it. All tests share one browser and one seeded admin, and the first compares
 * whole lists, so it has to run before the others add messages and accounts.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { latestResetCode } from '../report-server/src/mail';
import { openConsole, section, sendMessage, submitted } from './console-kit';
import { baseURL, expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { PNG, tab } from './history-kit';
import { record } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional chaining matters when launch fails: browser is then still undefined, and closing it
// would add a second error that hides the first.
afterAll(async () => {
  await browser?.close();
});

/** The code of the reset mail to `email`, once its .eml file is in the outbox. */
async function resetCode(email: string): Promise<string> {
  let code: string | undefined;
  // The assignment inside the callback does two jobs: its value is what the poll tests, and the
  // last one read stays in code for the return. A poll that never sees a code rejects, so the
  // assertion below cannot pass on undefined.
  await expect.poll(() => (code = latestResetCode(inject('outboxDir'), email))).toBeTruthy();
  return code!;
}

/**
 * Goes through the ion-input host to the native input inside it, because fill needs an editable
 * element.
 */
const input = (screen: Locator, name: string) => screen.locator(`ion-input[name="${name}"] input`);

describe('console administration', () => {
  it('an admin adds a person, writes a message, adds a document and changes the logo; the app shows each, the record holds each', async () => {
    const c = await openConsole(browser, 'deskAdmin', 1280);
    // The time stamp gives each run its own address, so resetCode does not pick up a mail that an
    // earlier run left for the same person.
    const email = `new.person.${Date.now()}@example.com`;
    const password = 'new-person-pass-1';

    await section(c, 'People');
    await expectNoAxeViolations(c);
    // getByLabel matches part of a label unless told otherwise; exact keeps this to the field
    // labelled just "E-mail".
    await c.getByLabel('E-mail', { exact: true }).fill(email);
    await c.getByLabel('First name').fill('Noor');
    await c.getByLabel('Department').fill('Logistics');
    await submitted(c, c.getByRole('button', { name: 'Add account' }), '/people', /Added/);
    const row = c.locator(`tr[data-person="${email}"]`);
    await expect.poll(() => row.locator('td[data-label="State"]').textContent()).toContain('no password yet');

    // The mailed code sets the password, as the app's reset does.
    const reset = await fetch(`${baseURL()}/api/auth/reset/pwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, otp: await resetCode(email), password }),
    });
    // The sign-in to the app further down depends on this password having been accepted, so a
    // refused code stops the test here, where the cause is clear.
    expect(reset.status).toBe(200);

    await section(c, 'Messages');
    await expectNoAxeViolations(c);
    const title = `Console notice ${Date.now()}`;
    await sendMessage(c, title, 'Hard hats on from Monday.');
    await c.locator(`li[data-message="${title}"]`).waitFor();

    await section(c, 'Documents');
    await expectNoAxeViolations(c);
    await c.getByLabel('Name').fill('Desk site map');
    await c.getByLabel('Link').fill('https://maps.example.com/desk.pdf');
    await submitted(c, c.getByRole('button', { name: 'Add document' }), '/documents', /added/);

    await section(c, 'Company');
    await expectNoAxeViolations(c);
    await c.getByLabel(/New logo/).setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(PNG.blue, 'base64') });
    await submitted(c, c.getByRole('button', { name: 'Change logo' }), '/company/logo', /logo is changed/);
    // naturalWidth is 0 until the picture has loaded, so reaching 8 shows that the browser decoded
    // an image, not merely that an img element exists.
    await expect.poll(() => c.getByRole('img', { name: 'The company logo' }).evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(8);

    // The new person signs in to the app and sees the message, the document and the logo.
    const { context: phone, page: app } = await openApp(browser);
    await record(app);
    await skipIntro(app);
    await app.locator('home-page .profile-button').click();
    const settings = app.locator('setting-page');
    await settings.locator('.signup-button').click();
    const login = app.locator('login-page');
    await input(login, 'email').fill(email);
    await input(login, 'password').fill(password);
    // The selector matches only once the button is no longer disabled, so the click waits for the
    // form to accept both fields.
    await login.locator('.login-button:not([disabled])').click();
    await login.waitFor({ state: 'detached' });
    await settings.locator('.logout-button').waitFor();
    // The company had no logo before the console gave it one.
    await expect
      .poll(() => settings.locator('img.company-logo').evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10_000 })
      .toBe(8);
    await settings.locator('ion-back-button').click();
    await settings.waitFor({ state: 'detached' });

    await tab(app, 'messenger');
    const messages = app.locator('ion-tab[tab="messenger"] messanger-page .message-row .message-title');
    // Compares the whole list: one more message in this company would fail it, even with the new
    // title present.
    await expect.poll(() => messages.allInnerTexts()).toEqual([title]);
    await tab(app, 'document');
    const docs = app.locator('ion-tab[tab="document"] contact-page .document-row ion-label');
    await expect.poll(() => docs.allInnerTexts()).toEqual(['Desk site map']);
    await phone.close();

    // Each change is in the record, with who made it; the filter narrows it.
    await section(c, 'Record of changes');
    await expectNoAxeViolations(c);
    const log = c.locator('table.changes tbody tr');
    // A row's cells come back separated by tabs or line breaks; collapsing them to single spaces
    // lets one pattern span several cells.
    const entries = async () => (await log.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // Newest first, so the steps above appear in reverse: logo, document, message, account.
    // Exactly four rows are expected, which means the password set through the reset call adds
    // none. The dots of the address are escaped so that they match only dots.
    await expect
      .poll(entries)
      .toEqual([
        expect.stringMatching(/change logo Desk Admin Works .*desk\.admin@example\.com Console/),
        expect.stringMatching(/add document Desk site map https:\/\/maps\.example\.com\/desk\.pdf desk\.admin@example\.com Console/),
        expect.stringMatching(new RegExp(`add message ${title} .*desk\\.admin@example\\.com Console`)),
        expect.stringMatching(new RegExp(`add account ${email.replace(/\./g, '\\.')} reset mail sent desk\\.admin@example\\.com Console`)),
      ]);
    await c.getByLabel('Change').selectOption('add message');
    // Set up before the click, since an answer that came back first would be missed. The plus sign
    // is the space of "add message" in the query string.
    const filtered = c.waitForResponse((r) => r.url().includes('/console/api/changes?action=add+message'));
    await c.getByRole('button', { name: 'Apply' }).click();
    await filtered;
    await expect.poll(entries).toEqual([expect.stringContaining(title)]);

    // Readable at 360 px: no sideways scrolling on the new pages.
    await c.setViewportSize({ width: 360, height: 800 });
    // Lists elements whose right edge passes the window by more than 1 px, which leaves room for
    // fractional layout: at 360 px, an edge at 360.6 passes and one at 361.4 is reported. At most
    // three are named, to keep a failure readable.
    for (const name of ['People', 'Messages', 'Documents', 'Company', 'Record of changes']) {
      await section(c, name);
      await expect
        .poll(() =>
          c.evaluate(() =>
            [...document.querySelectorAll('main *')]
              .filter((el) => el.getBoundingClientRect().right > innerWidth + 1)
              .map((el) => `${el.tagName}.${el.className}`)
              .slice(0, 3),
          ),
        )
        .toEqual([]);
    }
    await expectNoAxeViolations(c);
    await c.context().close();
  });

  /**
   * An action asked in place, by keys: Keep and Escape leave all as it was with focus back on the
   * button and nothing sent; "yes" (Shift+Tab from Keep) sends the one change and `after` takes focus.
   */
  async function askedInPlace(c: Page, button: Locator, ask: Locator, texts: { question: string; yes: string }, after: Locator) {
    const focused = () => c.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    const changes: string[] = [];
    // Attached after the caller has finished its own form submissions, so the list holds only what
    // the question causes. GET requests are left out because reading data changes nothing.
    c.on('request', (r) => void (r.method() !== 'GET' && changes.push(r.url())));
    // Two rounds that must both back out: Enter presses the focused Keep, Escape dismisses the
    // question.
    for (const answer of ['Enter', 'Escape']) {
      await button.focus();
      await c.keyboard.press('Enter');
      await ask.waitFor();
      expect(await ask.locator('p').textContent()).toBe(texts.question);
      await expect.poll(focused).toBe('Keep');
      if (answer === 'Enter') await expectNoAxeViolations(c);
      await c.keyboard.press(answer);
      await ask.waitFor({ state: 'detached' });
      // Compares the element itself rather than its text, as other rows can have a button with the
      // same words.
      await expect.poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    expect(changes).toEqual([]);

    // Needs no new focus call: the last round has just proved that focus is back on the button.
    await c.keyboard.press('Enter');
    await ask.waitFor();
    await c.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe(texts.yes);
    const answer = c.waitForResponse((r) => r.request().method() !== 'GET');
    await c.keyboard.press('Enter');
    expect((await answer).status()).toBe(200);
    await expect.poll(() => after.evaluate((el) => el === document.activeElement)).toBe(true);
    // Exactly one request over all three rounds, so confirming does not send the change twice.
    expect(changes).toHaveLength(1);
  }

  it('Remove asks in place first; yes removes the message and lands on the list', async () => {
    const c = await openConsole(browser, 'deskAdmin', 360);
    await section(c, 'Messages');
    const title = `Old notice ${Date.now()}`;
    await sendMessage(c, title, 'Canteen closed on Friday.');
    const item = c.locator(`li[data-message="${title}"]`);
    await askedInPlace(
      c,
      item.getByRole('button', { name: `Remove the message ${title}` }),
      item.getByRole('group', { name: `Remove the message ${title}?` }),
      { question: 'Remove it for everyone? This cannot be undone.', yes: 'Yes, remove' },
      c.locator('#messages-list'),
    );
    await item.waitFor({ state: 'detached' });
    await c.context().close();
  });

  it('Disable asks in place first; yes disables the account and lands on its Enable', async () => {
    const c = await openConsole(browser, 'deskAdmin', 1280);
    await section(c, 'People');
    const email = `leaving.${Date.now()}@example.com`;
    await c.getByLabel('E-mail', { exact: true }).fill(email);
    await submitted(c, c.getByRole('button', { name: 'Add account' }), '/people', /Added/);
    const row = c.locator(`tr[data-person="${email}"]`);
    // The Enable button does not have to exist yet. A locator is looked up when used, so it is
    // found once the row has been redrawn.
    await askedInPlace(
      c,
      row.getByRole('button', { name: `Disable ${email}` }),
      row.getByRole('group', { name: `Disable ${email}?` }),
      { question: 'Disable this account? Its sessions in the app and the console end at once.', yes: 'Yes, disable' },
      row.getByRole('button', { name: `Enable ${email}` }),
    );
    await expect.poll(() => row.locator('td[data-label="State"]').textContent()).toMatch(/^Disabled/);
    await c.context().close();
  });
});
