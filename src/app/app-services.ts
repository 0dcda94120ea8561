import type { Clock } from '../common/report-id';
import { ReportIdSource } from '../common/report-id';
import { createAppOutbox } from '../outbox/outbox-service';
import { ReportLocks } from '../outbox/report-locks';
import type { PlatformPorts } from '../platform/ports';
import { MessageServiceProvider } from '../server/message-service-provider';
import type { SqlQueue } from '../store/driver';
import { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import type { AppServices } from '../app-context';
import type { UiService } from '../ui/ui';

export interface AppParts {
  platform: PlatformPorts;
  ui: UiService;
  clock: Clock;
  queue: SqlQueue;
  /** The report server's API base. */
  serverBase: string;
  /** Where a login is announced (the window in the app). */
  events?: Pick<EventTarget, 'addEventListener'>;
}

/** The app's services, put together once at start. */
export function buildAppServices(parts: AppParts): AppServices {
  const { platform, ui, clock, queue } = parts;
  const db = new ServicesLocaldbProvider(queue);
  const server = new MessageServiceProvider(platform.http, parts.serverBase, db, { installationId: () => db.installationId() });
  const locks = new ReportLocks();
  const versions = () => db.ShowTemplateID();
  // Every id handed out is kept, so a new report never takes another one's id, stored or deleted.
  const reportIds = new ReportIdSource(
    clock,
    () => db.largestReportId(),
    (id) => db.keepReportId(id),
  );
  const nextId = () => reportIds.nextId();
  return {
    platform,
    ui,
    clock,
    reportIds,
    queue,
    db,
    server,
    locks,
    outbox: createAppOutbox({ queue, server, versions, locks, nextId, platform, ui, events: parts.events }),
  };
}
