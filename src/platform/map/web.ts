/*
 * Draws maps and looks up addresses through the Google Maps JavaScript API, fetched at the first
 * load call. The outcome of that load is shared: once it succeeds, the library classes sit in one
 * field that the other methods read. Creating a map also needs a container to have been set. Until
 * then, or after a failed load, callers get null, an empty list or an UNAVAILABLE status instead
 * of an exception.
 */
import { log } from '../../common/log';
import { settings } from '../../common/settings';
import type { LatLng, MapInstance, MapOptions, MapPort, ReverseGeocodeReply } from './definitions';

/* The few shapes of the Maps JavaScript API used here. */
interface GLatLngLiteral {
  lat: number;
  lng: number;
}
interface GMap {
  /**
   * A wholly empty interface would accept almost any value; this optional never property makes the
   * type stricter.
   */
  readonly __map?: never;
}
interface GMarker {
  setMap(map: GMap | null): void;
}
interface GGeocoderResult {
  formatted_address: string;
  geometry: { location: { lat(): number; lng(): number } };
}
interface GGeocoder {
  geocode(request: { location?: GLatLngLiteral; address?: string }): Promise<{ results: GGeocoderResult[] }>;
}
interface GSuggestion {
  placePrediction?: { text: { toString(): string } } | null;
}
interface GLibraries {
  Map: new (el: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: { position: GLatLngLiteral; map: GMap; title: string }) => GMarker;
  Geocoder: new () => GGeocoder;
  AutocompleteSuggestion: {
    fetchAutocompleteSuggestions(request: { input: string; includedRegionCodes?: string[] }): Promise<{ suggestions: GSuggestion[] }>;
  };
}

const literal = (p: LatLng): GLatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

/** Google Maps loaded on demand with the key from the build settings; without a key nothing loads. */
export class GoogleMapsWeb implements MapPort {
  private loading: Promise<GLibraries | null> | null = null;
  private libs: GLibraries | null = null;
  private container: HTMLElement | null = null;

  constructor(private readonly apiKey: string | undefined = settings.googleMapsKey) {}

  load(): Promise<boolean> {
    // The promise itself is kept, so calls made while loading share one attempt. Since
    // loadLibraries turns failures into null, a failed attempt is remembered too and not repeated.
    this.loading ??= this.loadLibraries();
    return this.loading.then((libs) => libs !== null);
  }

  private async loadLibraries(): Promise<GLibraries | null> {
    if (!this.apiKey) {
      log('map library not available: no key');
      return null;
    }
    try {
      // The loader comes with the first map, not with the app's first load.
      const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
      setOptions({ key: this.apiKey, v: 'weekly' });
      // One failed import rejects the whole group, so the field stays null and is never partly
      // filled.
      const [maps, marker, geocoding, places] = (await Promise.all([
        importLibrary('maps'),
        importLibrary('marker'),
        importLibrary('geocoding'),
        importLibrary('places'),
      ])) as unknown as [
        Pick<GLibraries, 'Map'>,
        Pick<GLibraries, 'Marker'>,
        Pick<GLibraries, 'Geocoder'>,
        Pick<GLibraries, 'AutocompleteSuggestion'>,
      ];
      this.libs = {
        Map: maps.Map,
        Marker: marker.Marker,
        Geocoder: geocoding.Geocoder,
        AutocompleteSuggestion: places.AutocompleteSuggestion,
      };
      return this.libs;
    } catch (e) {
      log('map library not available', e);
      return null;
    }
  }

  hasTouch(): boolean {
    // The typeof check comes first because reading an undeclared navigator would throw outside a
    // browser.
    return typeof navigator !== 'undefined' && (navigator.maxTouchPoints > 0 || 'ontouchstart' in globalThis);
  }

  setContainer(element: HTMLElement | null): void {
    this.container = element;
  }

  createMap(options: MapOptions): MapInstance | null {
    // The local constant keeps its non-null type inside the addMarker callback, which runs later.
    const libs = this.libs;
    if (!libs || !this.container) return null;
    // Clears what the previous map drew, so the new one does not end up beside it in the same
    // element.
    this.container.replaceChildren();
    const map = new libs.Map(this.container, {
      center: literal(options.center),
      zoom: options.zoom,
      mapTypeId: options.mapType,
      scrollwheel: options.scrollwheel,
      draggable: options.draggable,
    });
    return {
      addMarker: (position, title) => {
        const marker = new libs.Marker({ position: literal(position), map, title });
        // Setting a marker's map to null is how the Maps API takes it off the map.
        return { remove: () => marker.setMap(null) };
      },
    };
  }

  async reverseGeocode(position: LatLng): Promise<ReverseGeocodeReply> {
    if (!this.libs) return { status: 'UNAVAILABLE', addresses: [] };
    try {
      const { results } = await new this.libs.Geocoder().geocode({ location: literal(position) });
      return { status: 'OK', addresses: results.map((r) => r.formatted_address) };
    } catch (e) {
      // The geocoder rejects for any status but OK, and the error's code carries that status. A
      // code of "ZERO_RESULTS" is thus returned as the status with no addresses, while an error
      // without a text code becomes "ERROR".
      const code = (e as { code?: unknown }).code;
      return { status: typeof code === 'string' ? code : 'ERROR', addresses: [] };
    }
  }

  async placePredictions(input: string, country: string): Promise<string[]> {
    if (!this.libs) return [];
    try {
      // The region list is left out altogether when no country is given, which leaves the search
      // unrestricted.
      const { suggestions } = await this.libs.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input,
        ...(country ? { includedRegionCodes: [country] } : {}),
      });
      // Suggestions without a place prediction are dropped, so three suggestions with one such
      // entry give two texts.
      return suggestions.flatMap((s) => (s.placePrediction ? [s.placePrediction.text.toString()] : []));
    } catch (e) {
      log('place predictions failed', e);
      return [];
    }
  }

  async forwardGeocode(address: string): Promise<LatLng | null> {
    // Unlike the other lookups this one starts the load itself, so it works before any map is
    // shown. The second test only narrows the type, as the field is set before load answers true.
    if (!(await this.load()) || !this.libs) return null;
    try {
      const { results } = await new this.libs.Geocoder().geocode({ address });
      const first = results[0];
      // An empty result list makes first undefined and gives null; otherwise the first result wins
      // and later ones are ignored.
      return first ? { latitude: first.geometry.location.lat(), longitude: first.geometry.location.lng() } : null;
    } catch (e) {
      log('address lookup failed', e);
      return null;
    }
  }
}
