/*
 * Plays the map service in tests, keeping what was asked so that a test can inspect it and reply
 * when it likes. Maps and markers are recorded as plain state, while reverse lookups and
 * predictions hand their promise's resolver to the test. Forward lookups answer without waiting,
 * from a preset table.
 */
import type { LatLng, MapInstance, MapOptions, MapPort, ReverseGeocodeReply } from './definitions';

export interface FakeMapState {
  options: MapOptions;
  markers: Array<{ position: LatLng; title: string; removed: boolean }>;
}

/** Records every map made; reverse lookups wait until the test answers them. */
export class FakeMap implements MapPort {
  available = true;
  touch = true;
  readonly maps: FakeMapState[] = [];
  readonly lookups: Array<{ position: LatLng; answer: (reply: ReverseGeocodeReply) => void }> = [];
  readonly predictionRequests: Array<{ input: string; country: string; answer: (texts: string[]) => void }> = [];
  readonly forward = new Map<string, LatLng>();

  async load(): Promise<boolean> {
    return this.available;
  }
  hasTouch(): boolean {
    return this.touch;
  }
  setContainer(): void {}
  createMap(options: MapOptions): MapInstance | null {
    // Checked on each call, so a test can switch availability at any time, and load need not run
    // first.
    if (!this.available) return null;
    const state: FakeMapState = { options, markers: [] };
    this.maps.push(state);
    return {
      addMarker: (position, title) => {
        const m = { position, title, removed: false };
        state.markers.push(m);
        // The record stays in the list with its flag set, so a removed marker differs from one
        // never added.
        return { remove: () => (m.removed = true) };
      },
    };
  }
  get current(): FakeMapState | undefined {
    return this.maps[this.maps.length - 1];
  }
  reverseGeocode(position: LatLng): Promise<ReverseGeocodeReply> {
    return new Promise((answer) => this.lookups.push({ position, answer }));
  }
  placePredictions(input: string, country: string): Promise<string[]> {
    return new Promise((answer) => this.predictionRequests.push({ input, country, answer }));
  }
  async forwardGeocode(address: string): Promise<LatLng | null> {
    return this.forward.get(address) ?? null;
  }
}
