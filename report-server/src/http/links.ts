/*
 * Turns picture and document names into absolute addresses by appending a fixed API path and the
 * name to a base origin.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

/** The origin picture addresses are built on: PUBLIC_URL, else the request's own. */
export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  // `||` also replaces an empty host, not just an undefined one.
  const host = request.host || `${config.host}:${config.port}`;
  return `${request.protocol}://${host}`;
}

/**
 * A null, undefined or empty name gives an empty string, not an address without a file.
 */
export function pictureUrl(base: string, name: string | null | undefined): string {
  return name ? `${base}/api/files/pictures/${name}` : '';
}

export function documentUrl(base: string, name: string): string {
  return `${base}/api/files/documents/${name}`;
}
