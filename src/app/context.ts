/*
 * Holds the app's one set of services in a module variable, so that page elements, which the
 * browser creates without arguments, can still get at them. Start-up has to call setAppServices
 * before anything calls appServices. The interfaces describe what is held.
 */
import type { Clock, ReportIdSource } from '../common/report-id';
import type { DevicePort } from '../platform/device/definitions';
import type { HttpPort } from '../platform/http/definitions';
import type { KeyboardPort } from '../platform/keyboard/definitions';
import type { KeyValuePort } from '../platform/kv/definitions';
import type { PictureConverterPort } from '../platform/picture/definitions';
import type { SplashPort } from '../platform/splash/definitions';
import type { StatusBarPort } from '../platform/statusbar/definitions';
import type { ReportPorts } from '../platform/report-ports';
import type { MessageServiceProvider } from '../server/message-service-provider';
import type { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import type { UiService } from './ui';

/** The platform ports, chosen once at start. */
export interface PlatformPorts extends ReportPorts {
  device: DevicePort;
  kv: KeyValuePort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  http: HttpPort;
  keyboard: KeyboardPort;
  picture: PictureConverterPort;
}

/** What views hand to their page logic: everything lives as long as the app. */
export interface AppServices {
  platform: PlatformPorts;
  ui: UiService;
  clock: Clock;
  reportIds: ReportIdSource;
  db: ServicesLocaldbProvider;
  server: MessageServiceProvider;
}

/**
 * Null until the first set. A later set affects only later reads; code that already took the old
 * object keeps it.
 */
let current: AppServices | null = null;

export function setAppServices(services: AppServices): void {
  current = services;
}

/**
 * Throws instead of returning null, so callers can destructure the result without a check and a
 * wrong start order shows at once.
 */
export function appServices(): AppServices {
  if (!current) throw new Error('app services not set');
  return current;
}
