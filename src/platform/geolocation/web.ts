/*
 * Turns the browser's callback-style position request into a promise that resolves for success and
 * error alike, so callers read `kind` instead of catching.
 */
import type { GeolocationPort, PositionOutcome, PositionRequest } from './definitions';

/** The browser's own geolocation. */
export class WebGeolocation implements GeolocationPort {
  /**
   * Passing undefined explicitly also selects this default.
   */
  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  currentPosition(request: PositionRequest): Promise<PositionOutcome> {
    const geo = this.geo;
    if (!geo) return Promise.resolve({ kind: 'unavailable', message: 'no geolocation in this browser' });
    return new Promise((resolve) => {
      // Only a refused permission counts as 'denied'; a time-out or an undetermined position ends
      // as 'failed'.
      geo.getCurrentPosition(
        (p) => resolve({ kind: 'position', latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? { kind: 'denied', message: e.message } : { kind: 'failed', message: e.message }),
        { timeout: request.timeoutMs, enableHighAccuracy: request.highAccuracy, maximumAge: request.maximumAgeMs },
      );
    });
  }
}
