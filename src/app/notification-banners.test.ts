import { describe, expect, it } from 'vitest';
import { BANNER_MS, NotificationBanners, TAP_AFTER_MS, type Timers } from './notification-banners';

/** Timers a test moves by hand. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; step: () => void }>();
  let next = 0;
  const timers: Timers & { advance(ms: number): void } = {
    after: (ms, step) => {
      pending.set(next, { at: now + ms, step });
      return next++;
    },
    cancel: (h) => void pending.delete(h as number),
    advance(ms) {
      now += ms;
      for (const [h, t] of [...pending]) {
        if (t.at <= now) {
          pending.delete(h);
          t.step();
        }
      }
    },
  };
  return timers;
}

function kit() {
  const timers = manualTimers();
  const banners = new NotificationBanners(timers);
  const opened: unknown[] = [];
  const show = (id: number, title = `T${id}`) =>
    banners.show({ number: id, id, title, body: 'B...' }, () => opened.push(id));
  return { timers, banners, opened, show, ids: () => banners.banners.map((b) => b.id) };
}

describe('notification banners', () => {
  it('each banner keeps its own texts and closes by itself after 10 s', () => {
    const { timers, show, ids, banners } = kit();
    show(1, 'First');
    timers.advance(4000);
    show(2, 'Second');
    expect(banners.banners.map((b) => b.title)).toEqual(['First', 'Second']);
    timers.advance(BANNER_MS - 4000);
    expect(ids()).toEqual([2]);
    timers.advance(4000);
    expect(ids()).toEqual([]);
  });

  it('its text opens the message only from 200 ms on; "Got it!" just closes it', () => {
    const { timers, show, ids, banners, opened } = kit();
    show(1);
    show(2);
    const [first, second] = banners.banners;
    timers.advance(TAP_AFTER_MS - 1);
    expect(banners.tap(first!.key)).toBe(false);
    timers.advance(1);
    expect(banners.tap(first!.key)).toBe(true);
    banners.close(second!.key);
    expect(opened).toEqual([1]);
    expect(ids()).toEqual([]);
  });

  it('a push or pop closes every banner', () => {
    const { show, ids, banners } = kit();
    show(1);
    show(2);
    banners.closeAll();
    expect(ids()).toEqual([]);
  });
});
