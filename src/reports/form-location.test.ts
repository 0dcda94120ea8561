/*
 * Drives the form's map, position lookup and place pickers through a whole form built on the kit's
 * fakes. A reverse lookup stays open until the test answers it, so the usual order is: start the
 * action without awaiting it, `settle`, answer the entry in `kit.map.lookups`, then await the
 * action. Picker results, positions and forward lookups are prepared before the action that uses
 * them.
 */
import { describe, expect, it } from 'vitest';
/**
 * Written out instead of imported from `form-location`, so that a changed constant there fails the
 * comparison.
 */
const FALLBACK = { latitude: 43.0741904, longitude: -89.3809802 };
const POSITION_REQUEST = { timeoutMs: 1000, highAccuracy: true, maximumAgeMs: 3600 };
import { formKit, settle } from '../testing/form-kit';
import { MAP_MISSING } from './form-location';

const HERE = { latitude: 59.91, longitude: 10.75 };

function open(kit = formKit()) {
  const form = kit.open({ pageTitle: 'Accident', forPage: 'Insert', lastInsertedId: '20180705123015' });
  return { kit, form };
}

describe('the map', () => {
  it('falls back to the fixed position when the first request fails, with the fixed map options', async () => {
    const { kit, form } = open();
    // Awaiting here would hang: `initMap` ends only after the reply that is given further down.
    const shown = form.showGoogleLocation();
    await settle();
    expect(kit.geolocation.requests).toEqual([POSITION_REQUEST]);
    expect(kit.map.current).toEqual({
      options: { center: FALLBACK, zoom: 15, mapType: 'roadmap', scrollwheel: false, draggable: false },
      markers: [{ position: FALLBACK, title: 'location', removed: false }],
    });
    kit.map.lookups[0].answer({ status: 'OK', addresses: ['first', 'second', 'third'] });
    await shown;
    expect(form.fields.location_name).toBe('second');
  });

  it.each([
    ['one result', { status: 'OK', addresses: ['only'] }],
    ['a failed lookup', { status: 'ZERO_RESULTS', addresses: [] }],
  ])('%s leaves the current-location text', async (_, reply) => {
    const { kit, form } = open();
    // A reply counts only with status OK and at least two addresses. The first case fails on the
    // count (1), the second on the status, so the text must survive both.
    form.fields.location_name = 'typed';
    const shown = form.initMap(HERE);
    await settle();
    kit.map.lookups[0].answer(reply);
    await shown;
    expect(form.fields.location_name).toBe('typed');
  });

  it('the map is draggable only without touch input', async () => {
    const { kit, form } = open();
    // `draggable` is the negation of `hasTouch()`, so false here gives true; the kit reports touch
    // by default, as the first test's `draggable: false` shows.
    kit.map.touch = false;
    const shown = form.initMap(HERE);
    await settle();
    expect(kit.map.current?.options.draggable).toBe(true);
    kit.map.lookups[0].answer({ status: 'OK', addresses: [] });
    await shown;
  });

  it('clear map empties both texts and leaves a map without marker, ignoring its lookup', async () => {
    const { kit, form } = open();
    form.fields.location_name = 'old';
    form.fields.place = 'Dock 4';
    // With no outcome queued the position request fails, and `clearMap_fun` would stop after
    // emptying the texts, without drawing.
    kit.geolocation.outcomes.push({ kind: 'position', ...HERE });
    await form.clearMap_fun();
    // Two addresses would be enough to fill the text if the reply were used; `clearMap` does not
    // wait for it, so it arrives after the button's work has ended.
    kit.map.lookups[0].answer({ status: 'OK', addresses: ['a', 'b'] });
    await settle();
    expect(kit.map.current?.markers.every((m) => m.removed)).toBe(true);
    expect([form.fields.location_name, form.fields.place]).toEqual(['', '']);
  });

  it.each(['show_userCurrentLocation', 'clearMap_fun'] as const)(
    '%s without a position empties both texts and leaves the map as it is',
    async (button) => {
      const { kit, form } = open();
      form.fields.location_name = 'old';
      form.fields.place = 'Dock 4';
      await form[button]();
      // One request and no map: the buttons do not use the fallback position, unlike the opening
      // of the form.
      expect(kit.geolocation.requests).toEqual([POSITION_REQUEST]);
      expect(kit.map.maps).toEqual([]);
      expect([form.fields.location_name, form.fields.place]).toEqual(['', '']);
    },
  );

  it('the last reverse lookup to arrive decides', async () => {
    const { kit, form } = open();
    const first = form.initMap(HERE);
    const second = form.initMap(FALLBACK);
    await settle();
    // Answered in reverse order: the first call's reply arrives last and overwrites 'from second'.
    kit.map.lookups[1].answer({ status: 'OK', addresses: ['x', 'from second'] });
    kit.map.lookups[0].answer({ status: 'OK', addresses: ['x', 'from first'] });
    await Promise.all([first, second]);
    expect(form.fields.location_name).toBe('from first');
  });

  it('without the map library nothing is drawn or looked up, and the form still saves', async () => {
    const { kit, form } = open();
    kit.map.available = false;
    await form.showGoogleLocation();
    kit.geocoder.table['Dock 4'] = HERE;
    // The geocoder does find this address; the run ends in `initMap`, where loading the library
    // fails.
    await form.geocodeAddress('Dock 4');
    expect([kit.map.maps, kit.map.lookups]).toEqual([[], []]);
    await form.createTable();
    await form.googlemapToImageforSave();
    expect(kit.ui.toasts).toEqual(['Data Save Successfully ']);
  });
});

describe('no map', () => {
  it.each<[string, { mapKeySet: boolean; online: () => boolean }, string]>([
    ['no key in the build', { mapKeySet: false, online: () => true }, MAP_MISSING.noKey],
    ['a key, but offline', { mapKeySet: true, online: () => false }, MAP_MISSING.offline],
    ['a key and online, yet no library', { mapKeySet: true, online: () => true }, MAP_MISSING.failed],
  ])('%s: the form says so in place of the map', async (_, extra, line) => {
    const kit = formKit();
    kit.map.available = false;
    const form = kit.open({ pageTitle: 'Accident', forPage: 'Insert', lastInsertedId: '20180705123015' }, extra);
    // The reason is set by a load attempt, so before the first one it is empty even though the
    // library is unavailable.
    expect(form.mapMissing).toBe('');
    await form.initMap(HERE);
    expect(form.mapMissing).toBe(line);
    // Once the library loads, the line goes.
    kit.map.available = true;
    const shown = form.initMap(HERE);
    await settle();
    kit.map.lookups[0].answer({ status: 'OK', addresses: [] });
    await shown;
    expect(form.mapMissing).toBe('');
  });
});

describe('the pickers on the form', () => {
  it('Location takes the picked place; closing without a choice empties it', async () => {
    const { kit, form } = open();
    // Each opened modal takes the next result; undefined stands for closing without a choice and
    // becomes an empty text.
    kit.nav.modalResults.push('In the office', undefined);
    await form.showLocation();
    expect(form.fields.selectedAddresss).toBe('In the office');
    await form.showLocation();
    expect(form.fields.selectedAddresss).toBe('');
  });

  it('User Location is looked up and moves the map; a failed lookup changes nothing more', async () => {
    const { kit, form } = open();
    kit.geocoder.table['Dock 4, Oslo'] = HERE;
    kit.nav.modalResults.push('Dock 4, Oslo', 'Nowhere');
    const chosen = form.showAddressModal();
    await settle();
    expect(kit.map.current?.options.center).toEqual(HERE);
    kit.map.lookups[0].answer({ status: 'OK', addresses: ['a', 'Dock 4, 0150 Oslo'] });
    await chosen;
    expect([form.fields.place, form.fields.location_name]).toEqual(['Dock 4, Oslo', 'Dock 4, 0150 Oslo']);
    await form.showAddressModal();
    // The place is set before the lookup, so 'Nowhere' stays, while the address and the map count
    // of 1 are still those of the first choice.
    expect([form.fields.place, form.fields.location_name, kit.map.maps.length]).toEqual(['Nowhere', 'Dock 4, 0150 Oslo', 1]);
  });
});
