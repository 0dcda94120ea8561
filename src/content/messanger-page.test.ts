/*
 * Checks the message list logic: its date text, its reaction to different server answers, its
 * navigation and its choice of picture. The list cases run the real page logic against a kit with
 * prepared answers, then compare the list, the toasts and the pull gesture. The date cases change
 * the time zone of the whole process, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeDateFormat, MessangerPage, thumbnailOf } from './messanger-page';
import { contentKit, message, notJson, offline, pullGesture, reply, type Answer } from '../testing/content-kit';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

describe('messenger date format', () => {
  // The inputs are UTC and the zone decides the result. Etc/GMT-2 means two hours ahead of UTC, so
  // 22:30 on 31 December becomes 12:30 AM on 1 January of the next year. In Berlin summer time
  // starts at 01:00 UTC on 31 March 2019: 00:59 shows as 1:59 AM, and one minute later 3:00 AM.
  // The 11th and 13th guard against endings chosen by the last digit alone.
  it.each([
    ['2019-03-05 14:07:00', 'UTC', '5th Mar 19, 2:07 PM'],
    ['2019-03-05 14:07:00', 'Asia/Kolkata', '5th Mar 19, 7:37 PM'],
    ['2019-12-31 22:30:00', 'Etc/GMT-2', '1st Jan 20, 12:30 AM'],
    ['2019-01-11 00:05:00', 'UTC', '11th Jan 19, 12:05 AM'],
    ['2019-01-22 12:00:00', 'UTC', '22nd Jan 19, 12:00 PM'],
    ['2019-01-22 12:00:00', 'Europe/Berlin', '22nd Jan 19, 1:00 PM'],
    ['2019-07-22 12:00:00', 'Europe/Berlin', '22nd Jul 19, 2:00 PM'],
    ['2019-03-31 00:59:00', 'Europe/Berlin', '31st Mar 19, 1:59 AM'],
    ['2019-03-31 01:00:00', 'Europe/Berlin', '31st Mar 19, 3:00 AM'],
    ['2019-05-03 09:00:00', 'America/New_York', '3rd May 19, 5:00 AM'],
    ['2019-05-13 09:00:00', 'UTC', '13th May 19, 9:00 AM'],
  ])('%s in %s shows %s', (input, zone, shown) => {
    // The zone must be set before the call, because the date is converted to local time during it.
    process.env.TZ = zone;
    expect(changeDateFormat(input)).toBe(shown);
  });

  it('shows nothing for a message without a date', () => {
    expect([undefined, null, '', 'soon'].map(changeDateFormat)).toEqual(['', '', '', '']);
  });
});

describe('message list', () => {
  const loaded = async (...answers: Answer[]) => {
    // The first answer fills the list with ids 7 and 8 during setup; the answers passed in are
    // left for the requests that follow.
    const kit = await contentKit({ answers: [reply(200, { data: [message(), message({ id: 8 })] }), ...answers] });
    const page = new MessangerPage(kit);
    await page.getMessages();
    return { kit, page };
  };

  it('asks with the stored token, and with none when no user is stored', async () => {
    const { kit } = await loaded();
    expect(kit.lastRequest().query).toEqual({ token: 'tok-1' });
    const none = await contentKit({ token: '' });
    await new MessangerPage(none).getMessages();
    expect(none.lastRequest().query).toEqual({ token: '' });
  });

  // Starting from 7 and 8, a failure keeps the old rows and shows a toast. A message text counts
  // as a reply without a list and empties the page, except for "Server error", which leaves the
  // rows alone. Neither text raises a toast.
  it.each([
    ['a list', reply(200, { data: [message({ id: 9 })] }), [9], []],
    ['an empty list', reply(200, { data: [] }), [], []],
    ['"Server error"', reply(500, { message: 'Server error' }), [7, 8], []],
    ['another message text', reply(400, { message: 'Token expired' }), [], []],
    ['a reply without data', reply(200, { success: true }), [], []],
    ['an error text', reply(401, { error: 'Unauthorized' }), [7, 8], ['Unauthorized']],
    ['no connection', offline, [7, 8], ['Please Check your Internet connection']],
    ['a reply that is not JSON', notJson(502), [7, 8], ['Please Check your Internet connection']],
  ])('after %s the list holds %j and the toasts are %j', async (_case, answer, ids, toasts) => {
    const { kit, page } = await loaded(answer);
    const gesture = pullGesture();
    await page.doRefresh(gesture);
    expect(page.messages.map((m) => m.id)).toEqual(ids);
    expect(kit.ui.toasts).toEqual(toasts);
    // The pull indicator has to end exactly once whatever the outcome, or it would keep spinning
    // after a failure.
    expect(gesture.ended).toBe(1);
  });

  it('opens a message on the tab stack with its id, as the server sent it', async () => {
    const { kit, page } = await loaded();
    await page.OpenMessageView('12');
    expect(kit.nav.events).toEqual([{ kind: 'push', page: 'messenger-view-page', params: { id: '12' } }]);
  });

  it('shows the default picture when a message names none', () => {
    expect([message(), message({ image_url: '' }), message({ image_url: null }), { id: 1 }].map(thumbnailOf)).toEqual([
      message().image_url,
      'assets/image/default_images.jpg',
      'assets/image/default_images.jpg',
      'assets/image/default_images.jpg',
    ]);
  });
});
