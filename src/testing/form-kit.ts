/** Builds a report form over fakes and a real in-memory database, for tests. */
import type { FormPageParams } from '../ui/navigation';
import { createUserTable } from '../store/statements';
import { SqlQueue, type SqlDriver } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { FakeUi, FakeNav, FixedClock } from './fakes';
import { FakeCamera } from '../platform/camera/fake';
import { FakeDevice } from '../platform/device/fake';
import { FakeFiles } from '../platform/files/fake';
import { FakeGallery } from '../platform/gallery/fake';
import { FakeGeocoder } from '../platform/geocoder/fake';
import { FakeGeolocation } from '../platform/geolocation/fake';
import { FakeKeyboard } from '../platform/keyboard/fake';
import { FakeMap } from '../platform/map/fake';
import { FakePictureConverter } from '../platform/picture/fake';
import { FakePersistentStorage } from '../platform/storage/fake';
import type { PlatformName } from '../platform/device/definitions';
import { FormPage, type FormPageDeps } from '../reports/form-page';

/**
 * Wires one set of fakes and a database into form pages, and hands the same objects to the test so
 * it can script them and inspect what the page did. Creating the user table is started but not
 * awaited, which keeps this function synchronous. Pages opened from one kit share its database,
 * clock and recorded events.
 */
export function formKit(options: { platform?: PlatformName; driver?: SqlDriver; clock?: Date } = {}) {
  // Months count from zero, so the default clock stands at 5 July 2018, 14:30:15 local time.
  const deps = {
    ui: new FakeUi(),
    nav: new FakeNav(),
    clock: new FixedClock(options.clock ?? new Date(2018, 6, 5, 14, 30, 15)),
    db: new SqlQueue(options.driver ?? openNodeDriver()),
    device: new FakeDevice(options.platform ?? 'ios'),
    keyboard: new FakeKeyboard(),
    camera: new FakeCamera(),
    gallery: new FakeGallery(),
    files: new FakeFiles(),
    picture: new FakePictureConverter(),
    geolocation: new FakeGeolocation(),
    map: new FakeMap(),
    geocoder: new FakeGeocoder(),
    storage: new FakePersistentStorage(),
    pdf: { preview: async () => {}, share: async () => false },
  } satisfies FormPageDeps;
  // The app's database service creates `user` at start.
  void createUserTable(deps.db);
  // `extra` replaces dependencies for this page only; the kit's own fields still point to the
  // defaults, so a test must keep its own reference to a replacement.
  const open = (params: FormPageParams, extra: Partial<FormPageDeps> = {}) => new FormPage({ ...deps, ...extra }, params);
  return { ...deps, deps, open };
}

/** Lets pending promise continuations run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
