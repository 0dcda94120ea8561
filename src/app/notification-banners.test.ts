/*
 * Drives NotificationBanners on fake timers to check each banner's lifetime, the delay before a
 * tap counts, and closing them all. Advancing the clock by exact amounts puts the checks on both
 * sides of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationBanners } from './notification-banners';

/**
 * `ids` reads the list anew on each call, because the class replaces its array on every change.
 * Keys are separate from ids: the banner with id 1 gets key 0.
 */
function kit() {
  const banners = new NotificationBanners();
  const opened: unknown[] = [];
  const show = (id: number, title = `T${id}`) => banners.show({ number: id, id, title, body: 'B...' }, () => opened.push(id));
  return { banners, opened, show, ids: () => banners.banners.map((b) => b.id) };
}

describe('notification banners', () => {
  // realTimers looks up setTimeout when called, so the fakes apply to banners made afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('each banner keeps its own texts and is still shown at 9,999 ms, gone at 10,000 ms', () => {
    const { show, ids, banners } = kit();
    show(1, 'First');
    vi.advanceTimersByTime(4000);
    show(2, 'Second');
    expect(banners.banners.map((b) => b.title)).toEqual(['First', 'Second']);
    // 4000 + 5999 = 9999 ms for the first banner. The second started at 4000, so it lasts until
    // 14000.
    vi.advanceTimersByTime(5999);
    expect(ids()).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual([2]);
    vi.advanceTimersByTime(3999);
    expect(ids()).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('its text refuses a tap at 199 ms and opens the message at 200 ms; "Got it!" just closes it', () => {
    const { show, ids, banners, opened } = kit();
    show(1);
    show(2);
    // Taken before any closing, since the keys are still needed once the list has changed.
    const [first, second] = banners.banners;
    vi.advanceTimersByTime(199);
    expect([banners.tap(first.key), banners.tap(second.key)]).toEqual([false, false]);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(banners.tap(first.key)).toBe(true);
    banners.close(second.key);
    expect(opened).toEqual([1]);
    expect(ids()).toEqual([]);
    // Closed banners leave no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a push or pop closes every banner', () => {
    const { show, ids, banners } = kit();
    show(1);
    show(2);
    banners.closeAll();
    expect(ids()).toEqual([]);
    // Each banner had two timers waiting, so four must be cancelled here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
