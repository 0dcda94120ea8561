import type { LatLng } from '../map/definitions';

/** Address text to coordinates. */
export interface GeocoderPort {
  /** The first match, or null when the address is not found or the lookup fails. */
  forward(address: string): Promise<LatLng | null>;
}
