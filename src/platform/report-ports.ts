/*
 * Builds the adapters behind report writing in one call, with a single flag choosing between the
 * device set and the browser set. Both sets share the same kind of map, and callers see only the
 * port interfaces. Each call constructs new adapters, so parts of the app that must share an
 * adapter's state have to share one returned object.
 */
import type { CameraPort } from './camera/definitions';
import { CapacitorCamera } from './camera/capacitor';
import { WebFileInputCamera } from './camera/web';
import type { FilesPort } from './files/definitions';
import { CapacitorFiles } from './files/capacitor';
import { WebFiles } from './files/web';
import type { GalleryPort } from './gallery/definitions';
import { CapacitorGallery } from './gallery/capacitor';
import { WebGallery } from './gallery/web';
import type { GeocoderPort } from './geocoder/definitions';
import { NativeGeocoderPort } from './geocoder/capacitor';
import { MapGeocoder } from './geocoder/web';
import type { GeolocationPort } from './geolocation/definitions';
import { CapacitorGeolocation } from './geolocation/capacitor';
import { WebGeolocation } from './geolocation/web';
import type { MapPort } from './map/definitions';
import { GoogleMapsWeb } from './map/web';
import type { PersistentStoragePort } from './storage/definitions';
import { CapacitorPersistentStorage } from './storage/capacitor';
import { WebPersistentStorage } from './storage/web';

/** The ports of report writing: photos, their copies, position, map and addresses. */
export interface ReportPorts {
  camera: CameraPort;
  gallery: GalleryPort;
  files: FilesPort;
  geolocation: GeolocationPort;
  map: MapPort;
  geocoder: GeocoderPort;
  /**
   * On a device persist answers "unavailable" and freeBytes null, so callers must take both as
   * ordinary answers.
   */
  storage: PersistentStoragePort;
}

/** The map runs in the web view on every platform; the rest has a device and a browser version. */
export function reportPorts(native: boolean): ReportPorts {
  // Made before the branch because the browser geocoder is built on this very instance, the one
  // also returned as the map port.
  const map = new GoogleMapsWeb();
  if (!native) {
    return {
      camera: new WebFileInputCamera(),
      gallery: new WebGallery(),
      files: new WebFiles(),
      geolocation: new WebGeolocation(),
      map,
      geocoder: new MapGeocoder(map),
      storage: new WebPersistentStorage(),
    };
  }
  return {
    camera: new CapacitorCamera(),
    gallery: new CapacitorGallery(),
    files: new CapacitorFiles(),
    geolocation: new CapacitorGeolocation(),
    map,
    geocoder: new NativeGeocoderPort(),
    storage: new CapacitorPersistentStorage(),
  };
}
