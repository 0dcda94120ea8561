/** Screens that say what is wrong and what to do: field errors, disabled buttons, empty lists, Clear. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseURL, expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { fillReport, form, tab } from './history-kit';
import { record, toastsShown } from './record';

/**
 * One browser serves the whole file. Each test opens a context of its own in it and closes that
 * context at its end, so a login or a saved report does not reach the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch failed, browser was never assigned; the optional call then keeps this hook from
  // throwing a second error on top of the real one.
  await browser?.close();
});

/**
 * Reaches the native input inside the ion-input. Filling, aria-invalid and aria-describedby all
 * concern that inner element, not the host around it.
 */
const input = (screen: Locator, name: string) => screen.locator(`ion-input[name="${name}"] input`);

/** The text of the element(s) an element's aria-describedby names, in its own tree. */
const description = (l: Locator) =>
  l.evaluate((el) => {
    // Without the attribute the list is empty and the result is an empty string. An id that points
    // at nothing becomes "missing #id", so a dangling reference shows up in the failed comparison
    // instead of vanishing.
    const ids = el.getAttribute('aria-describedby')?.split(/\s+/) ?? [];
    // Ids resolve only within one tree: for an element in a shadow root, a lookup on the document
    // would not find its description.
    const root = el.getRootNode() as Document | ShadowRoot;
    return ids.map((id) => root.getElementById(id)?.textContent?.trim() ?? `missing #${id}`).join(' ');
  });

/** What the accessibility tree gives as the description of a kit button (its own button sits in its shadow tree). */
async function buttonDescription(page: Page, hostSelector: string): Promise<string> {
  // The DevTools protocol gives the description as the browser computes it, which the DOM alone
  // does not. Such sessions exist for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    // JSON.stringify turns the selector into a quoted script literal, so quotes inside it cannot
    // break the expression.
    const expression = `document.querySelector(${JSON.stringify(hostSelector)}).shadowRoot.querySelector('button')`;
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    // The objectId from the evaluation ties the query to that one button. With fetchRelatives off
    // its ancestors and children stay out, so the first node is the button itself.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
    // A button without a description gives an empty string, which is what the register test
    // expects once Submit is enabled.
    return String(nodes[0]?.description?.value ?? '');
  } finally {
    // The callers poll this function, so each round must give its session back, also when a query
    // throws.
    await cdp.detach();
  }
}

/** A visible box: laid out with a size. */
const visible = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden');

describe('logged out', () => {
  it('Documents and Messenger say to log in, and Log in opens the login', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    for (const [name, screen, line] of [
      ['document', 'contact-page', "Log in to see your company's documents."],
      ['messenger', 'messanger-page', "Log in to see your company's messages."],
    ]) {
      await tab(page, name);
      const s = page.locator(screen);
      await s.locator('.empty-line', { hasText: line }).waitFor();
      expect(await s.locator('.empty-action').textContent()).toBe('Log in');
      await expectNoAxeViolations(page, screen);
    }
    // The loop ends on the Messenger tab, so it is that screen's button that can be clicked here.
    await page.locator('messanger-page .empty-action').click();
    await page.locator('login-page .login-button').waitFor();
    await context.close();
  });
});

describe('login and register errors', () => {
  // Takes the way a logged-out user has, through the Document tab's empty line. It needs the intro
  // skipped and nobody logged in, since it clicks that line's button.
  async function openLogin(page: Page): Promise<Locator> {
    await tab(page, 'document');
    await page.locator('contact-page .empty-action').click();
    const l = page.locator('login-page');
    await l.locator('.login-button').waitFor();
    return l;
  }

  it('an invalid e-mail is announced on its field, and the disabled Login says what it waits for', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    const l = await openLogin(page);
    const email = input(l, 'email');
    // The capital E alone makes this address invalid; the same address in lower case passes
    // further down.
    await email.fill('ana@Example.com');
    // The mark follows the typing with a delay, so it is polled. The description is read once
    // afterwards, when the error is in place.
    await expect.poll(() => email.getAttribute('aria-invalid')).toBe('true');
    expect(await description(email)).toBe('Enter an e-mail address in lower case, like name@example.com');
    expect(await visible(l.locator('ion-input[name="email"] .error-text'))).toBe(true);
    const button = 'login-page .login-button';
    // The password is empty as well at this point, yet only the e-mail is named: the reasons come
    // one at a time, and the password's turn comes once the address is valid.
    await expect.poll(() => buttonDescription(page, button)).toBe('Login needs a valid e-mail address.');
    await expectNoAxeViolations(page, 'login-page');

    await email.fill('ana@example.com');
    // A valid field loses the attribute altogether; a value of "false" would fail here.
    await expect.poll(() => email.getAttribute('aria-invalid')).toBeNull();
    await expect.poll(() => buttonDescription(page, button)).toBe('Login needs your password.');
    await context.close();
  });

  it('a wrong password gives the alert alone, no toast beside it', async () => {
    const { context, page } = await openApp(browser);
    await record(page);
    await skipIntro(page);
    const l = await openLogin(page);
    // An account nobody has: the demo account's failure count stays as it is for the other files.
    await input(l, 'email').fill('nobody.here@example.com');
    await input(l, 'password').fill('not-a-password');
    // The selector matches only an enabled button, so the click waits until both fields have been
    // taken in.
    await l.locator('.login-button:not([disabled])').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-sub-title', { hasText: 'User Id and Password not match' }).waitFor();
    await expectNoAxeViolations(page, 'ion-alert');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    // The toasts are read after the alert has come and gone, which leaves a toast shown beside it
    // time to be recorded.
    await alert.waitFor({ state: 'detached' });
    expect(await toastsShown(page)).not.toContain('User Id and Password not match');
    await context.close();
  });

  it("Register's disabled Submit says what is missing; differing passwords mark the confirmation", async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    const l = await openLogin(page);
    await l.locator('.register-button').click();
    const reg = page.locator('register-page');
    const submit = reg.locator('.submit-button');
    await submit.waitFor();
    // Both password fields are still empty here, and that counts as not yet matching.
    await expect
      .poll(() => buttonDescription(page, 'register-page .submit-button'))
      .toBe('Submit needs the same password in both password fields.');
    await input(reg, 'password').fill('secret-1');
    await input(reg, 'confirm').fill('secret-2');
    const confirm = input(reg, 'confirm');
    await expect.poll(() => confirm.getAttribute('aria-invalid')).toBe('true');
    expect(await description(confirm)).toBe('Type the same password as above.');
    await expectNoAxeViolations(page, 'register-page');
    await confirm.fill('secret-1');
    // Only the two passwords have been typed, and their match is enough to enable Submit. For
    // example, secret-1 with secret-2 marks the confirmation, and secret-1 twice clears the mark.
    await reg.locator('.submit-button:not([disabled])').waitFor();
    await expect.poll(() => buttonDescription(page, 'register-page .submit-button')).toBe('');
    expect(await confirm.getAttribute('aria-invalid')).toBeNull();
    await context.close();
  });
});

describe('the form', () => {
  it('Clear asks first and Cancel keeps the text; the map area says why there is none', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    await fillReport(page, 'Accident', 'Kept by Cancel', []);
    const f = form(page);
    await f.locator('.map-missing').waitFor();
    expect(await f.locator('.map-missing').textContent()).toBe('No map: this app was built without a map key.');
    // The inner textarea holds the live text, which inputValue reads.
    const comment = f.locator('ion-textarea[name="about_it"] textarea');

    await f.locator('.clear-button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Clear the form?' }).waitFor();
    await expectNoAxeViolations(page, 'ion-alert');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The comment is read only once the alert is gone, so anything Cancel might have done to the
    // form would show.
    await alert.waitFor({ state: 'detached' });
    expect(await comment.inputValue()).toBe('Kept by Cancel');

    await f.locator('.clear-button').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Clear all' }).click();
    // Polled, because the fields empty some time after the click on the alert's button.
    await expect.poll(() => comment.inputValue()).toBe('');
    await expectNoAxeViolations(page, 'form-page');
    await context.close();
  });
});

describe('the form on a short screen, by keys and in forced colours', () => {
  it('hides the tab bar but keeps its footer, takes one Tab stop per picker row, and outlines switch and buttons', async () => {
    // This context is built by hand for its low, wide viewport and forced colours. It needs the
    // baseURL as well, or the goto with a bare slash would have no address to resolve against.
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, baseURL: baseURL(), forcedColors: 'active' });
    const page = await context.newPage();
    await page.goto('/');
    await skipIntro(page);
    // The bar is first seen on the chooser at this same height, so its absence later comes from
    // the form and not from the short screen alone.
    await expect.poll(() => visible(page.locator('ion-tab-bar'))).toBe(true);
    await fillReport(page, 'Observation', 'Short', []);
    const f = form(page);
    await expect.poll(() => visible(page.locator('ion-tab-bar'))).toBe(false);
    expect(await visible(f.locator('ion-footer.form-footer'))).toBe(true);

    // Back from Department, one Shift+Tab reaches the Location row and one more the Date row: the
    // read-only fields inside the rows take no stop of their own.
    await input(f, 'department').focus();
    // Gives the name of the field in the focused row and the tag that holds the focus.
    // "location:ion-item" means the row itself has it; a stop on the field inside would read
    // "location:input".
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const name = el?.closest('ion-item')?.querySelector(':scope > :is(ion-input, ion-select)')?.getAttribute('name');
        return `${name}:${el?.localName}`;
      });
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('location:ion-item');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('date:ion-item');

    // In forced colours backgrounds no longer set a control apart, so its border has to. The width
    // is read from the named part in the shadow tree, where the border is drawn.
    const outline = (l: Locator, part: string) =>
      l.evaluate((el, p) => parseFloat(getComputedStyle(el.shadowRoot!.querySelector(`[part~="${p}"]`)!).borderTopWidth), part);
    expect(await outline(f.locator('ion-toggle'), 'track')).toBeGreaterThanOrEqual(1);
    for (const button of await f.locator('.footer-buttons ion-button').all())
      expect(await outline(button, 'native')).toBeGreaterThanOrEqual(1);

    // Back on the chooser the tab bar returns.
    await f.locator('ion-back-button').click();
    await expect.poll(() => visible(page.locator('ion-tab-bar'))).toBe(true);
    await context.close();
  });
});
