/*
 * Looks an address up with the device's geocoder and keeps the first match's coordinates. An empty
 * result and a thrown error both give null; only the error is logged.
 */
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { log } from '../../common/log';
import type { LatLng } from '../map/definitions';
import type { GeocoderPort } from './definitions';

export class NativeGeocoderPort implements GeocoderPort {
  async forward(address: string): Promise<LatLng | null> {
    try {
      const { addresses } = await NativeGeocoder.forwardGeocode({ addressString: address });
      const first = addresses[0];
      return first ? { latitude: first.latitude, longitude: first.longitude } : null;
    } catch (e) {
      log('address lookup failed', e);
      return null;
    }
  }
}
