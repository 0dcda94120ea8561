import { LOGGED_IN_EVENT } from '../common/app-events';
import type { OutboxPorts } from '../platform/outbox-ports';
import type { SqlQueue } from '../store/driver';
import { Outbox } from './outbox';
import type { ReportLocks } from './report-locks';
import { UPLOAD_TEXT, type UploadServer, type VersionsSource } from './report-upload';

export interface AppOutboxDeps {
  queue: SqlQueue;
  server: UploadServer;
  versions: VersionsSource;
  locks: ReportLocks;
  /** A new id for a report whose id another device holds on the server. */
  nextId?: () => Promise<string>;
  platform: OutboxPorts;
  /** Where the person is told to log in again. */
  ui?: { toast(message: string): Promise<void> };
  /** Where a login is announced (the window in the app). */
  events?: Pick<EventTarget, 'addEventListener'>;
}

/** The app's outbox, over its database, server client, locks and platform. */
export function createAppOutbox(deps: AppOutboxDeps): Outbox {
  const outbox = new Outbox({
    db: deps.queue,
    server: deps.server,
    versions: deps.versions,
    locks: deps.locks,
    nextId: deps.nextId,
    network: deps.platform.network,
    appState: deps.platform.appState,
    onLoginRefused: () => void deps.ui?.toast(UPLOAD_TEXT.loginAgain),
  });
  // A new login brings a token and template versions: send what waits at once.
  deps.events?.addEventListener(LOGGED_IN_EVENT, () => void outbox.loggedIn());
  return outbox;
}
