/**
 * A field day on a mid-range phone (4 x CPU slow-down, ~1.6 Mbit/s down, 750 kbit/s up, 150 ms round
 * trip): a person logged in writes the day's reports, each with one to three camera-size photos
 * (12-megapixel JPEGs of a few MB, picked from the library; the form takes them at 700 x 700), saves
 * each, then opens each from Activity and taps Edit. Two waits, each beside its floor in the same run:
 * - save to upload verdict: the tap on save to the first frame that shows the upload's toast, beside
 *   the requests the save sent (the report, the clearing of its old photos, the photos: the same
 *   bytes) sent again straight from the page with fetch, in the same order, with no screen;
 * - Edit to form filled: the tap on Edit to the first frame in which the form shows the stored fields
 *   and every photo, beside the form's fixed 1 s wait before it reads the report plus that report's
 *   row and photo copies read from the store alone.
 * Run with `npm run bench:field-day` (builds first). BENCH_DIST points at another build, BENCH_REPORTS
 * sets the reports of the day (default 8).
 */
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { seedDemo } from '../../report-server/src/seed';
import { UPLOAD_TEXT } from '../../src/outbox/report-upload';
import { SHOW_DATA_DELAY_MS as FIXED_WAIT_MS, TEXTS } from '../../src/reports/form-page';
import { PHOTO_TEXTS } from '../../src/reports/form-photos';
import { encodeJpeg, photoPixels } from '../../src/testing/image-fixtures';
import { phonePage, serveApp, slowPhone } from '../app-server';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.mjs';
import { check, printVerdicts, target } from '../verdict';

/**
 * Kinds and photo counts both cycle by report index, so the default 8 reports carry 1, 2, 3, 1, 2,
 * 3, 1 and 2 photos: 15 in all.
 */
const REPORTS = Number(process.env.BENCH_REPORTS ?? 8);
const KINDS = ['Non Conformance', 'Accident', 'Observation', 'Near Miss', 'Improvement', 'Prevention'];
/** Photos of report i: 1, 2, 3, 1, 2, 3... */
const photosOf = (i: number) => (i % 3) + 1;
/**
 * `distinct` images are encoded once and shared by all reports. It equals the most photos a report
 * takes, so no report holds the same image twice.
 */
const PHOTO = { width: 4000, height: 3000, quality: 70, distinct: 3 };
/**
 * Both limits are ratios of a median wait to the median of its floor, not milliseconds: 3,000 ms
 * against a 2,000 ms floor is 1.5 and passes here.
 */
const SAVE_TARGET = 1.75;
const EDIT_TARGET = 2;
/**
 * The toast texts come from the app's own constants, since the probe and the waits below match
 * them by exact equality.
 */
const UPLOADED = UPLOAD_TEXT.uploaded;
const SAVED = TEXTS.saved;
const RELOADED = PHOTO_TEXTS.reloaded;
/**
 * Used twice, to seed the account and to fill in the login form, so both take the same values.
 */
const DEMO = { demoEmail: 'field.day@example.com', demoPassword: 'field-day-pass-1' };

/** What the stored report shows in the form once it is filled. */
interface Filled {
  department: string;
  project_name: string;
  description: string;
  about_it: string;
  photos: number;
}

/** A request the save sent, kept so the floor sends the same again. */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null;
}

/**
 * The state shared between the page and this script: listeners inside the page write it, and
 * `page.evaluate` calls reset, arm and read it. It stays in the page because request bodies and
 * toast elements are live objects there.
 */
interface Probe {
  recording: boolean;
  sent: Sent[];
  /**
   * Grows for as long as the page lives. Readers note its length before a tap and look only at
   * entries from there on.
   */
  toasts: { text: string; el: HTMLElement }[];
  /**
   * Which tap to time next. The first matching click clears it, so one arming gives one
   * measurement.
   */
  armed: 'save' | 'edit' | null;
  expect: Filled | null;
  save: { ms: number; text: string } | null;
  edit: { ms: number } | null;
  /** Edit tap to "Data reload successfully" (every photo converted for the PDF). */
  reloaded: number | null;
}
type ProbeWindow = { fieldDay: Probe };

/**
 * From the page's first script: the report requests a save sends, every toast, and the two waits,
 * each timed from its tap (the click event's time) to the first frame that shows its end.
 */
function installProbe(reloadedText: string): void {
  // This function is sent to the page as source text, so it can use nothing from this module's
  // scope at run time; that is why the toast's text comes in as an argument.
  const probe: Probe = { recording: false, sent: [], toasts: [], armed: null, expect: null, save: null, edit: null, reloaded: null };
  (window as unknown as ProbeWindow).fieldDay = probe;
  // Bound to `window` because the browser's fetch throws when called with another `this`.
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Recording is on just between arming a save and its last toast, so the page's other traffic
    // stays out of the floor.
    if (probe.recording && /\/report\/report-gen/.test(url)) {
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      // The body is kept by reference, not copied, so the floor sends the very same object from
      // within the page.
      probe.sent.push({ url, method: init?.method ?? 'GET', headers, body: init?.body ?? null });
    }
    return original(input, init);
  };
  let editStart = 0;
  document.addEventListener(
    'ionToastWillPresent',
    (e) => {
      const el = e.target as HTMLElement & { message?: unknown };
      const text = String(el.message);
      probe.toasts.push({ text, el });
      // Takes the first such toast after the latest Edit tap. The time is that of the event, not
      // of a drawn frame as in the two main waits.
      if (text === reloadedText && editStart > 0 && probe.reloaded === null) probe.reloaded = performance.now() - editStart;
    },
    true,
  );
  // The toast event comes before the toast is on screen, so visibility is read from the wrapper in
  // its shadow root: it must have height, overlap the viewport and be at least half opaque. An
  // opacity of 0.4 does not count yet, 0.5 does.
  const shows = (toast: HTMLElement) => {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    if (!wrapper) return false;
    const r = wrapper.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight && parseFloat(getComputedStyle(wrapper).opacity) >= 0.5;
  };
  const value = (form: Element, selector: string) => form.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)?.value;
  // A field that is not there yet reads as undefined and so never equals the wanted text. For the
  // photos `complete` alone is not enough, as it is also true of an image that failed to load; a
  // natural width above 0 shows that it decoded.
  const filled = (form: Element, want: Filled) => {
    const photos = [...form.querySelectorAll<HTMLImageElement>('.photo-tile img[data-path]')];
    return (
      form.checkVisibility() &&
      value(form, 'ion-input[name="department"] input') === want.department &&
      value(form, 'ion-input[name="project_name"] input') === want.project_name &&
      value(form, 'ion-textarea[name="description"] textarea') === want.description &&
      value(form, 'ion-textarea[name="about_it"] textarea') === want.about_it &&
      photos.length === want.photos &&
      photos.every((img) => img.complete && img.naturalWidth > 0 && img.checkVisibility())
    );
  };
  // Calls `done` once per animation frame, from the next frame on, until it returns true. The
  // callbacks store their result themselves, so a wait is exact to about one frame. A condition
  // that is never met ends in the timeout of the `waitForFunction` that watches the result.
  const untilFrame = (done: () => boolean) => {
    const frame = () => {
      if (!done()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  document.addEventListener(
    'click',
    (e) => {
      // `composedPath` also lists elements inside open shadow roots, which `e.target` hides from a
      // listener on the document. With capture on, this listener runs before handlers on the
      // button itself.
      const on = (cls: string) => e.composedPath().some((n) => n instanceof Element && n.classList.contains(cls));
      // On the same clock as `performance.now()`, but set when the click was made, so time the
      // click spent queued behind a busy main thread counts as part of the wait.
      const start = e.timeStamp;
      if (probe.armed === 'save' && on('save-button')) {
        probe.armed = null;
        const seen = probe.toasts.length;
        untilFrame(() => {
          // Any toast ends the wait, whatever it says, so a failed upload gives a time too. Its
          // text is kept and `main` checks it against the upload's success text.
          const toast = probe.toasts.slice(seen).find((t) => shows(t.el));
          if (toast) probe.save = { ms: performance.now() - start, text: toast.text };
          return toast !== undefined;
        });
      } else if (probe.armed === 'edit' && on('edit-button')) {
        probe.armed = null;
        editStart = start;
        // `openForEdit` sets `expect` in the same step that arms the probe, so it is there when
        // the tap arrives.
        const want = probe.expect!;
        untilFrame(() => {
          // Looked up anew each frame, since the modal and its form do not exist at the time of
          // the tap.
          const form = document.querySelector('activity-data-modal form-page');
          const done = form !== null && filled(form, want);
          if (done) probe.edit = { ms: performance.now() - start };
          return done;
        });
      }
    },
    true,
  );
}

/**
 * `after` is the toast count noted before the tap. With 4 toasts on record the search starts at
 * index 4, so the same text from an earlier report cannot satisfy it.
 */
const toastSeen = (page: Page, text: string, after: number) =>
  page.waitForFunction(
    ([t, n]) => (window as unknown as ProbeWindow).fieldDay.toasts.slice(n).some((x) => x.text === t),
    [text, after] as const,
    { timeout: 120_000 },
  );

async function logIn(page: Page): Promise<void> {
  await page.locator('home-page .profile-button').click();
  const profile = page.locator('setting-page');
  await profile.locator('.signup-button').click();
  const login = page.locator('login-page');
  await login.locator('ion-input[name="email"] input').fill(DEMO.demoEmail);
  await login.locator('ion-input[name="password"] input').fill(DEMO.demoPassword);
  // The selector matches only an enabled button, so the click waits until the form accepts the two
  // fields.
  await login.locator('.login-button:not([disabled])').click();
  await login.waitFor({ state: 'detached' });
  await profile.locator('.logout-button').waitFor();
  await profile.locator('ion-back-button').click();
  await profile.waitFor({ state: 'detached' });
}

/**
 * The locator is resolved anew at each use and takes the last form in the tab, so a form must be
 * gone before the next report is begun.
 */
const form = (page: Page) => page.locator('ion-tab[tab="report"] form-page').last();

/** Picks a photo from the library and describes it. */
async function addPhoto(page: Page, jpeg: Buffer, description: string): Promise<void> {
  await form(page).locator('.camera-tile').click();
  const gallery = page.locator('ion-action-sheet button', { hasText: 'Gallery' });
  await gallery.waitFor();
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const editor = page.locator('pages-image-des-add-page');
  await editor.locator('textarea').fill(description);
  await editor.locator('.save-button').click();
  await editor.waitFor({ state: 'detached' });
}

/**
 * One report's save and its floor, with the id and field values `openForEdit` needs to find the
 * report and recognise its filled form.
 */
interface Saved {
  id: string;
  filled: Filled;
  saveMs: number;
  verdict: string;
  postMs: number;
  postStatuses: number[];
  requests: number;
}

/** Writes report i with its photos, saves it (timed), then sends the same requests again (the floor). */
async function writeAndSave(page: Page, i: number, jpegs: Buffer[]): Promise<Saved> {
  const kind = KINDS[i % KINDS.length];
  await page.locator('ion-tab-button[tab="report"]').click();
  await page.locator(`home-page .kind-card[data-kind="${kind}"]`).click();
  const f = form(page);
  await f.locator('ion-title', { hasText: kind }).waitFor();
  // The texts differ from report to report, so a form still showing another report cannot pass as
  // filled. For i = 0 they are "Site 1" and "P-100", with one photo.
  const filled: Filled = {
    department: `Site ${i + 1}`,
    project_name: `P-${100 + i}`,
    description: `Round ${i + 1}: a pallet stood in the walkway by bay ${i + 3}; moved aside and the area marked.`,
    about_it: `Field day report ${i + 1}`,
    photos: photosOf(i),
  };
  await f.locator('ion-input[name="department"] input').fill(filled.department);
  await f.locator('ion-input[name="project_name"] input').fill(filled.project_name);
  await f.locator('ion-textarea[name="description"] textarea').fill(filled.description);
  await f.locator('ion-textarea[name="about_it"] textarea').fill(filled.about_it);
  // Report 2 (i = 1) has two photos and takes images 1 and 2; report 3 has three and takes 2, 0
  // and 1.
  for (let k = 0; k < filled.photos; k++) await addPhoto(page, jpegs[(i + k) % jpegs.length], `Photo ${k + 1} of report ${i + 1}`);
  // Every photo's copy written, as it is by the time a person has described it and reached save.
  await f
    .locator('.photo-tile img[data-path]')
    .nth(filled.photos - 1)
    .waitFor();
  // The wait above shows only that enough tiles exist. This one asks for the exact number, each
  // with a path that is not empty.
  await page.waitForFunction((n) => {
    const imgs = [...document.querySelectorAll('ion-tab[tab="report"] form-page .photo-tile img[data-path]')];
    return imgs.length === n && imgs.every((img) => img.getAttribute('data-path') !== '');
  }, filled.photos);

  // Clears the last report's requests and result and arms the probe in one step before the tap.
  // Left in place, the old `save` would end the next wait at once.
  const before = await page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).fieldDay;
    p.sent = [];
    p.save = null;
    p.recording = true;
    p.armed = 'save';
    return p.toasts.length;
  });
  await f.locator('ion-header .save-button').click();
  await page.waitForFunction(() => (window as unknown as ProbeWindow).fieldDay.save !== null, undefined, { timeout: 120_000 });
  // Both toasts are awaited before recording stops, since the verdict and the saved message are
  // separate toasts.
  await toastSeen(page, SAVED, before);
  const save = await page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).fieldDay;
    // Must be off before the floor runs: its own fetches pass through the same wrapper and would
    // be added to `sent`, so 4 requests would be reported as 8.
    p.recording = false;
    return p.save!;
  });
  // Read after the save. The same id finds the row in Activity and the record in the store.
  const id = await f.evaluate((el) => String((el as unknown as { logic: { form_id: string } }).logic.form_id));

  // Runs in the page, so the requests meet the same slow network and CPU as the save did.
  const floor = await page.evaluate(async () => {
    const sent = (window as unknown as ProbeWindow).fieldDay.sent;
    const send = async (r: Sent) => {
      const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
      await res.text();
      return res.status;
    };
    // The split relies on the recorded order: report, clearing, then photos. A report with 2
    // photos gives 4 requests. Anything else at these places throws, as the floor would no longer
    // repeat the save.
    const [report, clear, ...photos] = sent;
    const order = [report?.url.endsWith('/report/report-gen'), clear?.url.endsWith('/delete-assets')];
    if (!order.every(Boolean) || !photos.every((p) => p.url.endsWith('/upload-assets')))
      throw new Error(`unexpected requests: ${sent.map((r) => r.url).join(', ')}`);
    const start = performance.now();
    // The array is evaluated left to right: the report is answered before the clearing goes out,
    // and the photos follow together once that is answered. Each reply is read to its end within
    // the time.
    const statuses = [await send(report), await send(clear), ...(await Promise.all(photos.map(send)))];
    return { ms: performance.now() - start, statuses, requests: sent.length };
  });

  await f.locator('ion-back-button').click();
  await page.locator('ion-tab[tab="report"] form-page').waitFor({ state: 'detached' });
  return {
    id,
    filled,
    saveMs: save.ms,
    verdict: save.text,
    postMs: floor.ms,
    postStatuses: floor.statuses,
    requests: floor.requests,
  };
}

/**
 * `floorMs` holds the store read alone; `main` adds the form's fixed wait to it.
 */
interface Edited {
  editMs: number;
  reloadedMs: number;
  floorMs: number;
  floorOk: boolean;
}

/** Opens a saved report's detail from Activity, taps Edit (timed), then reads its row and photos from the store (the floor). */
async function openForEdit(page: Page, saved: Saved): Promise<Edited> {
  await page.locator(`activity-page ion-item-sliding[data-id="${saved.id}"] ion-item`).click();
  const detail = page.locator('activity-data-page');
  await detail.locator('.edit-button').waitFor();
  // Passing `saved.filled` sends the page a copy. `reloaded` must go back to null, since the probe
  // records it only while it is null.
  const before = await page.evaluate((want) => {
    const p = (window as unknown as ProbeWindow).fieldDay;
    p.edit = null;
    p.reloaded = null;
    p.expect = want;
    p.armed = 'edit';
    return p.toasts.length;
  }, saved.filled);
  await detail.locator('.edit-button').click();
  await page.waitForFunction(() => (window as unknown as ProbeWindow).fieldDay.edit !== null, undefined, { timeout: 120_000 });
  // Waits for the reload to finish, so the form's remaining photo work does not run beside the
  // floor's reads and slow them.
  await toastSeen(page, RELOADED, before);
  const edit = await page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).fieldDay;
    // NaN rather than 0 for a missing time, so that it shows in the table instead of passing for a
    // very fast reload.
    return { ms: p.edit!.ms, reloaded: p.reloaded ?? NaN };
  });

  const floors: { ms: number; ok: boolean }[] = [];
  // Three reads, of which the median counts: 9, 4 and 5 ms give 5 ms. All three must succeed for
  // `floorOk`.
  for (let k = 0; k < 3; k++) {
    floors.push(
      await page.evaluate(async (id) => {
        type Ok<T> = { ok: true; value: T } | { ok: false };
        const deps = (
          document.querySelector('activity-data-page') as unknown as {
            logic: {
              deps: {
                db: { run(sql: string, params: unknown[]): Promise<Ok<{ rows: Record<string, string | number | null>[] }>> };
                files: { readDocument(path: string): Promise<Ok<string>> };
              };
            };
          }
        ).logic.deps;
        const start = performance.now();
        const read = await deps.db.run('select * from user_data where id = ?', [Number(id)]);
        const row = read.ok ? read.value.rows[0] : undefined;
        // `image_name` holds a JSON list of photo paths. A missing row or a null column becomes an
        // empty list, which makes `ok` false below rather than passing as a quick read.
        const paths = JSON.parse(String(row?.image_name ?? '[]')) as string[];
        const photos = await Promise.all(paths.map((path) => deps.files.readDocument(path)));
        return { ms: performance.now() - start, ok: row !== undefined && paths.length > 0 && photos.every((p) => p.ok) };
      }, saved.id),
    );
  }

  const edited = page.locator('activity-data-modal form-page');
  // Closes the form first, then the detail beneath it, and waits until the modal is gone so that
  // the next report's row can be tapped.
  await edited.locator('ion-back-button').click();
  await edited.waitFor({ state: 'detached' });
  await detail.locator('.close-button').click();
  await page.locator('activity-data-modal').waitFor({ state: 'detached' });
  return {
    editMs: edit.ms,
    reloadedMs: edit.reloaded,
    floorMs: median(floors.map((x) => x.ms)),
    floorOk: floors.every((x) => x.ok),
  };
}

/**
 * An even count takes the mean of the middle two, as with the default 8 reports: 2, 4, 6, 8 gives
 * 5. An empty list gives NaN. `openForEdit` may use this constant above its definition because
 * `main` runs only at the end of the module.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${ms(median(xs))} (${ms(Math.min(...xs))} to ${ms(Math.max(...xs))})`;

async function main() {
  // Taken before the photos are encoded and the server starts, so the seconds printed cover the
  // whole run, not just the measured waits.
  const started = performance.now();
  const jpegs = Array.from({ length: PHOTO.distinct }, (_, i) =>
    Buffer.from(encodeJpeg(PHOTO.width, PHOTO.height, photoPixels(i + 1), { quality: PHOTO.quality })),
  );
  const photoMb = jpegs.reduce((n, j) => n + j.length, 0) / jpegs.length / (1024 * 1024);
  const dist = resolve(process.env.BENCH_DIST ?? 'dist');
  // Seeding runs before the server listens, so the account exists by the time the page logs in.
  const app = await serveApp(dist, 'field-day', (server) => seedDemo(server, { env: {}, ...DEMO }));
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const { context, page } = await phonePage(browser);
    // Init scripts take effect from the next navigation, so the probe has to be registered before
    // `goto`. The slow-down is also set first, so that the app's load is slowed as well.
    await page.addInitScript(installProbe, RELOADED);
    await slowPhone(page);
    await page.goto(app.base);
    await page.locator('tab-view-page home-page').waitFor();
    await logIn(page);

    const saved: Saved[] = [];
    // All reports are written before the first is opened, one after another, because they share
    // one page and one probe.
    for (let i = 0; i < REPORTS; i++) saved.push(await writeAndSave(page, i, jpegs));
    await page.locator('ion-tab-button[tab="activity"]').click();
    // Refreshes the list, then waits for the row at index REPORTS - 1, so every saved report is
    // listed before the first is opened.
    await page.locator('activity-page .refresh-button').click();
    await page
      .locator('activity-page ion-item-sliding')
      .nth(REPORTS - 1)
      .waitFor();
    const edited: Edited[] = [];
    // Kept in the order of `saved`: the table below pairs the two lists by index.
    for (const s of saved) edited.push(await openForEdit(page, s));
    await context.close();

    const photos = saved.reduce((n, s) => n + s.filled.photos, 0);
    console.log(
      `field day: ${REPORTS} reports with ${photos} photos of ${PHOTO.width} x ${PHOTO.height} JPEG (${photoMb.toFixed(1)} MB each, taken at 700 x 700), ` +
        `390 x 844, 4 x CPU slow-down, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (${((performance.now() - started) / 1000).toFixed(0)} s)`,
    );
    console.log(
      `  floors: the save's requests sent again with fetch; the form's fixed ${FIXED_WAIT_MS} ms wait plus a store read of the row and photos`,
    );
    console.log(
      '  report  photos   save to verdict   raw POST (floor)   ratio   Edit to filled   store read   floor     ratio   Edit to "reloaded"',
    );
    saved.forEach((s, i) => {
      const e = edited[i];
      console.log(
        `  ${String(i + 1).padEnd(7)} ${String(s.filled.photos).padEnd(8)} ${ms(s.saveMs).padEnd(17)} ${ms(s.postMs).padEnd(18)} ` +
          `${(s.saveMs / s.postMs).toFixed(2).padEnd(7)} ${ms(e.editMs).padEnd(16)} ${`${e.floorMs.toFixed(1)} ms`.padEnd(12)} ` +
          `${ms(FIXED_WAIT_MS + e.floorMs).padEnd(9)} ${(e.editMs / (FIXED_WAIT_MS + e.floorMs)).toFixed(2).padEnd(7)} ${ms(e.reloadedMs)}`,
      );
    });
    const save = saved.map((s) => s.saveMs);
    const post = saved.map((s) => s.postMs);
    const edit = edited.map((e) => e.editMs);
    // With a fixed wait of 1,000 ms and a store read of 20 ms the floor is 1,020 ms, so an Edit
    // wait of 1,300 ms gives a ratio of 1.27.
    const editFloor = edited.map((e) => FIXED_WAIT_MS + e.floorMs);
    console.log('  median (least to most):');
    console.log(`    save to upload verdict                ${spread(save)}`);
    console.log(`    raw POST of the same bytes            ${spread(post)}`);
    console.log(`    Edit to form filled                   ${spread(edit)}`);
    console.log(`    1 s wait plus the store read          ${spread(editFloor)}`);
    console.log(`    Edit to "Data reload successfully"    ${spread(edited.map((e) => e.reloadedMs))}`);
    // Reduced to distinct values: a single save with another toast leaves two entries here and
    // fails the check, and both texts are printed.
    const verdicts = [...new Set(saved.map((s) => s.verdict))];
    const statuses = [...new Set(saved.flatMap((s) => s.postStatuses))];
    // Each target divides one median by another instead of taking the median of the per-report
    // ratios in the table, so the two can differ.
    printVerdicts([
      target({
        name: 'save to upload verdict, against a raw POST of the same bytes (medians)',
        value: median(save) / median(post),
        limit: SAVE_TARGET,
        unit: 'x',
      }),
      target({
        name: `Edit to form filled, against the fixed ${FIXED_WAIT_MS} ms wait plus the store read of its row and photos (medians)`,
        value: median(edit) / median(editFloor),
        limit: EDIT_TARGET,
        unit: 'x',
      }),
      check(
        'every save uploaded, the floor accepted too',
        verdicts.length === 1 && verdicts[0] === UPLOADED && statuses.every((s) => s === 200),
        `toasts ${JSON.stringify(verdicts)}, floor replies ${statuses.join(', ')}`,
      ),
      check(
        'every edit read its row and photos',
        edited.every((e) => e.floorOk),
      ),
    ]);
  } finally {
    // The browser goes first, so no page is still talking to the server when it closes and removes
    // its data folder. This also runs when a wait times out.
    await browser.close();
    await app.close();
  }
}

await main();
