// Each landed screen's fixed texts, written out here, against what the screen renders, spaces included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { fillReport, formId, itemOf } from './history-kit';
import { record, toastsShown } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The text as rendered, nothing trimmed: the element's text nodes. (Ionic's scoped components patch
 * `textContent` to take in the comment markers Lit leaves in the page.)
 */
function textNodesOf(el: Element): string {
  // Visits text nodes only, so comment nodes add nothing, and does not enter shadow roots. The
  // function is sent to the browser as source by evaluate, so it must not use names from this
  // module.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let n = walker.nextNode(); n; n = walker.nextNode()) text += (n as Text).data;
  return text;
}
const textOf = (l: Locator) => l.evaluate(textNodesOf);
/**
 * all() does not wait: it returns the matches of that moment, in page order, and an empty list
 * when there are none. Callers therefore poll, or first wait for something that shows the screen
 * is drawn.
 */
const textsOf = async (l: Locator) => Promise.all((await l.all()).map(textOf));
/** The label text an Ionic field draws inside itself. */
const labelOf = (field: Locator) => textOf(field.locator('.label-text').first());
/**
 * Matches the title in the screen's own header; evaluate fails if the locator finds more than one
 * element.
 */
const titleOf = (screen: Locator) => textOf(screen.locator('ion-header ion-title'));

/**
 * Gives each test a fresh context with the six cards already drawn, so a test can read them
 * without waiting. The context is not returned; tests close it through page.context().
 */
async function openedApp(): Promise<Page> {
  const { page } = await openApp(browser);
  await skipIntro(page);
  await expect.poll(() => page.locator('home-page .kind-card').count()).toBe(6);
  return page;
}

describe('fixed texts', () => {
  it('the chooser: title, search placeholder, the six kinds with their icons, and the five tabs with theirs', async () => {
    const page = await openedApp();
    const home = page.locator('home-page');
    expect(await titleOf(home)).toBe('Home');
    // The input is drawn by ion-searchbar itself and may come later than the element around it,
    // hence the poll.
    await expect.poll(() => home.locator('ion-searchbar input').getAttribute('placeholder')).toBe('Search');

    // Builds one [data-kind, title, icon path] entry per element. The selectors are parameters
    // because cards and rows mark their titles differently, while both views must give the same
    // table.
    const kinds = async (selector: string, title: string) =>
      Promise.all(
        (await home.locator(selector).all()).map(async (k) => [
          await k.getAttribute('data-kind'),
          await textOf(k.locator(title)),
          await k.locator('svg-picture').evaluate((el) => (el as HTMLElement & { src: string }).src),
        ]),
      );
    // The first two columns are equal but come from different places, the attribute and the
    // visible title, so a change in either one fails.
    const expected = [
      ['Non Conformance', 'Non Conformance', 'assets/image/stopwatch.svg'],
      ['Accident', 'Accident', 'assets/image/accident.svg'],
      ['Observation', 'Observation', 'assets/image/microscope.svg'],
      ['Near Miss', 'Near Miss', 'assets/image/search-for-staff.svg'],
      ['Improvement', 'Improvement', 'assets/image/seo-performance-marketing-graphic.svg'],
      ['Prevention', 'Prevention', 'assets/image/firewall.svg'],
    ];
    expect(await kinds('.kind-card', '.kind-title')).toEqual(expected);
    // Switches the chooser from cards to rows. The rows take a moment to appear, so the same table
    // is polled for this time.
    await home.locator('.mode-button').click();
    await expect.poll(() => kinds('.kind-row', 'ion-label')).toEqual(expected);
    // Each icon is drawn from its own file.
    await expect.poll(() => home.locator('.kind-row svg-picture svg').count()).toBe(6);

    // Collects id, label and icon name in page order, so swapping two tabs fails as well as
    // renaming one.
    const tabs = await Promise.all(
      (await page.locator('ion-tab-button').all()).map(async (t) => [
        await t.getAttribute('tab'),
        await textOf(t.locator('ion-label')),
        await t.locator('ion-icon').getAttribute('name'),
      ]),
    );
    expect(tabs).toEqual([
      ['report', 'Report', 'home'],
      ['about', 'About', 'information-circle'],
      ['document', 'Document', 'document'],
      ['messenger', 'Messenger', 'newspaper'],
      ['activity', 'Activity', 'file-tray'],
    ]);
    await page.context().close();
  });

  it('the form: labels, incident values and labels, switch, footer buttons with their spaces', async () => {
    const page = await openedApp();
    await page.locator('home-page .kind-card[data-kind="Near Miss"]').click();
    const form = page.locator('form-page');
    await expect.poll(() => titleOf(form)).toBe('Near Miss');

    // Finds a field by name whichever of the four Ionic elements it is, so the checks need not
    // know the type.
    const field = (name: string) => form.locator(`:is(ion-input, ion-select, ion-textarea, ion-toggle)[name="${name}"]`);
    const labels = async (names: string[]) => Promise.all(names.map((n) => labelOf(field(n))));
    await expect
      .poll(() => labels(['date', 'location', 'department', 'incident', 'project_name', 'description', 'about_it']))
      .toEqual(['Date', 'Location', 'Department', 'Type of incident', 'Project name/Reference', 'Description', 'Comment']);
    expect(await labelOf(field('location_name'))).toBe('Current Location');
    // The switch carries its text as its own content, so the whole element is read here instead of
    // an inner .label-text.
    expect(await textOf(field('toggle_button'))).toBe('Custom Location');
    const options = await Promise.all(
      (await form.locator('ion-select-option').all()).map(async (o) => [await o.getAttribute('value'), await textOf(o)]),
    );
    // Value and label are compared separately, since they differ: 'customer complaint' is the
    // value behind the label 'Customer Complaint'. Tidying a value to match its label would fail
    // here.
    expect(options).toEqual([
      ['customer complaint', 'Customer Complaint'],
      ['Internal deviation', 'Internal Deviation'],
      ['Material dernage', 'Material Damage'],
      ['Supplier error', 'Supplier Error'],
      ['other', 'Other (describe below)'],
    ]);
    // The spaces belong to the expected texts: 'Clear ' ends with one and ' Share ' has one on
    // both sides. textOf does not trim, so dropping a space fails.
    expect(await textsOf(form.locator('.footer-buttons ion-button'))).toEqual(['Clear ', 'Preview', ' Share ']);

    // The fields that appear on a choice.
    await field('incident').click();
    // Looked up on the page and not inside the form, because Ionic presents the popover as an
    // overlay outside it.
    await page.locator('ion-popover ion-radio', { hasText: 'Other (describe below)' }).click();
    // This field appears once 'other' has been chosen, so its label is polled for.
    await expect.poll(() => labelOf(field('other_incident'))).toBe('Describe below here');
    expect(await field('other_incident').getAttribute('placeholder')).toBe('Describe below here');
    // Turning the switch on brings up the place field, whose label is checked next.
    await field('toggle_button').click();
    await expect.poll(() => labelOf(field('place'))).toBe('User Location');
    await page.context().close();
  });

  it('the date picker, the two location pickers and the photo source sheet', async () => {
    const page = await openedApp();
    await page.locator('home-page .kind-card[data-kind="Accident"]').click();
    const form = page.locator('form-page');
    await expect.poll(() => titleOf(form)).toBe('Accident');

    await form.locator('ion-input[name="date"]').click();
    const picker = page.locator('date-time-picker');
    await expect.poll(() => titleOf(picker)).toBe('Date');
    // Read without polling, because the title just found shows that the picker is drawn.
    expect(await textsOf(picker.locator('.date-picker-actions ion-button'))).toEqual(['Cancel', 'Done']);
    expect(await textsOf(picker.locator('.picker-month ion-picker-column-option'))).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    await picker.locator('.cancel-button').click();
    // Waits until the picker has left the page; while it closes it could still cover the form and
    // catch the next click.
    await picker.waitFor({ state: 'detached' });

    await form.locator('ion-input[name="location"]').click();
    const places = page.locator('select-location-page');
    await expect.poll(() => titleOf(places)).toBe('Enter Location');
    await expect.poll(() => places.locator('ion-searchbar input').getAttribute('placeholder')).toBe('Enter Location');
    // toEqual compares the whole list, so an added, dropped or reordered place fails.
    expect(await textsOf(places.locator('ion-item.choice'))).toEqual([
      'Inside area',
      'In the office',
      'In the production hall',
      'In the warehouses',
      'On an offshore installation',
      'On a customer assignment',
      'Outside area',
    ]);
    await places.locator('.close-button').click();
    await places.waitFor({ state: 'detached' });

    // The address picker opens from the place field, which is shown only with the custom location
    // switched on.
    await form.locator('ion-toggle[name="toggle_button"]').click();
    await form.locator('ion-input[name="place"]').click();
    const address = page.locator('autocomplete-page');
    await expect.poll(() => titleOf(address)).toBe('Enter Location');
    // Both location pickers carry the title 'Enter Location'; the placeholder 'Location' tells
    // this one from the list of places above.
    await expect.poll(() => address.locator('ion-searchbar input').getAttribute('placeholder')).toBe('Location');
    await address.locator('.close-button').click();
    await address.waitFor({ state: 'detached' });

    await form.locator('.camera-tile').click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Choose Album');
    // The list must match exactly, so a further button of this class, such as a cancel button,
    // would fail.
    expect(await sheet.locator('button.action-sheet-button').allInnerTexts()).toEqual(['Camera', 'Gallery']);
    await page.context().close();
  });

  it('the photo editor and the photo viewer', async () => {
    const page = await openedApp();
    // Both pages shown on the Report tab's stack, as the app's navigation shows a page: once defined.
    const show = (tag: string, params: Record<string, unknown>) =>
      page.evaluate(
        async ([t, p]) => {
          // An element pushed before its tag is defined would be a plain element with no content.
          // This waits for the definition but does not load it.
          await customElements.whenDefined(t);
          await (document.querySelector('ion-tab[tab="report"] ion-nav') as HTMLIonNavElement).push(t, { params: p });
        },
        [tag, params] as const,
      );
    // A picture written inline, so neither page depends on a file or a photo taken earlier.
    const picture = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

    await show('pages-image-des-add-page', { imageData: picture, imageDes: 'crack' });
    const editor = page.locator('pages-image-des-add-page');
    await expect.poll(() => titleOf(editor)).toBe('Image Description');
    await expect.poll(() => labelOf(editor.locator('ion-textarea'))).toBe('Image Description');

    // Pushed on top of the editor, which may stay in the page underneath; the locators go by tag
    // name, so the two do not mix. This page takes imagedata and image_des, spelled differently
    // from the editor's imageData and imageDes.
    await show('imageshowmodel-page', { imagedata: picture, image_des: 'crack' });
    const viewer = page.locator('imageshowmodel-page');
    await expect.poll(() => viewer.locator('img').getAttribute('alt')).toBe('Image Problem');
    // The expected character is the multiplication sign, not the letter x.
    expect(await textOf(viewer.locator('.close-x'))).toBe('×');
    expect(await textOf(viewer.locator('.image-des'))).toBe('crack');
    await page.context().close();
  });

  it("the second round's own texts: states, hints, Clear's question, Refresh and its lines, the picker's wheels", async () => {
    const page = await openedApp();
    await record(page);
    const tabTo = (name: string) => page.locator(`ion-tab-button[tab="${name}"]`).click();

    // Logged out, both content lists say so and offer the login.
    for (const [name, screen, line] of [
      ['document', 'contact-page', "Log in to see your company's documents."],
      ['messenger', 'messanger-page', "Log in to see your company's messages."],
    ]) {
      await tabTo(name);
      const s = page.locator(screen);
      // Comparing with a list of one also rules out a second line. While the screen is still being
      // drawn the list is empty, so it is polled.
      await expect.poll(() => textsOf(s.locator('.empty-line'))).toEqual([line]);
      expect(await textsOf(s.locator('.empty-action'))).toEqual(['Log in']);
    }

    // The login's and the registration's hints.
    await page.locator('messanger-page .empty-action').click();
    const login = page.locator('login-page');
    // With nothing typed, the hint names the e-mail address first; once a valid one is entered
    // below, it moves on to the password.
    await expect.poll(() => textsOf(login.locator('.missing-line'))).toEqual(['Login needs a valid e-mail address.']);
    // An incomplete address brings up the field's own error text, which is separate from the hint
    // line.
    await login.locator('ion-input[name="email"] input').fill('x@');
    await expect
      .poll(() => textsOf(login.locator('ion-input[name="email"] .error-text')))
      .toEqual(['Enter an e-mail address in lower case, like name@example.com']);
    await login.locator('ion-input[name="email"] input').fill('x@example.com');
    await expect.poll(() => textsOf(login.locator('.missing-line'))).toEqual(['Login needs your password.']);
    await login.locator('.register-button').click();
    const reg = page.locator('register-page');
    await expect.poll(() => textsOf(reg.locator('.missing-line'))).toEqual(['Submit needs the same password in both password fields.']);
    // The first password field is still empty, so a single letter here is enough to make the two
    // differ.
    await reg.locator('ion-input[name="confirm"] input').fill('a');
    await expect.poll(() => textsOf(reg.locator('ion-input[name="confirm"] .error-text'))).toEqual(['Type the same password as above.']);
    // Goes back from the registration to the login, whose close button then ends the dialog.
    await reg.locator('ion-back-button').click();
    await login.locator('.close-button').click();
    await login.waitFor({ state: 'detached' });

    // The form: no map and why; Clear's question; the picker's wheels.
    await fillReport(page, 'Improvement', 'Texts', []);
    // Limited to the Report tab, because the steps below move between tabs and return to this
    // form.
    const form = page.locator('ion-tab[tab="report"] form-page');
    await expect.poll(() => textsOf(form.locator('.map-missing'))).toEqual(['No map: this app was built without a map key.']);
    await form.locator('.clear-button').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => textsOf(alert.locator('.alert-title'))).toEqual(['Clear the form?']);
    expect(await textsOf(alert.locator('.alert-message'))).toEqual(['Every field and photo of this report will be emptied.']);
    expect(await textsOf(alert.locator('button.alert-button .alert-button-inner'))).toEqual(['Cancel', 'Clear all']);
    // Cancel is chosen because the same form is saved further down; 'Clear all' would empty it
    // first.
    await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    await form.locator('ion-input[name="date"]').click();
    const picker = page.locator('date-time-picker');
    // Covers the order of the six wheels as well as their names.
    await expect.poll(() => textsOf(picker.locator('.picker-names span'))).toEqual(['Day', 'Month', 'Year', 'Hour', 'Minute', 'Second']);
    await picker.locator('.cancel-button').click();
    await picker.waitFor({ state: 'detached' });

    // Activity: Refresh, the lines it speaks, and the detail that repeats the kind.
    await tabTo('activity');
    const activity = page.locator('activity-page');
    const refresh = activity.locator('ion-header .refresh-button');
    // The button's own text, before the kit's upper case.
    await expect.poll(async () => (await textOf(refresh)).trim()).toBe('Refresh');
    await refresh.click();
    // Taken before the save below. The fresh context holds no report yet, so the list speaks of
    // none.
    await expect.poll(() => textsOf(activity.locator('.list-status'))).toEqual(['No reports listed']);
    await tabTo('report');
    // The id is read while the form is still open, so that the row in the activity list can be
    // found by it later.
    const id = await formId(page);
    await form.locator('.save-button').click();
    // The trailing space is part of the toast's text. Waiting for the toast also keeps the switch
    // to Activity from running ahead of the save.
    await expect.poll(() => toastsShown(page)).toContain('Data Save Successfully ');
    await tabTo('activity');
    await refresh.click();
    // The same status line must change from 'No reports listed' to '1 report listed', with the
    // singular for one.
    await expect.poll(() => textsOf(activity.locator('.list-status'))).toEqual(['1 report listed']);
    await itemOf(page, id).locator('ion-item').click();
    const detail = page.locator('activity-data-page');
    // A list of one again: the kind must appear once under this class, and with the text it was
    // filled in with.
    await expect.poll(() => textsOf(detail.locator('.report-kind'))).toEqual(['Improvement']);
    await expectNoAxeViolations(page, 'activity-data-page');
    await page.context().close();
  });
});
