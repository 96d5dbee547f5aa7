/*
 * Pins down the pure helpers behind the schedule: turning a record into a calendar entry, and
 * choosing a badge class, a period text and a locale. No Angular set-up is needed, as each result
 * depends on the arguments alone.
 */
import type { EventRecord } from '@casmora/contract';

import { badgeClass, localeFor, period, toCalendarEntry } from './calendar-entry';

describe('calendar entries', () => {
  it('keeps the six keys of a loaded event and drops the rest', () => {
    const loaded = {
      id: 41,
      name: 'Faxina',
      description: 'Kitchen',
      type: 'CLEANING',
      dateFrom: '2024-05-10',
      dateTo: '2024-05-12',
      createdBy: 3,
      colour: 'blue',
    } as EventRecord;
    // `createdBy` and `colour` must be gone, while `allDay` is added to the six keys; the strict
    // comparison also rejects a key left as undefined.
    expect(toCalendarEntry(loaded)).toStrictEqual({
      id: 41,
      title: 'Faxina',
      description: 'Kitchen',
      type: 'CLEANING',
      startTime: '2024-05-10',
      endTime: '2024-05-12',
      allDay: true,
    });
  });

  it.each([
    { count: 0, badge: 'transparent' },
    { count: 1, badge: 'approve' },
    { count: 2, badge: 'primary' },
    { count: 3, badge: 'warning' },
    { count: 4, badge: 'danger' },
    { count: 9, badge: 'danger' },
  ])('$count entries on a day: "$badge"', ({ count, badge }) => {
    // Only the list's length matters, so empty objects can stand for entries; from four upwards
    // the badge stays 'danger'.
    expect(badgeClass(Array(count).fill({}))).toBe(badge);
  });

  it('a day without a list is transparent', () => {
    expect(badgeClass(undefined)).toBe('transparent');
  });

  // The last row ends before it starts: the days are written in the order given, not sorted.
  it.each([
    { startTime: '2024-05-10', endTime: '2024-05-12', shown: '10/05-12/05' },
    { startTime: '2024-12-31', endTime: '2025-01-01', shown: '31/12-01/01' },
    { startTime: '2024-05-12', endTime: '2024-05-10', shown: '12/05-10/05' },
  ])('$startTime to $endTime reads "$shown"', ({ startTime, endTime, shown }) => {
    expect(period({ startTime, endTime })).toBe(shown);
  });

  it.each([
    { language: 'pt-br', locale: 'pt-BR' },
    { language: 'PT', locale: 'pt-BR' },
    { language: 'en', locale: 'en-US' },
    { language: undefined, locale: 'en-US' },
  ])('language $language: $locale', ({ language, locale }) => {
    expect(localeFor(language)).toBe(locale);
  });
});
