import type { EventRecord, EventType } from '@casmora/contract';

import { type Day, calendarDay, formatDay } from '../../components/calendar-day';

/** A loaded event as the calendar shows it; its days are the server's, on every device. */
export interface CalendarEntry {
  id: EventRecord['id'];
  title: string;
  description: string;
  type: EventType;
  /** First day, "YYYY-MM-DD". */
  startTime: Day;
  /** Last day, as written: it may come before the first. */
  endTime: Day;
  allDay: true;
}

/** Only the record's known keys are kept. */
export function toCalendarEntry(record: EventRecord): CalendarEntry {
  return {
    id: record.id,
    title: record.name,
    description: record.description,
    type: record.type,
    startTime: calendarDay(record.dateFrom) ?? record.dateFrom,
    endTime: calendarDay(record.dateTo) ?? record.dateTo,
    allDay: true,
  };
}

export type BadgeClass = 'transparent' | 'approve' | 'primary' | 'warning' | 'danger';

/** The day badge's colour by how many entries fall on the day. */
export function badgeClass(entries: readonly unknown[] | null | undefined): BadgeClass {
  const count = entries?.length ?? 0;
  if (count === 0) return 'transparent';
  if (count === 1) return 'approve';
  if (count === 2) return 'primary';
  if (count === 3) return 'warning';
  return 'danger';
}

/** "10/05-12/05". */
export function period(entry: Pick<CalendarEntry, 'startTime' | 'endTime'>): string {
  return `${formatDay(entry.startTime, 'dd/MM')}-${formatDay(entry.endTime, 'dd/MM')}`;
}

export type CalendarLocaleOf = 'pt-BR' | 'en-US';

/** The calendar's and the pickers' locale for the app's language. */
export function localeFor(language: string | undefined): CalendarLocaleOf {
  return (language ?? '').toLowerCase().includes('pt') ? 'pt-BR' : 'en-US';
}
