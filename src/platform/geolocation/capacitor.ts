import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort, PositionOutcome, PositionRequest } from './definitions';

export class CapacitorGeolocation implements GeolocationPort {
  async currentPosition(request: PositionRequest): Promise<PositionOutcome> {
    try {
      const p = await Geolocation.getCurrentPosition({
        timeout: request.timeoutMs,
        enableHighAccuracy: request.highAccuracy,
        maximumAge: request.maximumAgeMs,
      });
      return { kind: 'position', latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      return /denied|permission/i.test(message) ? { kind: 'denied', message } : { kind: 'error', message };
    }
  }
}
