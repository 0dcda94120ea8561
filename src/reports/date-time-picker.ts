import type { ModalHandle } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import { parseReportDate } from '../common/date';

export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date picker's fixed texts (the month column shows MONTH_ABBREVIATIONS). */
export const TEXTS = {
  title: 'Date',
  cancel: 'Cancel',
  done: 'Done',
} as const;

export type DatePart = 'day' | 'month' | 'year' | 'hour' | 'minute' | 'second';

/** Each wheel's name, shown above it and given to screen readers; the two wheels' group names. */
export const COLUMN_NAMES: Record<DatePart, string> = {
  day: 'Day',
  month: 'Month',
  year: 'Year',
  hour: 'Hour',
  minute: 'Minute',
  second: 'Second',
};
export const GROUP_NAMES = { date: 'Date', time: 'Time' } as const;
export interface PickerOption {
  text: string;
  value: number;
}
export interface PickerColumn {
  part: DatePart;
  value: number;
  options: PickerOption[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const range = (from: number, to: number, text: (n: number) => string = (n) => pad(n)): PickerOption[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: text(from + i), value: from + i }));

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Years offered: from 2000 (or the value's year, if earlier) to five years ahead of now. */
export function yearRange(now: Date, valueYear: number): [number, number] {
  return [Math.min(2000, valueYear), Math.max(now.getFullYear() + 5, valueYear)];
}

/**
 * Date and time in six columns: day, month (abbreviated), year, hour, minute, second. The day
 * column follows the month and year, and a day past the month's end moves to its last day.
 */
export class DateTimePicker extends PageLogic {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  private readonly years: [number, number];

  constructor(
    private readonly modal: ModalHandle<string>,
    value: string,
    now: Date,
  ) {
    super();
    const p = parseReportDate(value) ?? {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
      hour: now.getHours(),
      minute: now.getMinutes(),
      second: now.getSeconds(),
    };
    ({ year: this.year, month: this.month, day: this.day, hour: this.hour, minute: this.minute, second: this.second } = p);
    this.years = yearRange(now, this.year);
  }

  get columns(): PickerColumn[] {
    return [
      { part: 'day', value: this.day, options: range(1, daysInMonth(this.year, this.month)) },
      { part: 'month', value: this.month, options: range(1, 12, (m) => MONTH_ABBREVIATIONS[m - 1]) },
      { part: 'year', value: this.year, options: range(this.years[0], this.years[1], String) },
      { part: 'hour', value: this.hour, options: range(0, 23) },
      { part: 'minute', value: this.minute, options: range(0, 59) },
      { part: 'second', value: this.second, options: range(0, 59) },
    ];
  }

  set(part: DatePart, value: number): void {
    this[part] = value;
    this.day = Math.min(this.day, daysInMonth(this.year, this.month));
    this.changed();
  }

  /** The form's date text: local digits in ISO layout. */
  get value(): string {
    return `${this.year}-${pad(this.month)}-${pad(this.day)}T${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.000Z`;
  }

  done(): Promise<void> {
    return this.modal.close(this.value);
  }

  cancel(): Promise<void> {
    return this.modal.close();
  }
}
