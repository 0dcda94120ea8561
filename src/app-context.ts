import type { Clock, ReportIdSource } from './common/report-id';
import type { Outbox } from './outbox/outbox';
import type { ReportLocks } from './outbox/report-locks';
import type { MessageServiceProvider } from './server/message-service-provider';
import type { SqlQueue } from './store/driver';
import type { ServicesLocaldbProvider } from './store/services-localdb-provider';
import type { PlatformPorts } from './platform/ports';
import type { UiService } from './ui/ui';

/** What views hand to their page logic: everything lives as long as the app. */
export interface AppServices {
  platform: PlatformPorts;
  ui: UiService;
  clock: Clock;
  reportIds: ReportIdSource;
  /** The one statement queue every store call goes through. */
  queue: SqlQueue;
  db: ServicesLocaldbProvider;
  server: MessageServiceProvider;
  /** Held by whoever sends or changes a stored report. */
  locks: ReportLocks;
  outbox: Outbox;
}

let current: AppServices | null = null;

export function setAppServices(services: AppServices): void {
  current = services;
}

export function appServices(): AppServices {
  if (!current) throw new Error('app services not set');
  return current;
}
