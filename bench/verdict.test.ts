/*
 * Pins the exact line targetLine prints for a measured value against its limit, one table row for
 * each mix of rounding, bound and unit.
 */
import { describe, expect, it } from 'vitest';
import { targetLine, type Target } from './verdict';

describe('benchmark verdicts', () => {
  // With two decimals 1.5036 would print as 1.50 and look equal to the limit, so three are
  // expected; 1.4996 needs four, because 1.500 still reads as the limit.
  it.each<[Target, string]>([
    [{ name: 'ratio', value: 1.5036, limit: 1.5, unit: 'x' }, 'ratio: 1.504x (target at most 1.50x): NOT met'],
    [{ name: 'ratio', value: 1.5, limit: 1.5, unit: 'x' }, 'ratio: 1.50x (target at most 1.50x): met'],
    [{ name: 'ratio', value: 1.4996, limit: 1.5, unit: 'x' }, 'ratio: 1.4996x (target at most 1.50x): met'],
    [{ name: 'ratio', value: 1.21, limit: 2, unit: 'x' }, 'ratio: 1.21x (target at most 2x): met'],
    [{ name: 'shift', value: 0.02, limit: 0.02, bound: 'below', digits: 3 }, 'shift: 0.020 (target below 0.020): NOT met'],
    [{ name: 'shift', value: 0.0201, limit: 0.02, bound: 'below', digits: 3 }, 'shift: 0.0201 (target below 0.020): NOT met'],
    [
      { name: 'speed', value: 99.996, limit: 100, bound: 'at least', unit: ' req/s' },
      'speed: 99.996 req/s (target at least 100 req/s): NOT met',
    ],
    [{ name: 'rows', value: 12, limit: 11, digits: 0 }, 'rows: 12 (target at most 11): NOT met'],
  ])('%o prints %j', (t, line) => {
    expect(targetLine(t)).toBe(line);
  });
});
