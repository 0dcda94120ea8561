/*
 * Checks the scaling arithmetic of `fitInside`.
 */
import { describe, expect, it } from 'vitest';
import { fitInside } from './web';

describe('fitInside', () => {
  // First row: the scale is min(1, 500/900, 500/600) = 0.556, so 600 becomes 333.
  it.each([
    [900, 600, 500, 500, { width: 500, height: 333 }],
    [600, 900, 700, 700, { width: 467, height: 700 }],
    [300, 200, 500, 500, { width: 300, height: 200 }],
    [5000, 10, 500, 500, { width: 500, height: 1 }],
  ])('%ix%i inside %ix%i', (w, h, bw, bh, expected) => {
    expect(fitInside(w, h, bw, bh)).toEqual(expected);
  });
});
