import { Capacitor } from '@capacitor/core';
import { log } from '../common/log';
import { settings } from '../common/settings';

/**
 * The report server's base URL ("…/api"), fixed at build time by VITE_REPORT_SERVER_URL.
 * Without it the page's own origin serves; inside the native app that origin is the app
 * itself, so a device build must set it.
 */
export function reportServerBaseUrl(
  configured: string | undefined = settings.reportServerUrl,
  origin: string = globalThis.location?.origin ?? '',
  native: boolean = Capacitor.isNativePlatform(),
): string {
  const value = configured?.trim();
  if (value) return value.replace(/\/+$/, '');
  if (native) log('VITE_REPORT_SERVER_URL is not set: the report server cannot be reached from the device');
  return `${origin}/api`;
}
