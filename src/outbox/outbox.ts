/**
 * The outbox: every stored report with the state "pending" waits here and is sent by itself, one at
 * a time, oldest first, by the same path as the history's "Upload". It runs at start, when the app
 * comes back to the foreground, when the network comes back, and after a failure again with a pause
 * that doubles from 1 to at most 60 minutes. Without a login it waits for the next one. Sends are
 * quiet: no toasts, one log line each.
 */
import { log } from '../common/log';
import { storedText, validateData } from '../common/validate';
import type { AppStatePort } from '../platform/app-state/definitions';
import type { NetworkPort } from '../platform/network/definitions';
import type { ReportLocks } from './report-locks';
import { uploadStoredReport, type Sender, type StoredUploadOutcome, type UploadServer, type VersionsSource } from './report-upload';
import type { SqlQueue } from '../store/driver';
import { selectPendingReportIds, selectUser, type ReportId } from '../store/statements';

export const FIRST_PAUSE_MS = 60_000;
export const LONGEST_PAUSE_MS = 60 * 60_000;

/** Where pauses are timed; tests hand in their own. */
export interface Timers {
  setTimeout(step: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (step, ms) => setTimeout(step, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxDeps {
  timers?: Timers;
  db: SqlQueue;
  server: UploadServer;
  versions: VersionsSource;
  locks: ReportLocks;
  /** A new id for a report whose id another device holds on the server. */
  nextId?: () => Promise<ReportId>;
  network: NetworkPort;
  appState: AppStatePort;
  /** The server refused the stored login: the person is asked to log in again. */
  onLoginRefused?: () => void;
}

/** What the outbox is doing between rounds. */
export type OutboxState = 'idle' | 'sending' | 'retry' | 'offline' | 'login';

export interface OutboxChange {
  /** Reports waiting after the change. */
  waiting: number;
  /** Set when a report has just been sent and marked "done". */
  sent?: ReportId;
}

export class Outbox {
  state: OutboxState = 'idle';
  waiting = 0;
  /** The pause before the next attempt after a failure. */
  pauseMs = FIRST_PAUSE_MS;
  private timer: unknown = null;
  private running: Promise<void> | null = null;
  private again = false;
  private started = false;
  /** A token the server refused: nothing is sent with it again. */
  private refusedToken: string | null = null;
  private readonly stops: Array<() => void> = [];
  private readonly listeners = new Set<(change: OutboxChange) => void>();

  private readonly timers: Timers;

  constructor(private readonly deps: OutboxDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  /** Starts watching and sends what is waiting; a second call does nothing. */
  start(): Promise<void> {
    if (this.started) return this.running ?? Promise.resolve();
    this.started = true;
    this.stops.push(
      this.deps.network.onOnline(() => void this.run('network back')),
      this.deps.appState.onForeground(() => void this.run('foreground')),
      this.deps.locks.onReleased(() => void this.refresh()),
    );
    return this.run('start');
  }

  stop(): void {
    this.stops.splice(0).forEach((s) => s());
    this.clearTimer();
    this.started = false;
  }

  /** Called with the waiting count after each change, and with the id of each report sent. */
  onChange(listener: (change: OutboxChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A report may have changed elsewhere (a save, a hand upload, a delete) or a login may have
   * happened: counts again, and sends when it was waiting for a login that is now there, or makes
   * sure a new waiting report gets its attempt.
   */
  async refresh(): Promise<void> {
    if (!this.started || this.running) return;
    const waiting = await this.count();
    if (waiting === null || waiting === 0) return;
    if (this.state === 'login') {
      const token = await this.token();
      if (token !== null && token !== this.refusedToken && (await this.deps.versions()) !== null) await this.run('login');
      return;
    }
    if (this.state === 'idle') this.schedule();
  }

  /** A login has just been made: what waits goes at once, whatever pause it was in. */
  loggedIn(): Promise<void> {
    if (!this.started) return Promise.resolve();
    this.pauseMs = FIRST_PAUSE_MS;
    return this.run('login');
  }

  /** Resolves once no round is running. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** One round over everything waiting; a call during a round asks for another one after it. */
  run(reason: string): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round(reason);
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async round(reason: string): Promise<void> {
    this.clearTimer();
    const ids = await this.pendingIds();
    if (ids === null) return this.failedRound();
    if (ids.length === 0) {
      this.pauseMs = FIRST_PAUSE_MS;
      this.state = 'idle';
      return;
    }
    if (!(await this.deps.network.isOnline())) {
      this.state = 'offline';
      log(`outbox: ${ids.length} waiting, no network`);
      return;
    }
    const sender = await this.sender();
    if (sender === null || sender.token === this.refusedToken) {
      this.state = 'login';
      log(`outbox: ${ids.length} waiting, ${sender === null ? 'no login' : 'the login was refused'}`);
      return;
    }
    this.state = 'sending';
    log(`outbox: sending ${ids.length} (${reason})`);
    let failed = false;
    let sent = false;
    let others = 0;
    for (const id of ids) {
      const attempt = await this.deps.locks.tryRun(id, () => uploadStoredReport(this.deps, id, sender));
      if (!attempt.ran) {
        // The form or the history has it now; its own outcome stands.
        log(`outbox: report ${String(id)} busy elsewhere`);
        continue;
      }
      const outcome = attempt.value;
      log(`outbox: report ${String(id)}: ${describe(outcome)}`);
      if (outcome.kind === 'no-versions') {
        this.state = 'login';
        await this.count();
        return;
      }
      if (outcome.kind === 'failed' && outcome.failure.status === 401) {
        // Every report would be refused the same way: wait for a new login instead of retrying.
        this.refusedToken = sender.token;
        this.state = 'login';
        await this.count();
        this.deps.onLoginRefused?.();
        return;
      }
      if (outcome.kind === 'done') {
        sent = true;
        await this.count();
        this.emit({ waiting: this.waiting, sent: outcome.reportId });
        continue;
      }
      if (outcome.kind === 'other-account') {
        others++;
        continue;
      }
      if (outcome.kind === 'unreadable' || outcome.kind === 'already-done') continue;
      failed = true;
      // No reply at all: the others would only fail the same way.
      if (outcome.kind === 'failed') break;
    }
    if (sent) this.pauseMs = FIRST_PAUSE_MS;
    const waiting = await this.count();
    if (waiting === null || waiting === 0) {
      this.state = 'idle';
      return;
    }
    if (failed) return this.failedRound();
    // What still waits belongs to other accounts: it goes at their login.
    if (waiting <= others) {
      this.state = 'login';
      log(`outbox: ${waiting} waiting for another account's login`);
      return;
    }
    // Held by the form or the history meanwhile, or saved as pending during the round.
    this.schedule();
  }

  /** Waits the pause, then doubles it for the next failure. */
  private failedRound(): void {
    this.schedule();
    this.pauseMs = Math.min(this.pauseMs * 2, LONGEST_PAUSE_MS);
  }

  private schedule(): void {
    this.clearTimer();
    this.state = 'retry';
    const pause = this.pauseMs;
    log(`outbox: next attempt in ${Math.round(pause / 1000)} s`);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.run('retry');
    }, pause);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async pendingIds(): Promise<number[] | null> {
    const r = await selectPendingReportIds(this.deps.db);
    if (!r.ok) {
      log('outbox: waiting reports not read', r.error);
      return null;
    }
    this.setWaiting(r.value.length);
    return r.value.map((row) => row.id);
  }

  private async count(): Promise<number | null> {
    const ids = await this.pendingIds();
    return ids === null ? null : ids.length;
  }

  /** The stored login token, or null without a valid one. */
  private async token(): Promise<string | null> {
    return (await this.sender())?.token ?? null;
  }

  /** The logged-in account and its token, or null without a valid token. */
  private async sender(): Promise<Sender | null> {
    const r = await selectUser(this.deps.db);
    if (!r.ok) log('outbox: user not read', r.error);
    const user = r.ok ? r.value : null;
    if (!validateData(user?.token)) return null;
    return { userId: storedText(user?.user_id), token: String(user?.token) };
  }

  private setWaiting(n: number): void {
    if (n === this.waiting) return;
    this.waiting = n;
    this.emit({ waiting: n });
  }

  private emit(change: OutboxChange): void {
    this.listeners.forEach((l) => l(change));
  }
}

function describe(o: StoredUploadOutcome): string {
  switch (o.kind) {
    case 'done':
      return o.stored.ok ? 'sent, done' : 'sent, state not stored';
    case 'photos-failed':
      return 'report taken, a photo failed';
    case 'not-accepted':
      return typeof o.reply === 'string' ? `refused: ${o.reply}` : 'refused';
    case 'failed':
      return o.failure.error ? `failed: ${o.failure.error}` : 'no reply';
    case 'no-versions':
      return 'no template versions, waiting for a login';
    case 'unreadable':
      return 'gone';
    case 'already-done':
      return 'already sent';
    case 'other-account':
      return "another account's, waiting for its login";
  }
}
