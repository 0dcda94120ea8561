/*
 * Tests how the intro's SliderPage reacts to a stored user and where its two buttons lead. The
 * slider helper builds the page over a database driver and a fake navigation, then runs
 * createTable, after which checkUser and showSignUp can be read. The button tests compare the
 * navigation events the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { SqlQueue, type SqlDriver } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { replaceUserFromLogin } from '../store/statements';
import { sampleProfile, value } from '../testing/store-fixtures';
import { FakeNav } from '../testing/fakes';
import { SliderPage } from './slider-page';

/** A database whose reads of `user` fail. */
const failingReads = (inner: SqlDriver): SqlDriver => ({
  // Rejects statements that begin with SELECT, in any case and after any white space, whatever
  // table they read. The rest reach the real driver, so only reading fails.
  run: (sql, params) => (/^\s*select/i.test(sql) ? Promise.reject(new Error('disk I/O error')) : inner.run(sql, params)),
});

async function slider(options: { user?: boolean; driver?: SqlDriver } = {}) {
  const driver = options.driver ?? openNodeDriver();
  const db = new SqlQueue(driver);
  const nav = new FakeNav();
  const page = new SliderPage({ db, nav });
  // The tables have to exist before a user can be stored.
  await page.createTable();
  if (options.user) {
    value(await replaceUserFromLogin(db, sampleProfile()));
    // The first call ran before the user was stored, so the page has to look again to find it.
    await page.createTable();
  }
  return { page, nav };
}

describe('intro slider', () => {
  // A failing read counts as no stored user: checkUser stays empty and SIGN UP is still offered.
  it.each([
    ['no stored user', {}, '', true],
    ['a stored user', { user: true }, 'already', false],
    ['a failing read', { driver: failingReads(openNodeDriver()) }, '', true],
  ])('with %s checkUser is %j and SIGN UP shows: %s', async (_case, options, checkUser, signUp) => {
    const { page } = await slider(options);
    expect([page.checkUser, page.showSignUp]).toEqual([checkUser, signUp]);
  });

  it.each([
    [
      '"Done"',
      'Done',
      [
        { kind: 'openModal', page: 'login-page' },
        { kind: 'setRoot', page: 'tab-view-page' },
      ],
    ],
    ['no result', undefined, [{ kind: 'openModal', page: 'login-page' }]],
  ])('SIGN UP: the login closing with %s', async (_case, result, events) => {
    const { page, nav } = await slider();
    // Queued before login_page runs, because the fake needs the modal's result by the time the
    // login closes. "Done" leads on to the tabs; undefined leaves the user on the intro.
    nav.modalResults.push(result);
    await page.login_page();
    // Cuts each event down to kind and page, so other fields do not affect the comparison.
    expect(nav.events.map((e) => ({ kind: e.kind, page: 'page' in e ? e.page : undefined }))).toEqual(events);
  });

  it('SKIP makes the tabs the root at once', async () => {
    const { page, nav } = await slider();
    await page.openTab();
    // A single event also shows that SKIP opens no login.
    expect(nav.events).toEqual([{ kind: 'setRoot', page: 'tab-view-page', params: undefined }]);
  });
});
