import type { Browser, Locator } from 'playwright-core';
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
afterAll(async () => {
  await browser?.close();
});

/** The code of the reset mail to `email`, once its .eml file is in the outbox. */
async function resetCode(email: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(() => (code = latestResetCode(inject('outboxDir'), email))).toBeTruthy();
  return code!;
}

const input = (screen: Locator, name: string) => screen.locator(`ion-input[name="${name}"] input`);

describe('console administration', () => {
  it('an admin adds a person, writes a message, adds a document and changes the logo; the app shows each, the record holds each', async () => {
    const c = await openConsole(browser, 'deskAdmin', 1280);
    const email = `new.person.${Date.now()}@example.com`;
    const password = 'new-person-pass-1';

    await section(c, 'People');
    await expectNoAxeViolations(c);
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
    await expect.poll(() => messages.allInnerTexts()).toEqual([title]);
    await tab(app, 'document');
    const docs = app.locator('ion-tab[tab="document"] contact-page .document-row ion-label');
    await expect.poll(() => docs.allInnerTexts()).toEqual(['Desk site map']);
    await phone.close();

    // Each change is in the record, with who made it; the filter narrows it.
    await section(c, 'Record of changes');
    await expectNoAxeViolations(c);
    const log = c.locator('table.changes tbody tr');
    const entries = async () => (await log.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    await expect
      .poll(entries)
      .toEqual([
        expect.stringMatching(/change logo Desk Admin Works .*desk\.admin@example\.com Console/),
        expect.stringMatching(/add document Desk site map https:\/\/maps\.example\.com\/desk\.pdf desk\.admin@example\.com Console/),
        expect.stringMatching(new RegExp(`add message ${title} .*desk\\.admin@example\\.com Console`)),
        expect.stringMatching(new RegExp(`add account ${email.replace(/\./g, '\\.')} reset mail sent desk\\.admin@example\\.com Console`)),
      ]);
    await c.getByLabel('Change').selectOption('add message');
    const filtered = c.waitForResponse((r) => r.url().includes('/console/api/changes?action=add+message'));
    await c.getByRole('button', { name: 'Apply' }).click();
    await filtered;
    await expect.poll(entries).toEqual([expect.stringContaining(title)]);

    // Readable at 360 px: no sideways scrolling on the new pages.
    await c.setViewportSize({ width: 360, height: 800 });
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

  it('Remove asks in place first: Keep and Escape leave the item, focus back on its Remove; yes removes it and lands on the list', async () => {
    const c = await openConsole(browser, 'deskAdmin', 360);
    await section(c, 'Messages');
    const title = `Old notice ${Date.now()}`;
    await sendMessage(c, title, 'Canteen closed on Friday.');
    const item = c.locator(`li[data-message="${title}"]`);
    const remove = item.getByRole('button', { name: `Remove the message ${title}` });
    const ask = item.getByRole('group', { name: `Remove the message ${title}?` });
    const focused = () => c.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    let deletes = 0;
    c.on('request', (r) => void (r.method() === 'DELETE' && deletes++));

    for (const answer of ['Enter', 'Escape']) {
      await remove.focus();
      await c.keyboard.press('Enter');
      await ask.waitFor();
      expect(await ask.textContent()).toContain('Remove it for everyone? This cannot be undone.');
      await expect.poll(focused).toBe('Keep');
      if (answer === 'Enter') await expectNoAxeViolations(c);
      await c.keyboard.press(answer);
      await ask.waitFor({ state: 'detached' });
      await expect.poll(() => remove.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    expect(deletes).toBe(0);

    await c.keyboard.press('Enter');
    await ask.waitFor();
    await c.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe('Yes, remove');
    const answer = c.waitForResponse((r) => r.request().method() === 'DELETE');
    await c.keyboard.press('Enter');
    expect((await answer).status()).toBe(200);
    await item.waitFor({ state: 'detached' });
    await expect.poll(() => c.evaluate(() => document.activeElement?.id)).toBe('messages-list');
    await c.context().close();
  });
});
