/*
 * Pins the answers given when there is no key: they are false, null or empty, and nothing throws.
 */
import { describe, expect, it } from 'vitest';
import { GoogleMapsWeb } from './web';

describe('GoogleMapsWeb without a key', () => {
  it('is not available: no map, no lookups, no predictions', async () => {
    const map = new GoogleMapsWeb('');
    expect(await map.load()).toBe(false);
    expect(
      map.createMap({ center: { latitude: 1, longitude: 2 }, zoom: 15, mapType: 'roadmap', scrollwheel: false, draggable: false }),
    ).toBeNull();
    expect(await map.reverseGeocode({ latitude: 1, longitude: 2 })).toEqual({ status: 'UNAVAILABLE', addresses: [] });
    expect(await map.placePredictions('Oslo', '')).toEqual([]);
    // This lookup calls load itself and gets the remembered result of the first call, so it too
    // finds no library.
    expect(await map.forwardGeocode('Oslo')).toBeNull();
  });
});
