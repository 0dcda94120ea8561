// These tables run in three zones (see vitest.config.ts): America/St_Johns (half-hour offset, summer
// time), Asia/Kolkata and UTC. Rows whose answer depends on the zone give it per zone.
import { describe, expect, it } from 'vitest';
import {
  changeDateFormat,
  changeUtcDateFormat,
  formDateOfStored,
  localIsoText,
  ordinalSuffix,
  reportDateToLocal,
  storedDateText,
  toLocalDateText,
} from './date';
import { ReportIdSource, reportIdFromTime } from './report-id';
import { FixedClock } from '../testing/fakes';

type Zone = 'America/St_Johns' | 'Asia/Kolkata' | 'UTC';
/**
 * The cast checks nothing: TZ may be unset or name another zone, and that comes out only when
 * perZone looks it up.
 */
const zone = process.env.TZ as Zone;
/**
 * Throws for a zone without an answer, so a run under another TZ stops with a clear message
 * instead of comparing against undefined.
 */
const perZone = <T>(answers: Record<Zone, T>): T => {
  if (!(zone in answers)) throw new Error(`no answer for the zone ${zone}`);
  return answers[zone];
};

describe('test zone', () => {
  it('is the one the test project sets, with its offsets in winter and summer', () => {
    // getTimezoneOffset gives the minutes from local time to UTC, so a zone behind UTC is
    // positive: St John's is 3 h 30 min behind in January (210) and 2 h 30 min in July (150).
    const offsets = [new Date(2021, 0, 15).getTimezoneOffset(), new Date(2021, 6, 15).getTimezoneOffset()];
    expect(offsets).toEqual(perZone({ 'America/St_Johns': [210, 150], 'Asia/Kolkata': [-330, -330], UTC: [0, 0] }));
  });
});

describe('changeDateFormat', () => {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, because the last two digits are
  // tested before the last one; 21 to 23 follow their last digit again.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
  ])('day %i takes "%s"', (day, suffix) => {
    expect(ordinalSuffix(day)).toBe(suffix);
  });

  // Hours 0 and 12 both leave 0 after hour % 12 and are shown as 12, so 00:05 becomes 12:05 AM and
  // 12:00 becomes 12:00 PM.
  it.each([
    ['2018-07-05 14:03:00', '5th Jul 18, 2:03 PM'],
    ['2018-12-01 00:05:00', '1st Dec 18, 12:05 AM'],
    ['2018-12-12 12:00:59', '12th Dec 18, 12:00 PM'],
    ['2021-03-22 23:59:00', '22nd Mar 21, 11:59 PM'],
    ['2000-01-13 09:07:00', '13th Jan 00, 9:07 AM'],
    // In the summer-time gap of St John's (2021-03-14) and of Berlin (2021-03-28): no such local time.
    ['2021-03-14 02:30:00', '14th Mar 21, 2:30 AM'],
    ['2021-03-28 02:30:00', '28th Mar 21, 2:30 AM'],
    // The hour St John's goes through twice.
    ['2021-11-07 01:30:00', '7th Nov 21, 1:30 AM'],
    // Days past the month's end keep their digits instead of rolling over.
    ['2018-02-30 10:00:00', '30th Feb 18, 10:00 AM'],
    ['2019-02-29 23:30:15', '29th Feb 19, 11:30 PM'],
  ])('%s shows as %s in every zone', (text, shown) => {
    expect(changeDateFormat(text)).toBe(shown);
  });

  it('keeps the wall-clock digits across month ends (built from all six parts at once)', () => {
    // Setting parts one at a time on a date of the 31st would roll February over into March.
    const d = reportDateToLocal('2019-02-28 23:30:15')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([2019, 1, 28, 23, 30, 15]);
  });

  // The first row fails the pattern; the others match it and are turned away by the range checks
  // on month, hour and minute.
  it.each(['not a date', '2018-13-01 10:00:00', '2018-00-01 10:00:00', '2018-07-05 24:00:00', '2018-07-05 10:60:00'])(
    'gives empty text for "%s", which it cannot show',
    (text) => {
      expect(changeDateFormat(text)).toBe('');
    },
  );
});

describe('changeUtcDateFormat (server times)', () => {
  // St John's is 2 h 30 min behind UTC in July, so 14:03 shows as 11:33 AM, but 3 h 30 min behind
  // in December, so 00:05 falls on the evening before, at 8:35 PM.
  it.each([
    [
      '2018-07-05 14:03:00',
      { 'America/St_Johns': '5th Jul 18, 11:33 AM', 'Asia/Kolkata': '5th Jul 18, 7:33 PM', UTC: '5th Jul 18, 2:03 PM' },
    ],
    [
      '2018-12-01 00:05:00',
      { 'America/St_Johns': '30th Nov 18, 8:35 PM', 'Asia/Kolkata': '1st Dec 18, 5:35 AM', UTC: '1st Dec 18, 12:05 AM' },
    ],
  ] as const)('%s read as UTC shows in local time', (text, shown) => {
    expect(changeUtcDateFormat(text)).toBe(perZone(shown));
  });
});

describe('local date texts of the form', () => {
  it.each([
    [
      '2018-07-05T09:03:07Z',
      { 'America/St_Johns': '2018-07-05T06:33:07.000Z', 'Asia/Kolkata': '2018-07-05T14:33:07.000Z', UTC: '2018-07-05T09:03:07.000Z' },
    ],
    [
      '2018-12-31T23:59:59Z',
      { 'America/St_Johns': '2018-12-31T20:29:59.000Z', 'Asia/Kolkata': '2019-01-01T05:29:59.000Z', UTC: '2018-12-31T23:59:59.000Z' },
    ],
  ] as const)('the instant %s gives the local wall-clock digits in ISO layout', (instant, text) => {
    expect(localIsoText(new Date(instant))).toBe(perZone(text));
  });

  it('a local time made from its parts comes back with the same digits, and is stored and reopened as they stand', () => {
    const local = new Date(2018, 6, 5, 14, 30, 15);
    expect([toLocalDateText(local), storedDateText(localIsoText(local))]).toEqual(['2018-07-05 14:30:15', '2018-07-05 14:30:15']);
    expect(formDateOfStored('2018-07-05 14:30:15')).toBe(localIsoText(local));
  });
});

describe('report ids', () => {
  it('are the 14 digits of the UTC time', () => {
    expect(reportIdFromTime(new Date('2018-07-05T09:03:07.123Z'))).toBe('20180705090307');
  });

  it("of a form opened at 22:00 local time on New Year's Eve are the UTC digits", () => {
    // 22:00 is already 01:30 UTC of the next day in St John's, but 16:30 UTC in Kolkata, so an
    // id's date can differ from the local date of its form.
    const id = reportIdFromTime(new Date(2018, 11, 31, 22, 0, 0));
    expect(id).toBe(perZone({ 'America/St_Johns': '20190101013000', 'Asia/Kolkata': '20181231163000', UTC: '20181231220000' }));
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
    // The second reading gives 20181231235959 again, so the id is made from the last one plus 1000
    // ms, which carries into the new year; adding 1 to the digits would give second 60. The third
    // reading is a minute behind and again yields the last id plus one second.
    expect([a, b, c]).toEqual(['20181231235959', '20190101000000', '20190101000001']);
  });

  it('start above the largest stored id once it has been read, when the clock was set back', async () => {
    const clock = new FixedClock(new Date('2018-07-04T09:00:00Z'));
    let answer: (id: number | null) => void = () => {};
    // The constructor calls the reader at once and a Promise runs its executor immediately, so
    // answer already holds the real resolver when the test calls it. Until then nextId waits on
    // ready.
    const ids = new ReportIdSource(clock, () => new Promise((resolve) => (answer = resolve)));
    const pending = ids.nextId();
    answer(20180705090307);
    expect(await pending).toBe('20180705090308');
  });

  // null and 17 reach seed, which ignores both; the rejection is caught in the constructor and
  // logged, so ready still settles and nextId does not throw.
  it.each([
    ['no stored report', async () => null],
    ['a stored id that is not 14 digits', async () => 17],
    ['a failed read', async () => Promise.reject(new Error('no database'))],
  ])('come from the clock after %s', async (_case, reader) => {
    const ids = new ReportIdSource(new FixedClock(new Date('2018-07-04T09:00:00Z')), reader);
    expect(await ids.nextId()).toBe('20180704090000');
  });
});
