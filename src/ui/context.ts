/*
 * Shares one module-level set of services with whoever imports it; the setter has to run before
 * the first read.
 */
import type { Clock, ReportIdSource } from '../common/report-id';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import type { PlatformPorts } from '../platform/ports';
import type { UiService } from './ui';

/** What views hand to their page logic: everything lives as long as the app. */
export interface AppServices {
  platform: PlatformPorts;
  ui: UiService;
  clock: Clock;
  reportIds: ReportIdSource;
  db: ServicesLocaldbProvider;
  server: MessageServiceProvider;
}

let current: AppServices | null = null;

/**
 * A second call replaces the whole set, but callers that kept the earlier object go on using it.
 */
export function setAppServices(services: AppServices): void {
  current = services;
}

/**
 * Throws until a set is stored, so callers need no null check.
 */
export function appServices(): AppServices {
  if (!current) throw new Error('app services not set');
  return current;
}
