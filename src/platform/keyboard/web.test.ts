/*
 * Drives WebKeyboard through hand-set viewport sizes and checks both the visibility it reports and
 * the changes its listeners receive.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyboard } from './web';

/** A window whose visual viewport can be resized and zoomed. */
function phone(innerHeight = 800) {
  const vv = Object.assign(new EventTarget(), { height: innerHeight, scale: 1 });
  const win = { innerHeight, visualViewport: vv } as unknown as Window;
  const keyboard = new WebKeyboard(win);
  const seen: boolean[] = [];
  keyboard.onChange((v) => seen.push(v));
  const set = (height: number, scale: number) => {
    Object.assign(vv, { height, scale });
    // Dispatch runs the handler synchronously, so height and scale must be set before it, and
    // isVisible is current right after.
    vv.dispatchEvent(new Event('resize'));
    return keyboard.isVisible();
  };
  return { set, seen };
}

describe('the web keyboard guess', () => {
  // With a layout height of 800, height times scale must fall below 600: 200 at scale 2 gives 400,
  // at scale 4 gives 800.
  it.each([
    ['a keyboard over half the screen', 400, 1, true],
    ['a small shrink (an address bar going)', 700, 1, false],
    ['a pinch zoom to 1.5 times', 800 / 1.5, 1.5, false],
    ['a pinch zoom to 4 times', 200, 4, false],
    ['a keyboard while zoomed in twice', 200, 2, true],
  ])('%s', (_name, height, scale, shown) => {
    expect(phone().set(height, scale)).toBe(shown);
  });

  it('tells its listeners once per change', () => {
    const p = phone();
    p.set(400, 1);
    // Still below 600, so no second true is sent.
    p.set(390, 1);
    p.set(800, 1);
    expect(p.seen).toEqual([true, false]);
  });
});
