// The console's fixed texts, written out here, against what each page shows.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { consoleSignInPage, openConsole, section, sendMessage } from './console-kit';
import { expectNoAxeViolations, launch } from './helpers';
import { apiLogin, DETAIL_HEADINGS, postReport } from './history-kit';

/**
 * Shared by the tests below, while each opens its own context through the console kit and closes
 * it at the end, so a sign-in does not carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Selector → the texts of its matches, as a reader sees them (white space as laid out). A selector
 * ending in ` @name` reads that attribute instead, one ending in ` @text` the text with its white
 * space collapsed (what a screen reader reads, visually hidden parts included).
 */
type Texts = Record<string, string[]>;

async function read(page: Page, key: string): Promise<string[]> {
  const [selector, attribute] = key.split(' @');
  const matches = page.locator(selector);
  // allInnerTexts does not wait and gives an empty array when nothing matches. That is how a table
  // can state that something is absent; the waiting is left to expectTexts.
  if (!attribute) return matches.allInnerTexts();
  if (attribute === 'text') return (await matches.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  // A match without the attribute reads as '(none)', which keeps it apart from an attribute that
  // is present but empty and keeps its place in the list.
  return Promise.all((await matches.all()).map(async (m) => (await m.getAttribute(attribute)) ?? '(none)'));
}

/** Waits until the page shows every text of the table (data arrives after the heading). */
async function expectTexts(page: Page, texts: Texts): Promise<void> {
  // Builds an object with the same keys as the expected table, so one comparison covers the whole
  // table and a failure shows each differing entry together. The poll repeats all the reads, so
  // the entries have to hold in the same round. An expected [] is met while the page is still
  // empty, so it says most next to a text that arrives with the data.
  const shown = async () => Object.fromEntries(await Promise.all(Object.keys(texts).map(async (k) => [k, await read(page, k)])));
  await expect.poll(shown).toEqual(texts);
}

/**
 * The columns that both kinds of user see. The admin's test appends 'Actions', the power user's
 * test uses the list as it is.
 */
const PEOPLE_COLUMNS = ['Name', 'E-mail', 'Roles', 'Employee number', 'Department', 'Last login', 'E-mail proved', 'State'];
const NOTE = 'You can see these settings; only a company admin can change them.';
/**
 * Used for the admin and the power user alike, since both get the same filter.
 * 'option:first-child' matches once per select, so its three texts are the resting choices of
 * Change, By and Made in, in page order.
 */
const CHANGES_FILTER: Texts = {
  'form.filters @aria-label': ['Filter the record'],
  'form.filters label': ['Search', 'Change', 'By', 'Made in', 'From', 'To'],
  'form.filters select option:first-child': ['All changes', 'Anyone', 'Console or command line'],
  'select[name="source"] option': ['Console or command line', 'Console', 'Command line'],
  'form.filters button': ['Apply', 'Clear'],
  'table.changes thead th': ['When', 'Change', 'Of', 'Details', 'By', 'From'],
};

describe('console fixed texts', () => {
  it('the sign-in page, and its answer to a wrong password', async () => {
    const c = await consoleSignInPage(browser, 1280);
    await expectTexts(c, {
      'main h1': ['HSE Reports review console'],
      'main > p': ['Sign in with the e-mail address and password of a company admin or power user.'],
      'main label': ['E-mail', 'Password'],
      'main button': ['Sign in'],
      '[role="alert"]': [],
    });
    expect(await c.title()).toBe('Sign in – Review console');
    await expectNoAxeViolations(c);

    // The address is a real account's, so only the password is wrong, yet the expected answer does
    // not tell which of the two failed.
    await c.getByLabel('E-mail').fill(inject('hseLeadEmail'));
    await c.getByLabel('Password').fill('not-the-password');
    await c.getByRole('button', { name: 'Sign in' }).click();
    await expectTexts(c, { '[role="alert"]': ['The e-mail address or the password is wrong.'] });
    await expectNoAxeViolations(c);
    await c.context().close();
  });

  it('the header, the skip link, the section links, and each section’s heading and page title', async () => {
    const c = await openConsole(browser, 'textsAdmin', 1280);
    // 'header.bar > *' takes direct children only, so each of the three strings is the joined text
    // of one block of the header.
    await expectTexts(c, {
      'a.skip': ['Skip to content'],
      'header.bar > *': ['HSE Reports Review console', 'Texts Works · texts.admin@example.com', 'Sign out'],
      'nav.sections @aria-label': ['Console'],
      'nav.sections a': ['Reports', 'People', 'Messages', 'Documents', 'Company', 'Record of changes'],
    });
    // Each row holds the link's name, the heading and the page title. Reports stands at both ends:
    // the console already opens there, so it is the last row that shows heading and title changing
    // back after another section.
    const pages = [
      ['Reports', 'Reports', 'Reports – Review console'],
      ['People', 'People', 'People – Review console'],
      ['Messages', 'Messages', 'Messages – Review console'],
      ['Documents', 'Documents', 'Documents – Review console'],
      ['Company', 'Company', 'Company – Review console'],
      ['Record of changes', 'Record of changes', 'Record of changes – Review console'],
      ['Reports', 'Reports', 'Reports – Review console'],
    ];
    for (const page of pages) {
      await section(c, page[0]);
      // The link's name is put into the actual value too, so the row can be compared whole and a
      // failure names its section. Polling covers a title that is set a moment after the heading.
      await expect.poll(async () => [page[0], await c.locator('main h1').innerText(), await c.title()]).toEqual(page);
    }
    await c.context().close();
  });

  it('the reports list: charts, filters, downloads, columns and sort marks, and the empty line', async () => {
    // This account's company has no reports, which is what lets the test expect zero counts,
    // 'none' in the chart labels and the empty line.
    const c = await openConsole(browser, 'hseLead', 1280);
    const kinds = ['Non Conformance', 'Accident', 'Observation', 'Near Miss', 'Improvement', 'Prevention'];
    // Leaves out the ninth column, Received, because its text depends on the sort: it carries the
    // mark at first and loses it once another column is sorted.
    const columns = ['Kind', 'Date', 'Reported by', 'Department', 'Location', 'Type of incident', 'Photos', 'Complete'];
    // The charts are read through aria-label because a canvas has no text of its own. The mark on
    // 'Received ▼' agrees with the caption's "newest first".
    await expectTexts(c, {
      'main h1': ['Reports'],
      'section.charts @aria-label': ['Overview'],
      'figure.chart figcaption': ['Reports by kind', 'Reports by month', 'Incomplete for over a day'],
      'figure.chart canvas @aria-label': ['Reports by kind: none.', 'Reports by month: none.', 'Incomplete for over a day: none.'],
      'form.filters @aria-label': ['Find reports'],
      'form.filters label': ['Search', 'Kind', 'From', 'To', 'Department', 'Type of incident', 'Reported by', 'Photos'],
      'input[name="q"] @placeholder': ['Description, comment, location, project'],
      'form.filters select option:first-child': ['All kinds', 'All departments', 'All types', 'Anyone', 'Complete or not'],
      'select[name="kind"] option': ['All kinds', ...kinds],
      'select[name="complete"] option': ['Complete or not', 'Complete', 'Incomplete'],
      'form.filters button': ['Apply', 'Clear'],
      'p.downloads a': ['Download CSV', 'Download workbook (.xlsx)'],
      'table.reports caption': ['0 reports, newest first unless sorted otherwise'],
      'table.reports thead th': [...columns, 'Received ▼'],
      'table.reports + p': ['No reports match.'],
    });
    await expectNoAxeViolations(c);
    // Sorting by another column has to move the mark, not add a second one: Kind gains ▲ and
    // Received goes back to its bare name.
    await c.getByRole('button', { name: 'Kind', exact: true }).click();
    await expectTexts(c, { 'table.reports thead th': ['Kind ▲', ...columns.slice(1), 'Received'] });
    await c.context().close();
  });

  it('one report: its row, its fixed labels, the empty values and the missing photo', async () => {
    // Its photo is announced and never sent.
    const jsonData = {
      pagetitle: 'Observation',
      date: '2024-06-12T08:00:00.000Z',
      location: 'In the office',
      department: 'Office',
      description: 'Exit blocked',
      custome_location: 'Gate 3',
      image_name: ['photo-1.jpg'],
    };
    // Sent through the app's API as the same admin who then opens the console, and before it
    // opens, so the report is there when the list is first read. The one name in image_name with
    // no upload after it gives '0 of 1' and 'Incomplete' below.
    await postReport(await apiLogin(inject('textsAdminEmail'), inject('textsAdminPassword')), '20240612080000', jsonData);
    const c = await openConsole(browser, 'textsAdmin', 1280);
    await expectTexts(c, {
      'table.reports caption': ['1 report, newest first unless sorted otherwise'],
      'table.reports tbody th a': ['Observation'],
      'table.reports tbody td[data-label="Photos"]': ['0 of 1'],
      'table.reports tbody td[data-label="Complete"]': ['Incomplete'],
    });
    await c.locator('table.reports tbody th a').click();
    // The detail page replaces the list after the click; waiting for its field list keeps the
    // reads below from starting on the old page.
    await c.locator('dl.fields').waitFor();
    // ':text-is' matches the exact text, so the four '---' entries count the empty fields: a fifth
    // empty value, or one shown in another way, fails. The last cell is read as laid out, hence
    // the line break in its expected text.
    await expectTexts(c, {
      'main > p:first-child a': ['← All reports'],
      'main h1': ['Observation by Tess'],
      'p.downloads a': ['Download PDF'],
      'dl.fields dt': [...DETAIL_HEADINGS, 'Custom location', 'First received', 'Last changed', 'Photos'],
      // Type of incident, project, comment and user location were left empty.
      'dl.fields dd:text-is("---")': ['---', '---', '---', '---'],
      // This cell keeps its template's line breaks and indents (pre-wrap), so it is read collapsed.
      'dl.fields div:last-child dd': ['0 of 1 (incomplete)\nMissing: photo 1'],
      'main h2': ['Photos'],
      'main h2 + p': ['No photos have arrived.'],
    });
    expect(await c.title()).toBe('Observation report – Review console');
    await expectNoAxeViolations(c);
    await c.context().close();
  });

  it('an admin’s sections: the forms’ headings, intro lines, labels and buttons, and no read-only note', async () => {
    const c = await openConsole(browser, 'textsAdmin', 1280);
    // Kept in one place because the same three labels appear twice: in the form that adds an
    // account, and in the form that opens in the person's row.
    const roles = ['App user', 'Power user', 'Admin'];
    // The type is spelled out so that each entry is a pair of name and table; without it the
    // destructuring below would give a union of both. '1 account' holds only while no test adds a
    // person to this company. In the actions cell, '> button' takes direct children, so the Save
    // roles button inside the opened form is not counted.
    const sections: Array<[string, Texts]> = [
      [
        'People',
        {
          'form.panel h2': ['Add an account'],
          'form.panel > p': ['The person gets an e-mail with a code and sets the password in the app.'],
          'form.panel label': ['E-mail', 'First name', 'Last name', 'Employee number', 'Department', ...roles],
          'form.panel legend': ['Roles'],
          'form.panel button': ['Add account'],
          'table.people caption': ['1 account'],
          'table.people thead th': [...PEOPLE_COLUMNS, 'Actions'],
          'table.people tbody td[data-label="Roles"]': ['Admin, App user'],
          'table.people tbody td[data-label="E-mail proved"]': ['Yes'],
          'table.people tbody td[data-label="State"]': ['Active'],
          'td.row-actions summary @text': ['Roles of texts.admin@example.com'],
          'td.row-actions > button': ['Disable', 'Send reset'],
          'td.row-actions > button @aria-label': ['Disable texts.admin@example.com', 'Send reset to texts.admin@example.com'],
        },
      ],
      [
        'Messages',
        {
          'main h2': ['Write a message', 'Messages'],
          'form.panel > p': ["It shows in the app's Messenger and goes out as a push notification where push is set up."],
          'form.panel label': ['Title', 'Text', 'Picture (optional)'],
          'form.panel button': ['Send message'],
        },
      ],
      [
        'Documents',
        {
          'main h2': ['Add a document', 'Documents'],
          'form.panel > p': ["Give a link or a PDF file. The app's Documents tab shows it at its next read."],
          'form.panel label': ['Name', 'Link', 'or PDF file'],
          'input[name="link"] @placeholder': ['https://'],
          'form.panel button': ['Add document'],
        },
      ],
      [
        'Company',
        {
          'main h2': ['Name, watermark and template versions', 'Logo'],
          'form.panel label': [
            'Company name',
            'Watermark',
            'Non conformance',
            'Accident',
            'Observation',
            'Near miss',
            'Improvement',
            'Prevention',
            'New logo (PNG, JPEG, GIF or WebP)',
          ],
          'form.panel legend': ['Template versions (whole numbers)'],
          'form.panel button': ['Save company settings', 'Change logo'],
        },
      ],
      ['Record of changes', CHANGES_FILTER],
    ];
    for (const [name, texts] of sections) {
      await section(c, name);
      // The spread comes last, so a section could replace the default for 'p.note'; none does, and
      // the note has to be absent on all five pages.
      await expectTexts(c, { 'p.note': [], ...texts });
      await expectNoAxeViolations(c);
    }

    // A person's roles open in place, with their own save.
    await section(c, 'People');
    // The loop ended on the record, hence the return to People. The click needs exactly one
    // summary on the page, as Playwright refuses a click that matches several elements; the single
    // account ensures that.
    await c.locator('td.row-actions summary').click();
    await expectTexts(c, {
      'td.row-actions form @aria-label': ['Roles of texts.admin@example.com'],
      'td.row-actions form label': roles,
      'td.row-actions form button': ['Save roles'],
    });
    await expectNoAxeViolations(c);
    await c.context().close();
  });

  it('a power user’s sections: the read-only note, no forms, and the empty states', async () => {
    const c = await openConsole(browser, 'hseLead', 1280);
    // The same five sections as seen without admin rights. People drops the Actions column, and
    // Company keeps its fields but as read-only inputs: the name, the watermark and v0 to v5, one
    // for each of the six template versions. An empty list for 'form.panel button' means that
    // nothing there can be saved.
    const sections: Array<[string, Texts]> = [
      [
        'People',
        {
          'table.people caption': ['1 account'],
          'table.people thead th': PEOPLE_COLUMNS,
          'table.people tbody td[data-label="Roles"]': ['Power user'],
        },
      ],
      ['Messages', { 'main h2': ['Messages'], '#messages-list + p': ['No messages yet.'] }],
      ['Documents', { 'main h2': ['Documents'], '#documents-list + p': ['No documents yet.'] }],
      [
        'Company',
        {
          'main h2': ['Name, watermark and template versions', 'Logo'],
          'form.panel input[readonly] @name': ['name', 'water_mark', 'v0', 'v1', 'v2', 'v3', 'v4', 'v5'],
          'form.panel button': [],
          'form.panel h2 + p': ['No logo yet.'],
        },
      ],
      ['Record of changes', { ...CHANGES_FILTER, 'table.changes caption': ['0 changes, newest first'] }],
    ];
    for (const [name, texts] of sections) {
      await section(c, name);
      // The prefix match finds panels labelled by an id that starts with "add-". A plain
      // 'form.panel' would not do, because the Company section still shows its settings in such a
      // panel.
      await expectTexts(c, { 'p.note': [NOTE], 'form.panel[aria-labelledby^="add-"]': [], ...texts });
      await expectNoAxeViolations(c);
    }
    await c.context().close();
  });

  it('Remove and its question in place', async () => {
    const c = await openConsole(browser, 'textsAdmin', 1280);
    await section(c, 'Messages');
    const title = `Texts notice ${Date.now()}`;
    await sendMessage(c, title, 'Gate 3 closed on Friday.');
    // The title goes straight into a quoted attribute selector, which works because it holds only
    // letters, digits and spaces. A title with a double quote would break the selector.
    const item = `li[data-message="${title}"]`;
    // The visible word is the same for each message, so the aria-label has to carry the title for
    // a reader who hears the button out of its context.
    await expectTexts(c, {
      [`${item} > button`]: ['Remove'],
      [`${item} > button @aria-label`]: [`Remove the message ${title}`],
    });

    // This click only opens the question; the message is still stored until the answer below.
    await c.locator(`${item} > button`).click();
    await expectTexts(c, {
      [`${item} .confirm @aria-label`]: [`Remove the message ${title}?`],
      [`${item} .confirm p`]: ['Remove it for everyone? This cannot be undone.'],
      [`${item} .confirm button`]: ['Yes, remove', 'Keep'],
    });
    await expectNoAxeViolations(c);

    // Waits for the DELETE in particular, and starts waiting before the click so that a fast
    // answer is not missed.
    const answer = c.waitForResponse((r) => r.request().method() === 'DELETE');
    await c.getByRole('button', { name: 'Yes, remove' }).click();
    expect((await answer).status()).toBe(200);
    // The empty line returns only if this was the company's sole message, so another test that
    // leaves one behind for this admin would fail here. Both entries are read together: the item
    // gone and the line shown.
    await expectTexts(c, { [item]: [], '#messages-list + p': ['No messages yet.'] });
    await c.context().close();
  });
});
