const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function ordinalSuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** Parts of "YYYY-MM-DD HH:MM:SS" (seconds optional), or null when the text has another form. */
export function parseReportDate(
  text: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0));
  return { year, month, day, hour, minute, second };
}

/** A local wall-clock Date built from its six parts at once, so no part shifts another. */
export function reportDateToLocal(text: string): Date | null {
  const p = parseReportDate(text);
  if (!p) return null;
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}

/** "5th Jul 18, 2:03 PM" of the given digits, as they stand. */
function formatDisplay(year: number, month: number, day: number, hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const yy = String(year).padStart(2, '0').slice(-2);
  return `${day}${ordinalSuffix(day)} ${MONTHS[month - 1]} ${yy}, ${h12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * "2018-07-05 14:03:00" -> "5th Jul 18, 2:03 PM": the stored wall-clock digits themselves, in every
 * zone; no Date is made, so a time in a summer-time gap or a day past the month's end keeps its digits.
 * Empty text when the text has no month, hour or minute to show.
 */
export function changeDateFormat(text: string): string {
  const p = parseReportDate(text);
  if (!p || p.month < 1 || p.month > 12 || p.hour > 23 || p.minute > 59) return '';
  return formatDisplay(p.year, p.month, p.day, p.hour, p.minute);
}

/** A server time read as UTC and shown in local time (messenger dates). */
export function changeUtcDateFormat(text: string): string {
  const p = parseReportDate(text);
  if (!p) return '';
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second));
  if (Number.isNaN(d.getTime())) return '';
  return formatDisplay(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes());
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A Date as local "YYYY-MM-DD HH:MM:SS". */
export function toLocalDateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The form's date text: local wall-clock digits in ISO layout, "YYYY-MM-DDTHH:MM:SS.000Z" (the Z is layout only). */
export function localIsoText(d: Date): string {
  return toLocalDateText(d).replace(' ', 'T') + '.000Z';
}

/** "YYYY-MM-DD HH:MM:SS" out of the form's date text: characters 1-10 and 12-19. */
export function storedDateText(value: string): string {
  return `${value.substring(0, 10)} ${value.substring(11, 19)}`;
}

/** The form's date text of a stored "YYYY-MM-DD HH:MM:SS". */
export function formDateOfStored(stored: string): string {
  return `${stored.substring(0, 10)}T${stored.substring(11, 19)}.000Z`;
}
