/*
 * Drives the logic classes of the modal pages directly, without drawing an element. Each page gets
 * a recording modal handle, so a test reads what the page closed with, while fakes stand in for
 * the map and the files. Map predictions are answered by hand, which lets a test decide the order
 * in which replies arrive.
 */
import { describe, expect, it } from 'vitest';
import type { ModalHandle } from '../ui/navigation';
import { FakeFiles } from '../platform/files/fake';
import { FakeMap } from '../platform/map/fake';
import { AutocompletePage } from './autocomplete-page';
import { DateTimePicker } from './date-time-picker';
import { ImageshowmodelPage, PagesImageDesAddPage } from './image-pages';
import { SelectlocationPage } from './select-location-page';
import { settle } from '../testing/form-kit';

/**
 * Collects the argument of each close call in order; closing without a choice shows up as
 * undefined, so choosing and then dismissing gives a list of two.
 */
function modal() {
  const closed: unknown[] = [];
  const handle: ModalHandle<string> = { close: async (v?: string) => void closed.push(v) };
  return { handle, closed };
}

describe('SelectlocationPage', () => {
  it('puts the typed text first among eight entries; cancel and empty text give the seven places', async () => {
    const { handle, closed } = modal();
    const page = new SelectlocationPage(handle);
    const places = [
      'Inside area',
      'In the office',
      'In the production hall',
      'In the warehouses',
      'On an offshore installation',
      'On a customer assignment',
      'Outside area',
    ];
    expect(page.items).toEqual(places);
    page.search('Dock 4');
    // The seven fixed places stay unfiltered behind the typed text, even though none of them
    // contains it.
    expect(page.items).toEqual(['Dock 4', ...places]);
    page.cancel();
    expect([page.searchText, page.items]).toEqual(['', places]);
    await page.choose('In the office');
    await page.dismiss();
    expect(closed).toEqual(['In the office', undefined]);
  });
});

describe('AutocompletePage', () => {
  it('shows the typed text at once, appends the predictions as they come, empties for empty text', async () => {
    const { handle, closed } = modal();
    const map = new FakeMap();
    const page = new AutocompletePage(handle, map);
    // Not awaited, because the promise stays open until the fake map is answered below; the typed
    // text has to be in the list before that.
    const typed = page.updateSearch('D');
    expect(page.autocompleteItems).toEqual(['D']);
    // Lets the pending steps run so that the request has reached the fake map before it is
    // inspected.
    await settle();
    expect(map.predictionRequests.map((r) => [r.input, r.country])).toEqual([['D', '']]);
    map.predictionRequests[0].answer(['Dock 4, Oslo', 'Dover, UK']);
    await typed;
    expect(page.autocompleteItems).toEqual(['D', 'Dock 4, Oslo', 'Dover, UK']);
    await page.updateSearch('');
    // Empty text clears the list without a prediction being answered, so this await can finish by
    // itself.
    expect(page.autocompleteItems).toEqual([]);
    await page.chooseItem('Dover, UK');
    await page.dismiss();
    expect(closed).toEqual(['Dover, UK', undefined]);
  });

  it('a late reply is appended to the list current when it arrives', async () => {
    const map = new FakeMap();
    const page = new AutocompletePage(modal().handle, map);
    const first = page.updateSearch('D');
    await settle();
    const second = page.updateSearch('Do');
    await settle();
    // The newer request is answered first. Its Dock lands behind Do, and then the older reply adds
    // Dam to that same list instead of bringing back the list that began with D.
    map.predictionRequests[1].answer(['Dock']);
    map.predictionRequests[0].answer(['Dam']);
    await Promise.all([first, second]);
    expect(page.autocompleteItems).toEqual(['Do', 'Dock', 'Dam']);
  });

  it('without the map library only the typed text is offered', async () => {
    const map = new FakeMap();
    // With the library unavailable the update finishes without any request, so nothing has to be
    // answered here.
    map.available = false;
    const page = new AutocompletePage(modal().handle, map);
    await page.updateSearch('Dock');
    expect([page.autocompleteItems, map.predictionRequests]).toEqual([['Dock'], []]);
  });
});

describe('DateTimePicker', () => {
  // Months count from 0 in this constructor, so 6 is July, while the month column below counts
  // from 1 and shows 7.
  const now = new Date(2018, 6, 5, 14, 30, 15);

  it('offers the six columns and returns the chosen value in the form layout', async () => {
    const { handle, closed } = modal();
    const picker = new DateTimePicker(handle, '2018-07-05T14:30:15.000Z', now);
    // Each row is the part, its selected value and the number of options; July gives 31 days, and
    // the years 2000 to 2023 give 24.
    expect(picker.columns.map((c) => [c.part, c.value, c.options.length])).toEqual([
      ['day', 5, 31],
      ['month', 7, 12],
      ['year', 2018, 2023 - 2000 + 1],
      ['hour', 14, 24],
      ['minute', 30, 60],
      ['second', 15, 60],
    ]);
    // Options start at January, so index 6 holds month 7.
    expect(picker.columns[1].options[6].text).toBe('Jul');
    picker.set('second', 59);
    await picker.done();
    await picker.cancel();
    expect(closed).toEqual(['2018-07-05T14:30:59.000Z', undefined]);
  });

  // Each row sets one part and expects the day to be pulled back to the last one of the new month:
  // 31 January moved to February gives 28 in 2019 and 29 in 2020.
  it.each([
    ['31 Jan -> Feb 2019', '2019-01-31T00:00:00.000Z', 'month', 2, 28, '2019-02-28'],
    ['31 Jan -> Feb 2020', '2020-01-31T00:00:00.000Z', 'month', 2, 29, '2020-02-29'],
    ['29 Feb 2020 -> 2021', '2020-02-29T00:00:00.000Z', 'year', 2021, 28, '2021-02-28'],
  ] as const)('the day column follows the month and year: %s', (_, value, part, to, days, date) => {
    const picker = new DateTimePicker(modal().handle, value, now);
    picker.set(part, to);
    expect(picker.columns[0].options).toHaveLength(days);
    expect(picker.value.slice(0, 10)).toBe(date);
  });
});

describe('image pages', () => {
  it('the description editor starts with the given text, keeps 100 characters and returns them', async () => {
    const { handle, closed } = modal();
    const page = new PagesImageDesAddPage(handle, new FakeFiles(), { imageData: 'data:image/jpeg;base64,AA', imageDes: 'crack' });
    expect(page.description).toBe('crack');
    // Of the 120 characters set, the first 100 are handed to the modal.
    page.setDescription('x'.repeat(120));
    await page.close();
    expect(closed).toEqual(['x'.repeat(100)]);
    expect(new PagesImageDesAddPage(handle, new FakeFiles(), { imageData: '' }).description).toBe('');
  });

  it('a stored copy is shown through the files service', async () => {
    const files = new FakeFiles();
    files.files.set('/docs/_img1.png', 'QQ');
    const page = new ImageshowmodelPage(modal().handle, files, { imagedata: '/docs/_img1.png', image_des: null });
    // The file is read asynchronously after construction, so src is checked only once that has
    // settled.
    await settle();
    expect([page.src, page.description]).toEqual(['data:image/jpeg;base64,QQ', '']);
  });

  // The number wins over the description, a photoNumber of 0 counts as no number, and the
  // description is trimmed before use.
  it.each([
    ['its number', { photoNumber: 2, image_des: 'blue spill' }, 'Photo 2'],
    ['its description without a number', { image_des: ' blue spill ' }, 'blue spill'],
    ['neither', { image_des: null, photoNumber: 0 }, 'Photo'],
  ])('the viewer is headed by %s', (_, params, heading) => {
    expect(new ImageshowmodelPage(modal().handle, new FakeFiles(), { imagedata: '', ...params }).heading).toBe(heading);
  });
});
