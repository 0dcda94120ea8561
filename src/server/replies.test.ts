/*
 * Feeds raw server replies to the content decoders and compares the result with the exact expected
 * value. Malformed input must give an empty list, an empty text or null rather than throw, so a
 * screen can still show what is usable. The cases share one sample message and need no order.
 */
import { describe, expect, it } from 'vitest';
import { documentsReply, messageReply, messagesReply } from './replies';

const MESSAGE = { id: 7, title: 'Drill', message_body: 'At ten', image_url: 'https://x/p.png', updated_at: '2019-03-05 14:07:00' };

describe('content replies', () => {
  // Five entries go in under `data` and two come out, so an array such as [1] must not count as an
  // object; id 7 stays a number and '8' a text.
  it.each([
    [
      'a list: objects kept in order, anything else in it left out',
      { data: [MESSAGE, null, 'x', [1], { ...MESSAGE, id: '8' }] },
      { items: [MESSAGE, { ...MESSAGE, id: '8' }] },
    ],
    ['a text in place of the list', 'Server error', { items: [], text: 'Server error' }],
    ['no list under data', { data: { id: 1 } }, { items: [] }],
    ['nothing', null, { items: [] }],
    [
      'fields of the wrong kind: texts from numbers, none from the rest; an address only from a text',
      { data: [{ id: { n: 1 }, title: 12, message_body: null, image_url: 5, updated_at: ['x'] }] },
      { items: [{ id: '', title: '12', message_body: '', image_url: '', updated_at: '' }] },
    ],
  ])('messages: %s', (_, reply, expected) => {
    expect(messagesReply(reply)).toEqual(expected);
  });

  it('documents: a name as text, a link only when it is one', () => {
    // The link ' ' survives because `address` tests only the type, while the number 4 becomes ''.
    expect(documentsReply({ data: [{ name: 'Policy', link: 'https://x/a.pdf' }, { name: 3, link: 4 }, { link: ' ' }] })).toEqual({
      items: [
        { name: 'Policy', link: 'https://x/a.pdf' },
        { name: '3', link: '' },
        { name: '', link: ' ' },
      ],
    });
  });

  it.each([
    ['the message under data', { data: MESSAGE }, MESSAGE],
    ['a text', 'Server error', null],
    ['a list under data', { data: [MESSAGE] }, null],
    ['no data', {}, null],
  ])('one message: %s', (_, reply, expected) => {
    expect(messageReply(reply)).toEqual(expected);
  });
});
