import { describe, expect, it } from 'vitest';
import { changeDateFormat, ordinalSuffix, reportDateToLocal } from './date';
import { ReportIdSource, reportIdFromTime } from './report-id';
import { hasNonEmptySuccess, isMissingPhotoList, isMissingStored, isPresentForPdf, isPresentInReply, validateData } from './validate';
import { FixedClock } from '../testing/fakes';

describe('changeDateFormat', () => {
  it.each([
    [1, 'st'], [2, 'nd'], [3, 'rd'], [4, 'th'], [11, 'th'], [12, 'th'], [13, 'th'], [21, 'st'], [22, 'nd'], [23, 'rd'], [31, 'st'],
  ])('day %i takes "%s"', (day, suffix) => {
    expect(ordinalSuffix(day)).toBe(suffix);
  });

  it.each([
    ['2018-07-05 14:03:00', '5th Jul 18, 2:03 PM'],
    ['2018-12-01 00:05:00', '1st Dec 18, 12:05 AM'],
    ['2018-12-12 12:00:59', '12th Dec 18, 12:00 PM'],
    ['2021-03-22 23:59:00', '22nd Mar 21, 11:59 PM'],
    ['2000-01-13 09:07:00', '13th Jan 00, 9:07 AM'],
  ])('%s shows as %s', (text, shown) => {
    expect(changeDateFormat(text)).toBe(shown);
  });

  it('keeps the wall-clock digits across month ends (built from all six parts at once)', () => {
    // Setting parts one at a time on a date of the 31st would roll February over into March.
    const d = reportDateToLocal('2019-02-28 23:30:15')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([2019, 1, 28, 23, 30, 15]);
  });

  it('gives empty text for a date it cannot read', () => {
    expect(changeDateFormat('not a date')).toBe('');
  });
});

describe('value tests', () => {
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
    expect(hasNonEmptySuccess(reply)).toBe(expected);
  });
});

describe('report ids', () => {
  it('are the 14 digits of the UTC time', () => {
    expect(reportIdFromTime(new Date('2018-07-05T09:03:07.123Z'))).toBe('20180705090307');
  });

  it('differ for forms opened in different seconds', () => {
    const clock = new FixedClock(new Date('2018-07-05T09:03:07.123Z'));
    const ids = new ReportIdSource(clock);
    const first = ids.next();
    clock.advance(1000);
    expect([first, ids.next()]).toEqual(['20180705090307', '20180705090308']);
  });

  it('never repeat within one second or when the clock goes back, and stay real UTC times', () => {
    const clock = new FixedClock(new Date('2018-12-31T23:59:59.100Z'));
    const ids = new ReportIdSource(clock);
    const a = ids.next();
    clock.advance(500); // same second
    const b = ids.next();
    clock.advance(-60_000); // clock set back
    const c = ids.next();
    expect([a, b, c]).toEqual(['20181231235959', '20190101000000', '20190101000001']);
  });
});
