/*
 * Answers lookups from a table by exact address text, null when absent, and records each request
 * in order.
 */
import type { LatLng } from '../map/definitions';
import type { GeocoderPort } from './definitions';

export class FakeGeocoder implements GeocoderPort {
  readonly requests: string[] = [];
  constructor(readonly table: Record<string, LatLng> = {}) {}
  async forward(address: string): Promise<LatLng | null> {
    this.requests.push(address);
    return this.table[address] ?? null;
  }
}
