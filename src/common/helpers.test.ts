/*
 * Runs the value tests over one shared list of awkward values, so that their differences stand
 * side by side, then checks separately which replies count as a stored report.
 */
import { describe, expect, it } from 'vitest';
import { hasNonEmptySuccess, isMissingPhotoList, isMissingStored, isPresentForPdf, isPresentInReply, validateData } from './validate';

describe('value tests', () => {
  // Expected answers are matched by position, so a value added or moved here needs the same change
  // in all five rows. At index 7, for example, "NULL" is missing only for isMissingPhotoList.
  const values: unknown[] = [undefined, null, false, 0, '', 'undefined', 'null', 'NULL', 'x', 1, true, [], {}];
  it.each([
    ['validateData', validateData, [false, false, false, false, false, false, false, true, true, true, true, true, true]],
    ['isPresentInReply', isPresentInReply, [false, false, false, false, false, true, true, true, true, true, true, true, true]],
    ['isPresentForPdf', isPresentForPdf, [false, false, true, true, false, true, false, true, true, true, true, true, true]],
    ['isMissingStored', isMissingStored, [true, true, false, false, true, true, true, false, false, false, false, false, false]],
    ['isMissingPhotoList', isMissingPhotoList, [true, true, false, false, true, true, true, true, false, false, false, false, false]],
  ] as const)('%s over the table of values', (_name, test, expected) => {
    expect(values.map((v) => test(v))).toEqual(expected);
  });

  it.each([
    [{ success: 'stored' }, true],
    [{ success: true }, true],
    [{ success: {} }, false],
    [{ success: [] }, false],
    [{ success: '' }, false],
    [{ message: 'Server error' }, false],
    ['Server error', false],
  ])('non-empty success of %j is %s', (reply, expected) => {
    // An empty object or array is truthy in JavaScript, so these rows hold only because
    // hasNonEmptySuccess counts keys and items.
    expect(hasNonEmptySuccess(reply)).toBe(expected);
  });
});
