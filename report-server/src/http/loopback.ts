import type { ServerConfig } from '../config.js';

/** Whether `host` is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host) || host === '[::1]';
}

/** Why links are built from the request's Host header, when they are: PUBLIC_URL unset off loopback. */
export function hostLinksWarning(config: Pick<ServerConfig, 'publicUrl' | 'host'>): string | undefined {
  if (config.publicUrl || isLoopback(config.host)) return undefined;
  return `PUBLIC_URL is not set: picture and document links are built from each request's Host header on ${config.host}. Set PUBLIC_URL to this server's public origin.`;
}
