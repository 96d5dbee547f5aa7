import { type Day, dayOfInstant } from '../calendar-day';

/** What the calendar needs of an entry: the calendar days it runs from and to. */
export interface Spanning {
  startTime: Day;
  endTime: Day;
}

export interface MonthCell<T> {
  day: Day;
  /** The day of the month, "1" to "31". */
  label: string;
  /** The entries on that day, in the order the calendar was given them. */
  entries: T[];
}

export type CalendarLocale = 'pt-BR' | 'en-US';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Midday UTC of a day: every time zone formats it as that same day. */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1, 12));
  date.setUTCFullYear(year, month, day);
  return date;
}

export function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

export function toDay(year: number, month: number, day: number): Day {
  return `${pad(year, 4)}-${pad(month + 1)}-${pad(day)}`;
}

export function partsOf(day: Day): { year: number; month: number; day: number } {
  return {
    year: Number(day.slice(0, 4)),
    month: Number(day.slice(5, 7)) - 1,
    day: Number(day.slice(8, 10)),
  };
}

/** The device's midnight of a day, as the notifications carry it. */
export function localDate(day: Day): Date {
  const { year, month, day: date } = partsOf(day);
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month, date);
  return local;
}

export const deviceToday = (): Day => dayOfInstant(new Date());

/** The same day of the month `by` months on, or the month's last day when it has fewer. */
export function moveMonths(day: Day, by: number): Day {
  const { year, month, day: date } = partsOf(day);
  const months = year * 12 + month + by;
  const [toYear, toMonth] = [Math.floor(months / 12), ((months % 12) + 12) % 12];
  return toDay(toYear, toMonth, Math.min(date, daysInMonth(toYear, toMonth)));
}

/** An entry written backwards covers the days between its two ends. */
export function covers(entry: Spanning, day: Day): boolean {
  const [first, last] =
    entry.startTime <= entry.endTime
      ? [entry.startTime, entry.endTime]
      : [entry.endTime, entry.startTime];
  return first <= day && day <= last;
}

/** The month in rows of seven, Sunday first; null where a row reaches into another month. */
export function monthRows<T extends Spanning>(
  year: number,
  month: number,
  entries: readonly T[],
): (MonthCell<T> | null)[][] {
  const lead = utcDate(year, month, 1).getUTCDay();
  const length = daysInMonth(year, month);
  const cells: (MonthCell<T> | null)[] = Array.from({ length: lead }, () => null);
  for (let date = 1; date <= length; date++) {
    const day = toDay(year, month, date);
    cells.push({
      day,
      label: String(date),
      entries: entries.filter((entry) => covers(entry, day)),
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, row) => cells.slice(row * 7, row * 7 + 7));
}

/** "maio 2024", "May 2024": the month's name as the locale writes it, then the year. */
export function monthTitle(year: number, month: number, locale: CalendarLocale): string {
  const name = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' }).format(
    utcDate(year, month, 1),
  );
  return `${name} ${year}`;
}

/** Short weekday names, Sunday first: "Sun" … "Sat", "dom" … "sáb". */
export function weekdayNames(locale: CalendarLocale): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, offset) =>
    format.format(utcDate(2023, 0, 1 + offset)).replace('.', ''),
  );
}
