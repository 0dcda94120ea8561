/** The outbox with a fake network, fake timers and the real report server. */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../common/log';
import { FakeAppState } from '../platform/app-state/fake';
import { FakeNetwork } from '../platform/network/fake';
import { ReportLocks } from './report-locks';
import type { UploadServer } from './report-upload';
import type { SqlQueue } from '../store/driver';
import { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import { deleteReport, replaceReport, replaceUserFromLogin, selectReport, selectUser } from '../store/statements';
import { freshDb, sampleProfile } from '../testing/store-fixtures';
import { FakeNav, FakeUi, FixedClock } from '../testing/fakes';
import { ReportIdSource } from '../common/report-id';
import {
  formWithPhotos,
  logIn,
  serverReport,
  startReportServer,
  storePending,
  UNREACHABLE,
  type ServerKit,
} from '../testing/report-server-kit';
import { ActivityPage } from '../history/activity-page';
import { FIRST_PAUSE_MS, Outbox, type OutboxChange, type Timers } from './outbox';

/**
 * One server serves the whole run, so its accounts and reports outlive a single test, while a
 * test's local database is its own.
 */
let server: ServerKit;
let previousSink: LogSink;
const logLines: string[] = [];
/**
 * Login tokens are gathered over the whole run and not emptied between tests, so a token from an
 * earlier test is still looked for in later log lines.
 */
const tokens = new Set<string>();

beforeAll(async () => {
  server = await startReportServer();
  // The sink in force before is kept so that afterAll can put it back.
  previousSink = setLogSink((line) => logLines.push(line));
});
afterAll(async () => {
  setLogSink(previousSink);
  // The server is unset when its start failed; the optional call keeps that first error from being
  // hidden by a second one here.
  await server?.close();
});
beforeEach(() => {
  logLines.length = 0;
});
afterEach(() => {
  // No log line may contain a login token. Only tokens added to the set are looked for, so a test
  // that logs in by another way than login() has to add its token itself.
  expect([...tokens].filter((t) => logLines.some((l) => l.includes(t)))).toEqual([]);
});

/** Pauses that wait until the test lets them pass. */
class FakeTimers implements Timers {
  /**
   * Keyed by the handle that setTimeout returns. Handles count up from 1 and are not null, which
   * matters because the outbox reads a null handle as no pause running.
   */
  readonly pending = new Map<number, { step: () => void; ms: number }>();
  private next = 1;
  setTimeout(step: () => void, ms: number): number {
    this.pending.set(this.next, { step, ms });
    return this.next++;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** The one pause waiting, in ms, or null. */
  get pause(): number | null {
    const all = [...this.pending.values()];
    // The outbox clears its old pause before it sets a new one, so two entries here mean that a
    // timer was left behind; every test that reads the pause checks this too.
    if (all.length > 1) throw new Error('more than one pause');
    return all[0]?.ms ?? null;
  }
  /** Ends the pause now. */
  elapse(): void {
    // Throws when no pause is waiting, so a test cannot pass by ending a pause that was not set.
    const [handle, t] = [...this.pending.entries()][0];
    // Removed before the step runs, as a real timer is spent when it fires. The outbox forgets its
    // handle in that step and would not clear this entry, which would then count as a second
    // pause.
    this.pending.delete(handle);
    // The step only starts a round and does not wait for it, so tests call settled() before
    // looking at the result.
    t.step();
  }
}

/** The report server, or nothing listening, as the test switches it; counts report requests. */
class SwitchableServer implements UploadServer {
  up = true;
  posts = 0;
  /** The report ids sent, in the order sent. */
  readonly sent: string[] = [];
  /** When set, report requests wait for it. */
  gate: Promise<void> | null = null;
  /** Report ids the server answers with a refusal of its own. */
  readonly refused = new Set<string>();
  private readonly real = server.client();
  private readonly down = server.client(UNREACHABLE);
  /**
   * Read at each request, so switching `up` takes effect from the next one without building a new
   * outbox.
   */
  private get current() {
    return this.up ? this.real : this.down;
  }
  /**
   * An arrow function in a field keeps `this` even when the method is handed on by itself.
   */
  postReport: UploadServer['postReport'] = async (req, versions) => {
    // Counted before the gate and before a refusal, so a test can see that a request has begun
    // while it is still held, and refused reports count as sent.
    this.posts++;
    this.sent.push(String(req.report_id));
    if (this.gate) await this.gate;
    // An answer in words from a server that was reached, unlike no reply at all: the round goes on
    // to the next report instead of ending.
    if (this.refused.has(String(req.report_id))) return { ok: true as const, value: 'Project closed' };
    return this.current.postReport(req, versions);
  };
  /**
   * Passed straight on: image deletions are neither counted nor held by the gate.
   */
  deleteImageFromReport: UploadServer['deleteImageFromReport'] = (...args) => this.current.deleteImageFromReport(...args);
}

/**
 * Builds an outbox that is online and not yet started, with every port a fake the test can reach.
 * Pass `locks` when a form or the history works on the same database, since only a shared set
 * keeps two senders off one report.
 */
function outboxKit(db: SqlQueue, options: { locks?: ReportLocks; onLoginRefused?: () => void } = {}) {
  const timers = new FakeTimers();
  const network = new FakeNetwork(true);
  const appState = new FakeAppState();
  const remote = new SwitchableServer();
  const locks = options.locks ?? new ReportLocks();
  const local = new ServicesLocaldbProvider(db);
  // The clock stands still at 10:00:00 on 1 February 2024, which makes a replacement id
  // predictable: the first is 20240201100000.
  const ids = new ReportIdSource(new FixedClock(new Date('2024-02-01T10:00:00Z')), () => local.largestReportId());
  const outbox = new Outbox({
    db,
    server: remote,
    // Asked of the database each time, so versions stored by a login in mid-test are found without
    // a new kit.
    versions: () => local.ShowTemplateID(),
    locks,
    nextId: () => ids.nextId(),
    network,
    appState,
    timers,
    onLoginRefused: options.onLoginRefused,
  });
  const changes: OutboxChange[] = [];
  // Listening begins before start(), so the first count is recorded as well. The outbox begins at
  // 0 waiting and reports only a different count, so an empty start leaves this list empty.
  outbox.onChange((c) => changes.push(c));
  return { timers, network, appState, remote, locks, outbox, changes };
}

async function selectUserId(db: SqlQueue): Promise<string> {
  const r = await selectUser(db);
  return r.ok ? String(r.value?.user_id) : '';
}

/**
 * Gives undefined when the report does not exist and 'unreadable' when the query failed, so a test
 * that expects a missing row cannot pass on a database error.
 */
async function state(db: SqlQueue, id: string | number) {
  const r = await selectReport(db, id);
  return r.ok ? r.value?.server_status : 'unreadable';
}

/**
 * Logs in the demo account and notes its token for the check after each test. It is also handed to
 * formWithPhotos as the way to log in.
 */
const login = async (db: SqlQueue) => {
  const token = await logIn(server, db);
  tokens.add(token);
  return token;
};

describe('the outbox', () => {
  it('sends a report saved while the server was down once it is back, photos and all, quietly', async () => {
    // Shared by the form and the outbox: the release after the save is what makes the outbox count
    // again.
    const locks = new ReportLocks();
    const remote = new SwitchableServer();
    remote.up = false;
    const { kit, form, token } = await formWithPhotos(server, remote, login, { locks });
    const ob = outboxKit(kit.db, { locks });
    // Nothing is stored yet, so this round ends idle and without a pause; the later pause can only
    // come from the save.
    await ob.outbox.start();
    await form.googlemapToImageforSave();
    expect(kit.ui.toasts).toEqual(['Please Check your Internet connection', 'Data Save Successfully ']);
    expect(await state(kit.db, form.form_id)).toBe('pending');
    // The form's save let go of the report: the outbox counts it and waits one pause.
    await ob.outbox.settled();
    // The release starts a refresh that nobody awaits, and settled() sees only rounds, not a
    // refresh that is still counting; hence the polling.
    await expect.poll(() => ob.timers.pending.size).toBe(1);
    // A newly found report is scheduled without counting as a failure, so the pause is the first
    // one and is not doubled for the next attempt.
    expect(ob.timers.pause).toBe(60_000);
    expect(ob.changes).toEqual([{ waiting: 1 }]);

    ob.remote.up = true;
    ob.timers.elapse();
    await ob.outbox.settled();
    expect(await state(kit.db, form.form_id)).toBe('done');
    expect((await serverReport(server, token, form.form_id))?.assets.map((a) => a.desc)).toEqual(['red crack', 'blue spill']);
    // Sending makes two changes: the new count comes first, then the same count with the id. The
    // id is a number here because it comes from the list of pending rows.
    expect(ob.changes).toEqual([{ waiting: 1 }, { waiting: 0 }, { waiting: 0, sent: 20180705123015 }]);
    expect([ob.timers.pause, ob.outbox.state]).toEqual([null, 'idle']);
    // Still the two messages of the save itself; the outbox added none.
    expect(kit.ui.toasts).toHaveLength(2);
    expect(logLines.filter((l) => l.startsWith('outbox: report'))).toEqual(['outbox: report 20180705123015: sent, done']);
  });

  it('pauses 1, 2, 4 … minutes up to 60 while the server is down, each round ending at the first report, and starts again at 1 after a success', async () => {
    const db = await freshDb();
    await login(db);
    for (const id of ['20240105143015', '20240105143016'])
      await storePending(db, join(server.dir, 'backoff'), String(server.demo.user.id), { id });
    const ob = outboxKit(db);
    ob.remote.up = false;
    await ob.outbox.start();
    // The first entry is the pause after the failed start; the loop adds seven, which makes eight
    // rounds in all.
    const pauses: Array<number | null> = [ob.timers.pause];
    for (let i = 0; i < 7; i++) {
      ob.timers.elapse();
      await ob.outbox.settled();
      pauses.push(ob.timers.pause);
    }
    // The doubling after 32 would give 64, which the limit cuts to 60, and it stays there.
    const minutes = [1, 2, 4, 8, 16, 32, 60, 60];
    expect(pauses).toEqual(minutes.map((m) => m * 60_000));
    expect(pauses.at(-1)).toBe(3_600_000);
    // No reply at all: the second report is not tried in the same round.
    expect(ob.remote.sent).toEqual(Array(8).fill('20240105143015'));

    ob.remote.up = true;
    ob.timers.elapse();
    await ob.outbox.settled();
    expect([await state(db, '20240105143015'), await state(db, '20240105143016'), ob.timers.pause]).toEqual(['done', 'done', null]);
    ob.remote.up = false;
    await storePending(db, join(server.dir, 'backoff'), String(server.demo.user.id), { id: '20240106143015' });
    // The outbox is idle with no pause set, so the test asks for a round itself. That round fails,
    // and its pause of 1 minute shows that the success before it had reset the 60.
    await ob.outbox.run('test');
    expect(ob.timers.pause).toBe(60_000);
  });

  it('sends the waiting reports oldest first, whatever order they were saved in', async () => {
    const db = await freshDb();
    await login(db);
    const folder = join(server.dir, 'order');
    for (const id of ['20240112143015', '20240111143015', '20240113143015'])
      await storePending(db, folder, String(server.demo.user.id), { id });
    const ob = outboxKit(db);
    await ob.outbox.start();
    expect(ob.remote.sent).toEqual(['20240111143015', '20240112143015', '20240113143015']);
    // Plain count changes carry no id and are filtered out; the ids are turned into text because
    // the outbox reports numbers and the server double records strings.
    expect(ob.changes.filter((c) => c.sent).map((c) => String(c.sent))).toEqual(ob.remote.sent);
  });

  it('a report the server refuses does not hold back the next one, and is tried again after a growing pause', async () => {
    const db = await freshDb();
    await login(db);
    for (const id of ['20240116143015', '20240116143016'])
      await storePending(db, join(server.dir, 'refusal'), String(server.demo.user.id), { id });
    const ob = outboxKit(db);
    ob.remote.refused.add('20240116143015');
    await ob.outbox.start();
    expect([ob.remote.sent, await state(db, '20240116143015'), await state(db, '20240116143016')]).toEqual([
      ['20240116143015', '20240116143016'],
      'pending',
      'done',
    ]);
    // One report was sent and one refused in the same round. The success sets the pause back to 1
    // minute first, then the failure schedules that minute and doubles the next to 2.
    expect([ob.outbox.state, ob.timers.pause]).toEqual(['retry', 60_000]);
    ob.timers.elapse();
    await ob.outbox.settled();
    // Two requests in the first round and one in the second, which had only the refused report
    // left. With no success in it, the doubled pause of 2 minutes is used.
    expect([ob.remote.sent.length, ob.timers.pause]).toEqual([3, 2 * 60_000]);
  });

  it('starts again at 1 minute once it has emptied, however long the pause had grown', async () => {
    const db = await freshDb();
    await login(db);
    const folder = join(server.dir, 'emptied');
    await storePending(db, folder, String(server.demo.user.id), { id: '20240114143015' });
    const ob = outboxKit(db);
    ob.remote.up = false;
    await ob.outbox.start();
    ob.timers.elapse();
    await ob.outbox.settled();
    // Two failures so far: 1 minute was waited, 2 are waiting, and the next would be 4.
    expect(ob.timers.pause).toBe(2 * 60_000);
    // Deleted meanwhile: the next round finds nothing and stops.
    await deleteReport(db, '20240114143015');
    ob.timers.elapse();
    await ob.outbox.settled();
    expect([ob.timers.pause, ob.outbox.state]).toEqual([null, 'idle']);

    await storePending(db, folder, String(server.demo.user.id), { id: '20240115143015' });
    await ob.outbox.run('saved');
    // The empty round reset the pause; without that, this failure would wait 4 minutes.
    expect(ob.timers.pause).toBe(60_000);
  });

  it.each([
    ['no login token', false],
    ['no template versions', true],
  ])('%s: no attempt, waiting for the next login', async (_, withToken) => {
    const db = await freshDb();
    // This account has a valid token but no versions, so the round gets as far as the upload step,
    // which gives up before any request. Without a token the round stops earlier; both end in the
    // state 'login'.
    if (withToken) await logIn(server, db, { versions: false }).then((t) => tokens.add(t));
    await storePending(db, join(server.dir, 'nologin'), String(server.demo.user.id), { id: '20240107143015' });
    const ob = outboxKit(db);
    await ob.outbox.start();
    ob.appState.resume();
    await ob.outbox.settled();
    // The return to the foreground ran a second round, yet there is one change, because an
    // unchanged count is not announced.
    expect([ob.remote.posts, ob.outbox.state, ob.timers.pause, ob.changes]).toEqual([0, 'login', null, [{ waiting: 1 }]]);

    await login(db);
    // refresh() is called by hand since no lock was released here. It starts a round only when
    // both a token and versions are there.
    await ob.outbox.refresh();
    await ob.outbox.settled();
    expect([ob.remote.posts, await state(db, '20240107143015')]).toEqual([1, 'done']);
  });

  it.each([
    ['the network comes back', (ob: ReturnType<typeof outboxKit>) => ob.network.set(true)],
    [
      'the app comes back to the foreground',
      (ob: ReturnType<typeof outboxKit>) => {
        // Back without a word from the network (as after a night in the background).
        ob.network.online = true;
        ob.appState.resume();
      },
    ],
  ])('sends at once when %s', async (_, trigger) => {
    const db = await freshDb();
    await login(db);
    await storePending(db, join(server.dir, 'trigger'), String(server.demo.user.id), { id: '20240108143015' });
    const ob = outboxKit(db);
    // Set directly, without calling set(), so that the trigger under test is what starts the next
    // round.
    ob.network.online = false;
    await ob.outbox.start();
    // Offline sets no pause, so without one of these triggers the report would stay where it is.
    expect([ob.remote.posts, ob.outbox.state, ob.timers.pause]).toEqual([0, 'offline', null]);
    trigger(ob);
    await ob.outbox.settled();
    expect([ob.remote.posts, await state(db, '20240108143015')]).toEqual([1, 'done']);
  });

  it('a login the server refuses stops the sending and asks for a new login once; the new login sends at once', async () => {
    const db = await freshDb();
    await login(db);
    // Overwrites the token of the login above with one the server does not know, while the
    // template versions remain, so the request really goes out and is refused.
    await replaceUserFromLogin(db, sampleProfile({ user_id: String(server.demo.user.id), token: 'expired' }));
    await storePending(db, join(server.dir, 'refused'), String(server.demo.user.id), { id: '20240111143015' });
    await storePending(db, join(server.dir, 'refused'), String(server.demo.user.id), { id: '20240112143015' });
    let asked = 0;
    const ob = outboxKit(db, { onLoginRefused: () => asked++ });
    await ob.outbox.start();
    // One request for two reports: a 401 ends the round at once, since the second would be refused
    // with the same token.
    expect([ob.remote.posts, ob.outbox.state, ob.timers.pause, asked]).toEqual([1, 'login', null, 1]);
    ob.appState.resume();
    ob.network.set(false);
    ob.network.set(true);
    await ob.outbox.refresh();
    await ob.outbox.settled();
    // The foreground and network rounds stop at the remembered token before any request, so
    // neither the count nor the number of questions grows.
    expect([ob.remote.posts, asked]).toEqual([1, 1]);

    await login(db);
    await ob.outbox.loggedIn();
    // Three requests in all: the refused one, then both reports with the new token.
    expect([ob.remote.posts, await state(db, '20240111143015'), await state(db, '20240112143015'), ob.outbox.state]).toEqual([
      3,
      'done',
      'done',
      'idle',
    ]);
  });

  it('a login during a pause sends at once and starts the pauses again at 1 minute', async () => {
    const db = await freshDb();
    await login(db);
    await storePending(db, join(server.dir, 'pausing'), String(server.demo.user.id), { id: '20240113143015' });
    const ob = outboxKit(db);
    ob.remote.up = false;
    await ob.outbox.start();
    ob.timers.elapse();
    await ob.outbox.settled();
    expect([ob.outbox.state, ob.timers.pause]).toEqual(['retry', 2 * FIRST_PAUSE_MS]);
    ob.remote.up = true;
    // The 2 minute pause is not ended by the test: the new round clears it, and a leftover would
    // show as a non-null pause below.
    await ob.outbox.loggedIn();
    expect([await state(db, '20240113143015'), ob.outbox.state, ob.timers.pause, ob.outbox.pauseMs]).toEqual([
      'done',
      'idle',
      null,
      FIRST_PAUSE_MS,
    ]);
  });

  it('a hand upload during an automatic one sends the report once', async () => {
    const db = await freshDb();
    await login(db);
    const row = await storePending(db, join(server.dir, 'twice'), String(server.demo.user.id), { id: '20240109143015' });
    const locks = new ReportLocks();
    const ob = outboxKit(db, { locks });
    let open!: () => void;
    // Holds the automatic request half-way, so the outbox still has the report's lock when the
    // upload by hand begins.
    ob.remote.gate = new Promise((r) => (open = r));
    const automatic = ob.outbox.start();
    await expect.poll(() => ob.remote.posts).toBe(1);

    const ui = new FakeUi();
    const local = new ServicesLocaldbProvider(db);
    // Uses the outbox's locks and the same server double, so a second request from the history
    // would show in the same counter.
    const history = new ActivityPage({ db, ui, nav: new FakeNav(), server: ob.remote, versions: () => local.ShowTemplateID(), locks });
    await history.ShowUserData();
    // Not awaited here: it overlaps the held request, and awaiting it before the gate opens could
    // block the test.
    const byHand = history.UploadData(row.id);
    open();
    await Promise.all([automatic, byHand]);

    // One request, and still the person gets the success message and the loading indicator is
    // closed, though the outbox did the sending.
    expect([ob.remote.posts, ui.toasts, ui.openLoadings, await state(db, row.id)]).toEqual([
      1,
      ['Data uploaded on server Successfully '],
      0,
      'done',
    ]);
    const stored = await serverReport(server, history.token, row.id);
    expect(stored?.assets).toHaveLength(2);
  });

  it("sends each account's reports only with its own token; a report written logged out goes with the next login", async () => {
    const other = { email: `second.${Date.now()}@example.com`, password: 'second-pass-1' };
    expect((await server.client().CreateNewUser('Sam', 'Second', other.email, 'Apk', other.password, '')).ok).toBe(true);
    const db = await freshDb();
    const folder = join(server.dir, 'two-accounts');
    const tokenB = await logIn(server, db, { account: other });
    tokens.add(tokenB);
    const userB = await selectUserId(db);
    const ofA = await storePending(db, folder, String(server.demo.user.id), { id: '20240121143015' });
    const ofB = await storePending(db, folder, userB, { id: '20240122143015' });
    // An empty user id marks a report written without a login; it belongs to nobody yet, so the
    // second account may send it.
    const loggedOut = await storePending(db, folder, '', { id: '20240123143015' });
    const ob = outboxKit(db);
    await ob.outbox.start();
    await ob.outbox.settled();
    expect(ob.remote.sent).toEqual([String(ofB.id), String(loggedOut.id)]);
    // One report is left and one was skipped as another account's, so the outbox waits for a login
    // and sets no pause; retrying with this token could not help.
    expect([await state(db, ofA.id), ob.outbox.state, ob.timers.pause]).toEqual(['pending', 'login', null]);
    expect(await serverReport(server, tokenB, ofA.id)).toBeNull();

    const tokenA = await login(db);
    await ob.outbox.refresh();
    await ob.outbox.settled();
    expect([await state(db, ofA.id), ob.outbox.state]).toEqual(['done', 'idle']);
    expect((await serverReport(server, tokenA, ofA.id))?.report_id).toBe(String(ofA.id));
    expect(await serverReport(server, tokenA, ofB.id)).toBeNull();
  });

  it('a report edited while it waits is sent with its new values', async () => {
    const db = await freshDb();
    const token = await login(db);
    const row = await storePending(db, join(server.dir, 'edited'), String(server.demo.user.id), { id: '20240110143015' });
    const ob = outboxKit(db);
    ob.remote.up = false;
    await ob.outbox.start();
    // Only the two texts change; the spread keeps the id and the pending state. The outbox holds
    // ids between rounds, not rows, so the retry reads the new values.
    await replaceReport(db, { ...row, description: 'Cable replaced, floor dry', about_it: 'Checked again' });
    ob.remote.up = true;
    ob.timers.elapse();
    await ob.outbox.settled();
    expect((await serverReport(server, token, row.id))?.jsonData).toMatchObject({
      description: 'Cable replaced, floor dry',
      about_it: 'Checked again',
    });
  });

  it("a waiting report whose id another device of the account has sent goes under a new id; the other's stays whole", async () => {
    const db = await freshDb();
    const token = await login(db);
    const id = '20240111143015';
    // Put straight into the server under another installation id, so the id is taken before this
    // device's outbox starts.
    const theirs = await server.app.inject({
      method: 'POST',
      url: '/api/report/report-gen',
      payload: { report_id: id, token, installation_id: 'other-phone', jsonData: { description: 'From the other phone', image_name: [] } },
    });
    expect(theirs.statusCode).toBe(200);
    const row = await storePending(db, join(server.dir, 'taken'), String(server.demo.user.id), { id });
    const ob = outboxKit(db);
    await ob.outbox.start();
    await ob.outbox.settled();

    // Both requests belong to one report: the first meets the taken id, the second goes out under
    // the id from the fixed clock.
    expect(ob.remote.sent).toEqual([id, '20240201100000']);
    // The row under the old id is gone, not left beside the new one, so the report cannot be sent
    // twice.
    expect([await state(db, id), await state(db, '20240201100000')]).toEqual([undefined, 'done']);
    // Listeners get the new id, and as text, since it comes from the id source and not from the
    // pending rows.
    expect(ob.changes).toContainEqual({ waiting: 0, sent: '20240201100000' });
    expect((await serverReport(server, token, id))?.jsonData.description).toBe('From the other phone');
    const mine = await serverReport(server, token, '20240201100000');
    expect([mine?.jsonData.description, mine?.complete, mine?.assets.length]).toEqual([row.description, true, 2]);
  });
});
