import { describe, expect, it } from 'vitest';
import { PUSH_PAYLOAD_LIMIT, pushMessage } from '../src/push.js';

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

describe('push message', () => {
  it.each([
    ['a long plain message', 'Site safety week '.repeat(40), 'Toolbox talks on every site. '.repeat(400)],
    // Characters that take the most bytes once encoded: escapes, three-byte letters, pairs.
    ['a long message of costly characters', '\u0001"\\€😀'.repeat(300), '\u0002"\\中😀'.repeat(3000)],
  ])('%s fits the push service, with the body as far as the banner shows it and the id to open', (_, title, body) => {
    const m = pushMessage({ id: 42, title, body });
    expect(bytes(m)).toBeLessThan(PUSH_PAYLOAD_LIMIT);
    expect(m.topic).toBe('marketing');
    expect(m.data).toEqual({ id: '42' });
    // What the banner takes: the first 30 of the title and the first 70 of the body.
    expect(m.notification.title.slice(0, 30)).toBe(title.slice(0, 30));
    expect(m.notification.body).toBe(body.slice(0, 70).replace(/[\ud800-\udbff]$/, ''));
    expect(JSON.stringify(m)).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it('sends a short message whole, and never half of a character pair', () => {
    expect(pushMessage({ id: 'm7', title: 'Drill', body: 'Meet at gate 2' }).notification).toEqual({
      title: 'Drill',
      body: 'Meet at gate 2',
    });
    // The 70th unit is the first half of a pair: the cut stops before it.
    const body = 'x'.repeat(69) + '😀 and more';
    expect(pushMessage({ id: 1, title: 't', body }).notification.body).toBe('x'.repeat(69));
  });
});
