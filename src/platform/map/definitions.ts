export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: 'roadmap';
  scrollwheel: boolean;
  draggable: boolean;
}

export interface MapMarker {
  remove(): void;
}

export interface MapInstance {
  addMarker(position: LatLng, title: string): MapMarker;
}

/** `status` is the map service's ("OK", "ZERO_RESULTS"...); `addresses` the formatted results in order. */
export interface ReverseGeocodeReply {
  status: string;
  addresses: string[];
}

/** The map service: map view, reverse address lookup and place predictions. */
export interface MapPort {
  /** Loads the library once; false when it is not available (no key, load failed). */
  load(): Promise<boolean>;
  /** Whether the device has touch input (maps are draggable only without it). */
  hasTouch(): boolean;
  /** The element maps are drawn into; given by the view, null when it goes away. */
  setContainer(element: HTMLElement | null): void;
  /** Replaces the shown map; null when the library is not loaded or there is nowhere to draw. */
  createMap(options: MapOptions): MapInstance | null;
  reverseGeocode(position: LatLng): Promise<ReverseGeocodeReply>;
  /** Texts of the predictions for `input`; an empty `country` means no restriction. Empty on failure. */
  placePredictions(input: string, country: string): Promise<string[]>;
  /** Coordinates of an address text through the map service's geocoder; null when none found. */
  forwardGeocode(address: string): Promise<LatLng | null>;
}
