import { reportLocks } from '../reports/report-locks';
import { appServices } from '../ui/context';
import { Outbox } from './outbox';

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
  }
  return outbox;
}
