/*
 * Checks the logic behind a single message: what its four fields and the toasts hold after each
 * kind of answer, and what happens without an id. Each case builds a fresh page, runs one load and
 * compares the whole visible state, so a field filled by mistake also fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessengerViewPage } from './messenger-view-page';
import { contentKit, message, offline, reply, type Answer } from '../testing/content-kit';

const zoneBefore = process.env.TZ;
beforeAll(() => {
  // A fixed zone makes the expected date independent of the machine: 14:07 UTC on 5 March is 3:07
  // PM in Berlin, one hour ahead in winter.
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const shown = (p: MessengerViewPage) => ({ picture: p.picture, title: p.title, body: p.body, date: p.date });
const EMPTY = { picture: '', title: '', body: '', date: '' };

describe('message view', () => {
  const open = async (id: unknown, ...answers: Answer[]) => {
    const kit = await contentKit({ answers });
    const page = new MessengerViewPage(kit);
    await page.getMessagesSingle(id);
    return { kit, page };
  };

  // Tags and ampersands in a title must come through unchanged. A missing picture or date is no
  // error, while a reply without a `data` object is one, even when the request itself succeeded.
  it.each([
    [
      'a message',
      reply(200, { data: message({ title: '<b>Hi</b> & bye' }) }),
      { picture: message().image_url, title: '<b>Hi</b> & bye', body: 'Helmets on site from Monday.', date: '5th Mar 19, 3:07 PM' },
      [],
    ],
    [
      'a message without picture or date',
      reply(200, { data: { title: 'T', message_body: 'B' } }),
      { picture: '', title: 'T', body: 'B', date: '' },
      [],
    ],
    ['a message text (error with message)', reply(404, { message: 'Message not found.' }), EMPTY, ['Some thing went wrong ']],
    ['a reply without data', reply(200, { success: true }), EMPTY, ['Some thing went wrong ']],
    ['an error text', reply(401, { error: 'Unauthorized' }), EMPTY, ['Unauthorized']],
    ['no connection', offline, EMPTY, ['Please Check your Internet connection']],
  ])('after %s', async (_case, answer, state, toasts) => {
    const { kit, page } = await open(7, answer);
    expect(kit.lastRequest().url).toBe('http://reports.test/api/ostrel-messenger/messages/7');
    expect(shown(page)).toEqual(state);
    expect(kit.ui.toasts).toEqual(toasts);
  });

  it('asks for nothing without an id', async () => {
    const { kit, page } = await open(undefined);
    // The id is checked before anything is sent, so the request log stays empty and only the toast
    // tells the user.
    expect(kit.http.requests).toEqual([]);
    expect(shown(page)).toEqual(EMPTY);
    expect(kit.ui.toasts).toEqual(['Some thing went wrong ']);
  });
});
