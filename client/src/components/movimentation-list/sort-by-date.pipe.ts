import { Pipe, PipeTransform } from '@angular/core';
import { calendarDay } from '../calendar-day';

/** Whatever carries a day: a record as the backend sends it, or milliseconds. */
export interface Dated {
  date: string | number;
}

/** Earlier days first; records of one day compare equal. */
export function sortMovimentation(a: Dated, b: Dated): number {
  const first = calendarDay(a.date) ?? '';
  const second = calendarDay(b.date) ?? '';
  return first < second ? -1 : first > second ? 1 : 0;
}

/** Sorts the list it is given in place, so the holder's list takes the order shown. */
@Pipe({ name: 'sortByDate' })
export class SortByDatePipe implements PipeTransform {
  transform<T extends Dated>(movimentations: T[]): T[] {
    return movimentations.sort(sortMovimentation);
  }
}
