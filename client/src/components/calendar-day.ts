import { Pipe, PipeTransform } from '@angular/core';

/** "YYYY-MM-DD": the day a movimentation falls on, the same on every device. */
export type Day = string;

const WRITTEN_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The calendar day of this device's clock for an instant. */
export function dayOfInstant(instant: Date): Day {
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

/**
 * The day a date names. A text names the day written at its start, whatever time and zone follow
 * (never UTC midnight moved into this zone); milliseconds since 1970 name the device's day.
 */
export function calendarDay(date: string | number | Date | null | undefined): Day | undefined {
  if (typeof date === 'string') {
    const written = WRITTEN_DAY.exec(date.trim());
    return written ? `${written[1]}-${written[2]}-${written[3]}` : undefined;
  }
  if (typeof date === 'number' || date instanceof Date) {
    const instant = new Date(date);
    return Number.isNaN(instant.getTime()) ? undefined : dayOfInstant(instant);
  }
  return undefined;
}

export type DayPattern = 'dd/MM' | 'dd/MM/yy' | 'dd/MM/yyyy' | 'MM/dd/yyyy';

/** A day by one of the app's fixed patterns: "05/03", "05/03/18". */
export function formatDay(date: string | number | Date | null | undefined, pattern: DayPattern): string {
  const day = calendarDay(date);
  if (!day) return '';
  const [year, month, dayOfMonth] = day.split('-');
  switch (pattern) {
    case 'dd/MM':
      return `${dayOfMonth}/${month}`;
    case 'dd/MM/yy':
      return `${dayOfMonth}/${month}/${year.slice(-2)}`;
    case 'dd/MM/yyyy':
      return `${dayOfMonth}/${month}/${year}`;
    case 'MM/dd/yyyy':
      return `${month}/${dayOfMonth}/${year}`;
  }
}

@Pipe({ name: 'day' })
export class DayPipe implements PipeTransform {
  transform(date: string | number | Date | null | undefined, pattern: DayPattern): string {
    return formatDay(date, pattern);
  }
}
