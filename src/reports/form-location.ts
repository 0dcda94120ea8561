import type { ReportFields } from '../common/report-fields';
import type { Navigation } from '../ui/navigation';
import type { DevicePort } from '../platform/device/definitions';
import type { GeocoderPort } from '../platform/geocoder/definitions';
import type { GeolocationPort, PositionRequest } from '../platform/geolocation/definitions';
import type { LatLng, MapOptions, MapPort } from '../platform/map/definitions';

export const POSITION_REQUEST: PositionRequest = { timeoutMs: 1000, highAccuracy: true, maximumAgeMs: 3600 };
export const FALLBACK_POSITION: LatLng = { latitude: 43.0741904, longitude: -89.3809802 };
export const MAP_ZOOM = 15;
export const MARKER_TITLE = 'location';
export const SELECT_LOCATION_PAGE = 'select-location-page';
export const AUTOCOMPLETE_PAGE = 'autocomplete-page';

/** The three location values of the form. */
/** The form's fields the map and the pickers fill. */
export type LocationFields = Pick<ReportFields, 'selectedAddresss' | 'location_name' | 'place'>;

/** Why the form shows no map. */
export const MAP_MISSING = {
  noKey: 'No map: this app was built without a map key.',
  offline: 'No map while the device is offline.',
  failed: 'The map could not be loaded.',
} as const;

export interface FormLocationDeps {
  device: DevicePort;
  geolocation: GeolocationPort;
  map: MapPort;
  geocoder: GeocoderPort;
  nav: Navigation;
  fields: LocationFields;
  onChange: () => void;
  /** Whether the build carries a map key; unset counts as yes. */
  mapKeySet?: boolean;
  online?: () => boolean;
}

/** The map, the position, the address lookups and the two place pickers of the report form. */
export class FormLocation {
  /** Why there is no map, once loading it has failed; "" while there is one or it is still to come. */
  mapMissing = '';

  constructor(private readonly deps: FormLocationDeps) {}

  /** Loads the map library; a failure says why in place of the map. */
  private async mapLoaded(): Promise<boolean> {
    const loaded = await this.deps.map.load();
    const missing = loaded
      ? ''
      : this.deps.mapKeySet === false
        ? MAP_MISSING.noKey
        : this.deps.online?.() === false
          ? MAP_MISSING.offline
          : MAP_MISSING.failed;
    if (missing !== this.mapMissing) {
      this.mapMissing = missing;
      this.deps.onChange();
    }
    return loaded;
  }

  private get fields(): LocationFields {
    return this.deps.fields;
  }

  private mapOptions(center: LatLng): MapOptions {
    return {
      center,
      zoom: MAP_ZOOM,
      mapType: 'roadmap',
      scrollwheel: false,
      draggable: !this.deps.map.hasTouch(),
    };
  }

  private async position(): Promise<LatLng | null> {
    const p = await this.deps.geolocation.currentPosition(POSITION_REQUEST);
    return p.kind === 'position' ? { latitude: p.latitude, longitude: p.longitude } : null;
  }

  /** On opening: the device's position, or the fallback when it cannot be had. */
  async showGoogleLocation(): Promise<void> {
    await this.deps.device.ready();
    await this.initMap((await this.position()) ?? FALLBACK_POSITION);
  }

  /**
   * A new map at the position with a marker; the second result of its reverse lookup becomes the
   * current-location text. Overlapping lookups: whichever reply arrives last decides.
   */
  async initMap(position: LatLng): Promise<void> {
    const map = this.deps.map;
    if (!(await this.mapLoaded())) return;
    const lookup = map.reverseGeocode(position);
    map.createMap(this.mapOptions(position))?.addMarker(position, MARKER_TITLE);
    const reply = await lookup;
    if (reply.status === 'OK' && reply.addresses.length >= 2) {
      this.fields.location_name = reply.addresses[1];
      this.deps.onChange();
    }
  }

  /** A new map at the position without a marker; the lookup's reply is ignored. */
  async clearMap(position: LatLng): Promise<void> {
    const map = this.deps.map;
    if (!(await this.mapLoaded())) return;
    void map.reverseGeocode(position);
    const shown = map.createMap(this.mapOptions(position));
    shown?.addMarker(position, MARKER_TITLE).remove();
  }

  private emptyTexts(): void {
    this.fields.location_name = '';
    this.fields.place = '';
    this.deps.onChange();
  }

  async show_userCurrentLocation(): Promise<void> {
    this.emptyTexts();
    const p = await this.position();
    if (p) await this.initMap(p);
  }

  async clearMap_fun(): Promise<void> {
    this.emptyTexts();
    const p = await this.position();
    if (p) await this.clearMap(p);
  }

  /** Moves the map to the address text; a failed lookup changes nothing. */
  async geocodeAddress(address: string): Promise<void> {
    if (address.trim() === '') return;
    const found = await this.deps.geocoder.forward(address);
    if (found) await this.initMap(found);
  }

  async showLocation(): Promise<void> {
    const chosen = await this.deps.nav.openModal(SELECT_LOCATION_PAGE);
    this.fields.selectedAddresss = chosen ?? '';
    this.deps.onChange();
  }

  async showAddressModal(): Promise<void> {
    const chosen = await this.deps.nav.openModal(AUTOCOMPLETE_PAGE);
    this.fields.place = chosen ?? '';
    this.deps.onChange();
    await this.geocodeAddress(this.fields.place);
  }
}
