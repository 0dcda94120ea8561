/*
 * Exercises RegisterPage from typed fields to navigation and toasts. One account server is started
 * for the whole file, and tests that need a fixed reply swap in a fake HTTP port instead. Each
 * test builds its own page with fresh recorders through the screen helper, but accounts created on
 * the server are shared state, so a new test should use its own e-mail address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttp, jsonReply } from '../platform/http/fake';
import type { HttpOutcome, HttpPort } from '../platform/http/definitions';
import { createNodeHttp } from '../platform/http/node';
import { client, screenDeps, startAccountServer, type AccountServer } from '../testing/account-kit';
import { RegisterPage, type MatchState, type RegisterField } from './register-page';

let srv: AccountServer;
beforeAll(async () => {
  srv = await startAccountServer(() => ({ status: 404 }));
});
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps the cleanup from
  // throwing a second error.
  await srv?.close();
});

/**
 * The default for base is read at call time, so this must be called inside a test, after beforeAll
 * has set the server.
 */
function screen(http: HttpPort = createNodeHttp(), base = srv.base) {
  const deps = screenDeps(http, base);
  return { ...deps, page: new RegisterPage(deps) };
}

/**
 * Goes through page.set in the order the keys are written, so the match rule runs as it does for
 * typing: password 'abc' alone gives notMatched, and confirm 'abc' then gives matched.
 */
function fill(page: RegisterPage, values: Partial<Record<RegisterField, string>>) {
  for (const [field, value] of Object.entries(values)) page.set(field as RegisterField, value);
}

describe('match rule', () => {
  // Each row lists the steps, the match state and whether Submit is disabled. Typing 'a' and then
  // '' into password ends as matched, since '' equals the empty confirmation, while an untouched
  // page stays 'none' because the rule runs only when one of the two password fields is set.
  it.each<[string, Array<[RegisterField, string]>, MatchState, boolean]>([
    ['nothing typed', [], 'none', true],
    [
      'the same password twice',
      [
        ['password', 'abc'],
        ['confirm', 'abc'],
      ],
      'matched',
      false,
    ],
    [
      'confirmation changed after',
      [
        ['password', 'abc'],
        ['confirm', 'abc'],
        ['confirm', 'abd'],
      ],
      'notMatched',
      true,
    ],
    [
      'password changed after',
      [
        ['password', 'abc'],
        ['confirm', 'abc'],
        ['password', 'abcd'],
      ],
      'notMatched',
      true,
    ],
    [
      'both emptied again',
      [
        ['password', 'a'],
        ['password', ''],
      ],
      'matched',
      false,
    ],
    [
      'names and e-mail do not run it',
      [
        ['first_name', 'Ana'],
        ['email', 'x'],
      ],
      'none',
      true,
    ],
  ])('%s', (_name, steps, match, disabled) => {
    const { page } = screen();
    for (const [field, value] of steps) page.set(field, value);
    expect([page.match, page.submitDisabled]).toEqual([match, disabled]);
    // The two hints follow different conditions: an untouched page explains its disabled Submit
    // but shows no error at the confirmation field.
    expect([page.submitMissing !== '', page.confirmError !== '']).toEqual([disabled, match === 'notMatched']);
  });

  it('Clear empties the fields and keeps the state; a submit then shows the server text', async () => {
    const { page, ui, nav } = screen();
    fill(page, { first_name: 'Ana', last_name: 'Berg', email: 'ana@example.com', password: 'abc', confirm: 'abc' });
    page.clear();
    expect([page.first_name, page.last_name, page.email, page.password, page.confirm]).toEqual(['', '', '', '', '']);
    // Clearing assigns the fields directly and does not run the match rule, so Submit stays
    // enabled and the empty form below reaches the server.
    expect([page.match, page.submitDisabled]).toEqual(['matched', false]);
    await page.submit();
    expect(ui.toasts).toEqual(['The email field is required.']);
    expect(nav.events).toEqual([]);
  });
});

describe('submit', () => {
  it('creates the account with provider "Apk", closes and says so; the same address again is refused', async () => {
    const first = screen();
    fill(first.page, { first_name: 'Kim', last_name: 'Lee', email: 'kim.lee@example.com', password: 'kim-pass-1', confirm: 'kim-pass-1' });
    await first.page.submit();
    expect(first.nav.events).toEqual([{ kind: 'pop' }]);
    expect(first.ui.toasts).toEqual(['Account Created Successfully. Please login using email-id and password']);
    // Logging in through a separate client shows that the account exists on the server and that
    // the password sent, which submit takes from the confirm field, is the one typed.
    const login = await client(createNodeHttp(), srv.base, { InserTemplate: () => undefined }).LoginUser({
      email: 'kim.lee@example.com',
      password: 'kim-pass-1',
    });
    // A failed login makes this expression false, which fails the match instead of throwing on a
    // missing value.
    expect(login.ok && (login.value as { user: { app_user: object } }).user.app_user).toMatchObject({
      first_name: 'Kim',
      last_name: 'Lee',
    });

    const again = screen();
    fill(again.page, { first_name: 'Kim', email: 'kim.lee@example.com', password: 'kim-pass-1', confirm: 'kim-pass-1' });
    await again.page.submit();
    expect(again.ui.toasts).toEqual(['The email has already been taken.']);
    expect(again.nav.events).toEqual([]);
    expect([again.page.first_name, again.page.email]).toEqual(['Kim', 'kim.lee@example.com']);
  });

  // Success needs a non-empty message besides the status. With message '' the page falls through
  // to the general result text, which here is the reply as JSON, and it does not pop.
  it.each<[string, HttpOutcome, string]>([
    ['a success reply with an empty message', jsonReply(200, { status: true, message: '' }), '{"status":true,"message":""}'],
    ['no connection', { kind: 'failed', reason: 'network', message: 'ECONNREFUSED' }, 'Please Check your Internet connection'],
  ])('%s stays open with a toast', async (_name, reply, toast) => {
    const http = new FakeHttp(() => reply);
    const { page, ui, nav } = screen(http, 'https://srv/api');
    fill(page, { password: 'p', confirm: 'p' });
    await page.submit();
    expect(http.requests[0].body).toEqual({
      first_name: '',
      last_name: '',
      email: '',
      password: 'p',
      provider: 'Apk',
      provider_user_id: '',
    });
    expect(ui.toasts).toEqual([toast]);
    expect(nav.events).toEqual([]);
    // The loading indicator has to be closed after a failed request too, or it would stay over the
    // form.
    expect(ui.openLoadings).toBe(0);
  });
});
