/*
 * Drives the PDF preview and share flows end to end from an opened form, with the real document
 * builder and fakes for the device services around it. One setup function opens the form over a
 * fake kit, joins it to the PDF flow and returns the recorders that the tests inspect. A test
 * changes a fake's outcome or queues an answer first, runs preview or share, then checks what was
 * opened, shared, said or saved. Several tests also parse the written file back, so page content
 * is judged by the PDF itself and not by calls to the writer.
 */
import type { FormPageParams } from '../ui/navigation';
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device/definitions';
import { FakeEmailComposer } from '../platform/email-composer/fake';
import { FakeFileOpener } from '../platform/file-opener/fake';
import { FakePictureConverter } from '../platform/picture/fake';
import type { ShareOutcome } from '../platform/share/definitions';
import { FakeShare } from '../platform/share/fake';
import { formKit } from '../testing/form-kit';
import { USER_COLUMNS } from '../store/schema';
import { createUserTable, replaceUserFromProfile, selectReport, type UserProfile } from '../store/statements';
import { dataUrl, encodeJpeg, encodePng, photoPixels, solid } from '../testing/image-fixtures';
import { nodeReportFonts, readPdf } from '../testing/pdf-kit';
import { ReportDocument, type ReportFonts } from './report-document';
import { PDF_FLOW_TEXT, ReportPdf } from './report-pdf';
import type { ReportWriter } from './writer';

const FONTS = nodeReportFonts();
/**
 * The id doubles as the key under which the share tests look for the saved report.
 */
const NEW = { pageTitle: 'Accident', forPage: 'Insert', lastInsertedId: '20190501120500' } satisfies FormPageParams;

/**
 * Gives a form with a description already typed. Without `user` no user table is filled, which is
 * the logged-out state the last test needs. `fonts` can be swapped to imitate a script face that
 * does not load.
 */
async function pdfKit(platform: PlatformName, user?: Partial<UserProfile>, fonts: ReportFonts = FONTS) {
  // Months count from 0, so 4 is May; with 14:05 this gives the "1st May 19, 2:05 PM" expected on
  // the first page.
  const kit = formKit({ platform, clock: new Date(2019, 4, 1, 14, 5, 0) });
  if (user) {
    await createUserTable(kit.db);
    // Every column starts as null, so a test names just the profile fields it cares about.
    const profile = Object.fromEntries(USER_COLUMNS.map((c) => [c, null])) as UserProfile;
    await replaceUserFromProfile(kit.db, { ...profile, ...user });
  }
  const ports = {
    generatedFiles: kit.files,
    fileOpener: new FakeFileOpener(),
    share: new FakeShare(),
    emailComposer: new FakeEmailComposer(),
  };
  const waits: number[] = [];
  const loads: string[] = [];
  // Read when the writer loads or the wait runs, not when the kit is made, so a test can still
  // change it after `pdfKit` returns.
  const state = { writerMissing: false, hold: null as Promise<void> | null };
  const writer: ReportWriter = {
    // A new document object for each build: it keeps per-build state such as the photo sequence
    // and the picture count, and drops its own `fonts` if they cannot be embedded.
    build: (input, action, finishers) => new ReportDocument({ fonts, picture: new FakePictureConverter() }).build(input, action, finishers),
  };
  const pdf = new ReportPdf({
    ui: kit.ui,
    device: kit.device,
    ports,
    loadWriter: async () => {
      // Recorded before the possible throw, so a failed load counts as well.
      loads.push('writer');
      if (state.writerMissing) throw new TypeError('Failed to fetch dynamically imported module');
      return writer;
    },
    // No real time passes: the requested delay is noted, and the promise settles at once unless a
    // test has put one in `hold`.
    wait: async (ms) => {
      waits.push(ms);
      await state.hold;
    },
  });
  const form = kit.open(NEW, { pdf });
  await form.createTable();
  await form.selectUserData();
  form.set('description', 'Pallet fell from rack');
  /** The PDF written under `name`, read back. */
  const written = async (uri: string) => readPdf(Uint8Array.from(Buffer.from(kit.files.files.get(uri) ?? '', 'base64')));
  /** A camera photo with its description, as the form takes it. */
  const addPhoto = async (jpeg: Uint8Array, description: string) => {
    // Both answers are queued before the camera opens, because the photo and then its description
    // are asked for while `openCamera` runs.
    kit.camera.outcomes.push({ kind: 'photo', base64: Buffer.from(jpeg).toString('base64') });
    kit.nav.modalResults.push(description);
    await form.photos.openCamera();
    // Waits for the photo's copies too, so a build started afterwards does not race them.
    await form.photos.copiesSettled();
  };
  return { ...kit, ports, pdf, form, waits, loads, written, addPhoto, state };
}

describe('Preview', () => {
  it.each([
    ['android', 'file:///external/Preview Report.pdf'],
    ['ios', 'file:///documents/Preview Report.pdf'],
    ['web', 'file:///documents/Preview Report.pdf'],
  ] as const)('on %s: indicator, 1000 ms, the report on screen written to %s and opened as a PDF', async (platform, uri) => {
    const k = await pdfKit(platform, { user_id: '5', first_name: 'Anna', company_water_mark: 'Acme Safety' });
    k.form.set('about_it', 'No injuries');
    // The two photos differ in pixel size, 64 by 48 and 40 by 90, which lets the parsed pages show
    // which photo landed where.
    await k.addPhoto(encodeJpeg(64, 48, photoPixels(1)), 'Crack');
    await k.addPhoto(encodeJpeg(40, 90, photoPixels(2)), 'Oil spill');
    // Starts at a value the counter cannot have, so the later check for 0 also fails if the opener
    // is never called.
    let loadingsWhenOpened = -1;
    const open = k.ports.fileOpener.open.bind(k.ports.fileOpener);
    // Notes the number of open indicators at the moment of opening, then passes the call on. The
    // event list alone could not show that the indicator closed before the viewer came up.
    k.ports.fileOpener.open = (path, mime) => ((loadingsWhenOpened = k.ui.openLoadings), open(path, mime));
    expect(k.loads).toEqual([]);

    await k.form.preview();

    expect(k.loads).toEqual(['writer']);
    expect(k.waits).toEqual([1000]);
    expect(k.ui.events).toEqual([
      { kind: 'loading', message: 'Generating PDF...' },
      { kind: 'dismissLoading', message: 'Generating PDF...' },
    ]);
    expect(k.ports.fileOpener.opened).toEqual([{ path: uri, mimeType: 'application/pdf' }]);
    expect(loadingsWhenOpened).toBe(0);
    const pages = await k.written(uri);
    // One page of fields and one for each of the two photos.
    expect(pages).toHaveLength(3);
    const [first, ...photoPages] = pages;
    expect(first.strings).toEqual(expect.arrayContaining(['Accident Report', '1st May 19, 2:05 PM', 'Anna', 'Acme Safety']));
    // Each block under its own label.
    const place = (str: string) => first.texts.filter((t) => t.str === str).map((t) => [t.x, t.y]);
    // `place` returns every position of a text, so a second copy would fail the check. The
    // one-line description at 165 leaves the next free baseline well above 210, so the comment
    // label keeps its fixed place.
    expect(['Describe the incident :', 'Pallet fell from rack', 'Comment :', 'No injuries'].map(place)).toEqual([
      [[10, 155]],
      [[23, 165]],
      [[10, 210]],
      [[23, 220]],
    ]);
    // The photos in the order taken, each with its own description.
    expect(photoPages.map((p) => [p.pictures.map((i) => i.pixels), p.texts.filter((t) => t.y === 20).map((t) => t.str)])).toEqual([
      [[[64, 48]], ['Picture 1 :', 'Crack']],
      [[[40, 90]], ['Picture 2 :', 'Oil spill']],
    ]);
    expect(k.ports.share.shared).toEqual([]);
  });

  it('during the 1000 ms the writer loads and the indicator shows; the build then prints the form as it is', async () => {
    const k = await pdfKit('ios');
    let release!: () => void;
    k.state.hold = new Promise<void>((r) => (release = r));
    const preview = k.form.preview();
    // `preview` is deliberately not awaited yet; polling waits until the flow has reached its
    // indicator.
    await expect.poll(() => k.ui.openLoadings).toBe(1);
    expect(k.loads).toEqual(['writer']);
    k.form.set('description', 'Typed while the indicator showed');
    // A short real pause gives a flow that ignored the held wait time to open the file and fail
    // the next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(k.ports.fileOpener.opened).toEqual([]);
    release();
    await preview;
    expect(k.loads).toEqual(['writer']);
    expect(k.ui.openLoadings).toBe(0);
    const [page] = await k.written('file:///documents/Preview Report.pdf');
    expect(page.strings).toContain('Typed while the indicator showed');
  });

  it('a second preview replaces the file and opens the new content', async () => {
    const k = await pdfKit('ios');
    await k.form.preview();
    k.form.set('description', 'Second look: two pallets');
    await k.form.preview();
    const uri = 'file:///documents/Preview Report.pdf';
    expect(k.ports.fileOpener.opened.map((o) => o.path)).toEqual([uri, uri]);
    const [page] = await k.written(uri);
    expect(page.strings).toContain('Second look: two pallets');
    expect(page.strings).not.toContain('Pallet fell from rack');
  });

  // The last column is how many times the opener is called: a failed write or a missing writer
  // stops the flow before it, while a missing viewer is found out by calling it once.
  it.each([
    ['the write fails', (k: Awaited<ReturnType<typeof pdfKit>>) => void k.files.failWrites.add('Preview Report.pdf'), 0],
    [
      'no viewer opens it',
      (k: Awaited<ReturnType<typeof pdfKit>>) => void (k.ports.fileOpener.outcome = { kind: 'unavailable', message: 'no app' }),
      1,
    ],
    ['the writer cannot be loaded', (k: Awaited<ReturnType<typeof pdfKit>>) => void (k.state.writerMissing = true), 0],
  ])('when %s: the indicator closes and nothing is said', async (_, breakIt, opens) => {
    const k = await pdfKit('android');
    breakIt(k);
    await k.form.preview();
    expect(k.ui.openLoadings).toBe(0);
    expect(k.ui.toasts).toEqual([]);
    expect(k.ports.fileOpener.opened).toHaveLength(opens);
  });

  // In the second case the loader gives null, so the script has a known face that is absent from
  // the loaded ones and the build reports `facesNotLoaded`. The message therefore differs from
  // that for a character without any face.
  it.each([
    ['no face has', 'Gate 𓀀 4', FONTS, PDF_FLOW_TEXT.unprinted],
    ['the face could not be downloaded', 'গুদাম 4', { ...FONTS, scripts: async () => null }, PDF_FLOW_TEXT.unprintedOffline],
  ])('a description with characters %s: the PDF still opens, and the person is told', async (_, description, fonts, told) => {
    const k = await pdfKit('ios', undefined, fonts);
    k.form.set('description', description);
    await k.form.preview();
    expect(k.ports.fileOpener.opened).toHaveLength(1);
    expect(k.ui.toasts).toEqual([told]);
  });

  it('on the web, a refused preview window leaves the PDF downloaded, and says so', async () => {
    const k = await pdfKit('web');
    k.ports.fileOpener.outcome = { kind: 'downloaded' };
    await k.form.preview();
    expect(k.ports.fileOpener.opened.map((o) => o.path)).toEqual(['file:///documents/Preview Report.pdf']);
    expect(k.ui.toasts).toEqual(['The browser blocked the preview window, so the PDF was downloaded instead.']);
    expect(k.ui.openLoadings).toBe(0);
  });
});

describe('Share', () => {
  it('on Android: writes "OstrelReport.pdf" to external storage and prepares the e-mail, then offers to save; "Yes" saves', async () => {
    const k = await pdfKit('android', {
      user_id: '5',
      first_name: 'Anna',
      company_logo: dataUrl('image/png', encodePng(20, 20, solid([0, 0, 0]))),
    });
    // Queued in advance, since the save prompt appears while `login_page` is still running.
    k.ui.answers.push('Yes');
    await k.form.login_page();
    expect(k.nav.events).toEqual([]);
    expect(k.ports.emailComposer.drafts).toEqual([
      { to: [''], cc: [], bcc: [], subject: 'Report', body: 'Ostrel Report', attachments: ['file:///external/OstrelReport.pdf'] },
    ]);
    const [page] = await k.written('file:///external/OstrelReport.pdf');
    // The 20 by 20 pixel logo is stretched to its fixed 30 mm square at (10, 15); no photo was
    // added, so it is the sole picture.
    expect(page.pictures.map((p) => [p.x, p.y, p.width, p.height])).toEqual([[10, 15, 30, 30]]);
    // Alerts are reduced to their header and the rest to kind and message, in one list, so the
    // order is tested too: the prompt comes after the first indicator closes. The blank ending the
    // toast belongs to its message.
    expect(k.ui.events.map((e) => (e.kind === 'alert' ? e.options.header : `${e.kind} ${'message' in e ? e.message : ''}`))).toEqual([
      'loading Please Wait...',
      'dismissLoading Please Wait...',
      'Save Report',
      'loading Please Wait...',
      'dismissLoading Please Wait...',
      'toast Data Save Successfully ',
    ]);
    const saved = await selectReport(k.db, NEW.lastInsertedId);
    expect(saved.ok && saved.value?.description).toBe('Pallet fell from rack');
    expect(k.ports.share.shared).toEqual([]);
  });

  it('on iOS and the web: the share sheet gets the message, the subject and the file, no link', async () => {
    for (const platform of ['ios', 'web'] as const) {
      const k = await pdfKit(platform, { user_id: '5' });
      k.ui.answers.push('Cancel');
      await k.form.login_page();
      expect(k.ports.share.shared).toEqual([
        {
          text: 'Ostrel Report',
          title: 'Report',
          files: [{ path: 'file:///documents/OstrelReport.pdf', name: 'OstrelReport.pdf', mimeType: 'application/pdf' }],
        },
      ]);
      expect(k.ports.emailComposer.drafts).toEqual([]);
      expect(k.ui.events.filter((e) => e.kind === 'alert')).toHaveLength(1);
      // "Cancel" leaves the report unsaved.
      const saved = await selectReport(k.db, NEW.lastInsertedId);
      // Holds both when the lookup fails and when it succeeds without finding a row.
      expect(saved.ok && saved.value).toBeFalsy();
    }
  });

  // The boolean says whether the save prompt follows: a download counts as delivered, while
  // backing out does not.
  it.each<[string, ShareOutcome, boolean]>([
    ['shared', { kind: 'shared' }, true],
    ['downloaded instead', { kind: 'downloaded' }, true],
    ['backed out of', { kind: 'cancelled' }, false],
    ['not possible here', { kind: 'unavailable', message: 'no sheet' }, false],
    ['failed', { kind: 'failed', message: 'boom' }, false],
  ])('a share %s: save prompt %s', async (_, outcome, prompt) => {
    const k = await pdfKit('ios', { user_id: '5' });
    k.ports.share.outcome = outcome;
    await k.form.login_page();
    expect(k.ui.events.some((e) => e.kind === 'alert')).toBe(prompt);
    expect(k.ui.toasts).toEqual([]);
    expect(k.ui.openLoadings).toBe(0);
  });

  it('an e-mail that cannot be prepared, or a failed write, gives no save prompt', async () => {
    const mail = await pdfKit('android', { user_id: '5' });
    mail.ports.emailComposer.outcome = { kind: 'failed', message: 'no mail app' };
    await mail.form.login_page();
    const write = await pdfKit('android', { user_id: '5' });
    write.files.failWrites.add('OstrelReport.pdf');
    await write.form.login_page();
    // The file is written before the mail is drafted, so a failed write leaves no draft behind.
    expect(write.ports.emailComposer.drafts).toEqual([]);
    for (const k of [mail, write]) {
      // The exact list rules out a toast as well as the prompt.
      expect(k.ui.events.map((e) => e.kind)).toEqual(['loading', 'dismissLoading']);
    }
  });

  // The login modal stores no user here, so the second share has to ask again; both shares still
  // go through.
  it('with nobody logged in: the login page first, then the share; again on the next share of the same form', async () => {
    const k = await pdfKit('ios');
    await k.form.login_page();
    await k.form.login_page();
    expect(k.nav.events).toEqual([
      { kind: 'openModal', page: 'login-page', params: undefined },
      { kind: 'openModal', page: 'login-page', params: undefined },
    ]);
    expect(k.ports.share.shared).toHaveLength(2);
  });
});
