/*
 * Asks the plugin for one position and reduces the reply to latitude and longitude. A rejection is
 * sorted into an outcome by `classifyPluginError`, so callers branch on `kind`.
 */
import { Geolocation } from '@capacitor/geolocation';
import { classifyPluginError } from '../plugin-error';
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
      // A refusal can be told by the plugin's code or by wording such as "permission" in the
      // message.
      return classifyPluginError(e, {
        // permission refused; turning location services on refused
        codes: { 'OS-PLUG-GLOC-0003': 'denied', 'OS-PLUG-GLOC-0009': 'denied' },
        texts: [[/denied|permission/i, 'denied']],
      });
    }
  }
}
