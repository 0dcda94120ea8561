import type { LatLng, MapPort } from '../map/definitions';
import type { GeocoderPort } from './definitions';

/** On the web the map service's geocoder does the forward lookup. */
export class MapGeocoder implements GeocoderPort {
  constructor(private readonly map: MapPort) {}
  forward(address: string): Promise<LatLng | null> {
    return this.map.forwardGeocode(address);
  }
}
