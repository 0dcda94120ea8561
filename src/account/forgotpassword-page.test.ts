/*
 * Exercises the password reset logic without drawing the screen. The two rule groups only set
 * fields and read the flags. The last group runs both steps, partly against a real account server
 * started once for the file and partly against canned replies. Each screen() call builds a new
 * page with its own recorded toasts, loadings and navigation events, but the server and its
 * accounts are shared, so a password changed in one test stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestResetCode } from '../../report-server/src/mail';
import { FakeHttp, jsonReply } from '../platform/http/fake';
import type { HttpPort } from '../platform/http/definitions';
import { createNodeHttp } from '../platform/http/node';
import { DEMO_PASSWORD, screenDeps, startAccountServer, type AccountServer } from '../testing/account-kit';
import { ForgotpasswordPage, RESET_EMAIL_PATTERN, type ResetField } from './forgotpassword-page';

let srv: AccountServer;
beforeAll(async () => {
  srv = await startAccountServer(() => ({ status: 404 }));
});
afterAll(async () => {
  await srv?.close();
});

/**
 * The default base is read at call time, so a call without arguments works only once beforeAll has
 * set srv.
 */
function screen(http: HttpPort = createNodeHttp(), base = srv.base) {
  const deps = screenDeps(http, base);
  return { ...deps, page: new ForgotpasswordPage(deps) };
}

describe('e-mail rule', () => {
  it.each<[string, boolean]>([
    ['ana@example.com', true],
    ['Ana.Berg@Example.NO', true],
    ['a.b-c+d@mail.example.co.uk', true],
    ['"ana berg"@example.com', true],
    ['ana@[192.168.0.1]', true],
    ['ana@example', false],
    ['ana@example.c', false],
    ['ana..berg@example.com', false],
    ['ana berg@example.com', false],
    ['""@example.com', false],
    ['ana@[192.168.0]', false],
    [' ana@example.com', false],
    ['ana@example.com ', false],
  ])('%j passes: %s', (address, valid) => {
    const { page } = screen();
    page.setEmail(address);
    // Compares the pattern and the button flag together, so the page cannot drift from the
    // exported rule.
    expect([RESET_EMAIL_PATTERN.test(address), page.emailSubmitDisabled]).toEqual([valid, !valid]);
  });
});

describe('reset rule', () => {
  // The steps run in the order listed, as the rule is applied again after each field. With the
  // code typed first, it is the confirmation that enables the button; changing the password to
  // "pw2" afterwards leaves "pw" as the confirmation and disables it again.
  it.each<[string, Array<[ResetField, string]>, boolean, string | null]>([
    [
      'matching passwords, 7-character code',
      [
        ['password', 'pw'],
        ['confirm', 'pw'],
        ['otp', 'ABCD123'],
      ],
      true,
      'Password Matched',
    ],
    [
      'matching passwords, 8-character code',
      [
        ['password', 'pw'],
        ['confirm', 'pw'],
        ['otp', 'ABCD1234'],
      ],
      false,
      'Password Matched',
    ],
    [
      'a ninth character afterwards',
      [
        ['password', 'pw'],
        ['confirm', 'pw'],
        ['otp', 'ABCD1234'],
        ['otp', 'ABCD12345'],
      ],
      false,
      'Password Matched',
    ],
    [
      'code first, passwords after',
      [
        ['otp', 'ABCD1234'],
        ['password', 'pw'],
        ['confirm', 'pw'],
      ],
      false,
      'Password Matched',
    ],
    [
      'password changed after',
      [
        ['password', 'pw'],
        ['confirm', 'pw'],
        ['otp', 'ABCD1234'],
        ['password', 'pw2'],
      ],
      true,
      'Password not matched',
    ],
    ['empty confirmation', [['otp', 'ABCD1234']], true, null],
  ])('%s', (_name, steps, disabled, indicator) => {
    const { page } = screen();
    for (const [field, value] of steps) page.set(field, value);
    expect([page.resetSubmitDisabled, page.matchText]).toEqual([disabled, indicator]);
  });
});

describe('against the report server', () => {
  it('sends a code, sets the new password with it and closes; the new password logs in', async () => {
    // This test changes the admin's password for good, so the next one works with the other demo
    // user.
    const email = srv.demo.admin.email;
    const { page, ui, nav, server } = screen();
    page.setEmail(email);
    await page.requestCode();
    expect(page.step).toBe('code');
    expect(ui.toasts[0]).toMatch(/reset code has been sent/);
    // The code is read from the mail the server wrote to its outbox folder, as a user would take
    // it from the message.
    const code = latestResetCode(srv.outboxDir, email);
    expect(code).toHaveLength(8);
    page.set('password', 'brand-new-pass-1');
    page.set('confirm', 'brand-new-pass-1');
    page.set('otp', code!);
    expect(page.resetSubmitDisabled).toBe(false);
    await page.reset();
    expect(nav.events).toEqual([{ kind: 'pop' }]);
    expect(ui.toasts[1]).toMatch(/password has been changed/);
    expect(ui.openLoadings).toBe(0);
    // The login goes to the server directly, which proves the new password was stored and not just
    // reported as changed.
    const login = await server.LoginUser({ email, password: 'brand-new-pass-1' });
    expect(login.ok && (login.value as { success: unknown }).success).toBe(true);
  });

  it('Clear on the code step empties the address too: the reset then shows the server text and stays', async () => {
    const { page, ui, nav } = screen();
    page.setEmail(srv.demo.user.email);
    await page.requestCode();
    page.clear();
    // The step stays at "code", so the user does not go back to the address field; the indicator
    // is hidden because the confirmation is empty.
    expect([page.step, page.email, page.otp, page.password, page.confirm, page.matchText]).toEqual(['code', '', '', '', '', null]);
    page.set('password', 'another-pass-1');
    page.set('confirm', 'another-pass-1');
    page.set('otp', 'ABCDEFGH');
    // Passwords and code length fit the rule here, but the request carries an empty address, which
    // the server answers with a refusal.
    await page.reset();
    expect(ui.toasts.at(-1)).toBe('The reset code is wrong or has expired. Please ask for a new code.');
    expect(nav.events).toEqual([]);
    // The old password still works.
    const login = await screen().server.LoginUser({ email: srv.demo.user.email, password: DEMO_PASSWORD });
    expect(login.ok && (login.value as { success: unknown }).success).toBe(true);
  });

  // The last row shows that the technical reason, ECONNREFUSED, is replaced by the fixed
  // connection text, while texts from the server are shown as they came.
  it.each([
    ['a refusal text', jsonReply(422, { message: 'Please enter a valid e-mail address.' }), 'Please enter a valid e-mail address.'],
    ['an error reply without message', jsonReply(503, { error: 'Mail is down' }), 'Mail is down'],
    [
      'no connection',
      { kind: 'failed' as const, reason: 'network' as const, message: 'ECONNREFUSED' },
      'Please Check your Internet connection',
    ],
  ])('%s keeps the e-mail step', async (_name, reply, toast) => {
    const { page, ui } = screen(new FakeHttp(() => reply), 'https://srv/api');
    page.setEmail('ana@example.com');
    await page.requestCode();
    // The whole toast list is compared, so a failure reported twice would fail here too.
    expect([page.step, ui.toasts, ui.openLoadings]).toEqual(['email', [toast], 0]);
  });

  it('a success without a message moves on and shows no toast (never "undefined")', async () => {
    const { page, ui, nav } = screen(new FakeHttp(() => jsonReply(200, { success: true })), 'https://srv/api');
    page.setEmail('ana@example.com');
    await page.requestCode();
    // reply.message is undefined, which resultText turns into the empty text, and toastText skips
    // that.
    expect([page.step, ui.toasts]).toEqual(['code', []]);
    page.set('password', 'pw-12345');
    page.set('confirm', 'pw-12345');
    page.set('otp', 'ABCD1234');
    await page.reset();
    expect(ui.toasts).toEqual([]);
    expect(nav.events).toEqual([{ kind: 'pop' }]);
  });
});
