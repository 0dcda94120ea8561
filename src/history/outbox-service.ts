import { reportLocks } from '../reports/report-locks';
import { appServices } from '../ui/context';
import { Outbox } from './outbox';
import { LOGGED_IN_EVENT } from '../common/app-events';

let outbox: Outbox | null = null;

/** The app's one outbox, over the app's database, server client, locks and platform. */
export function appOutbox(): Outbox {
  if (!outbox) {
    const app = appServices();
    outbox = new Outbox({
      db: app.db.db,
      server: app.server,
      versions: () => app.db.ShowTemplateID(),
      locks: reportLocks,
      network: app.platform.network,
      appState: app.platform.appState,
    });
    // A new login brings a token and template versions: send what waits at once.
    window.addEventListener(LOGGED_IN_EVENT, () => void outbox?.refresh());
  }
  return outbox;
}
