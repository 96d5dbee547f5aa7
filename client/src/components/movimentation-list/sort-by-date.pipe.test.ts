/*
 * Pins down the order by day, both through the pipe and through its comparator called directly.
 * Sorting in place is part of the contract, so identity is checked as well as order.
 */
import { SortByDatePipe, sortMovimentation } from './sort-by-date.pipe';

const on = (date: string | number, id: number) => ({ id, date });

describe('SortByDatePipe', () => {
  it('sorts the given list in place, earliest first, and answers that same list', () => {
    const list = [on('2024-03-05', 1), on('2023-12-31', 2), on('2024-03-04', 3), on('2024-10-01', 4)];
    const sorted = new SortByDatePipe().transform(list);
    expect(sorted).toBe(list);
    expect(list.map(({ id }) => id)).toEqual([2, 3, 1, 4]);
  });

  // Ids 1, 3 and 4 share a day and must stay in that sequence behind id 2.
  it('keeps records of one day in the order they came', () => {
    const list = [on('2024-03-05', 1), on('2024-03-01', 2), on('2024-03-05', 3), on('2024-03-05', 4)];
    expect(new SortByDatePipe().transform(list).map(({ id }) => id)).toEqual([2, 1, 3, 4]);
  });

  // The millisecond cases are built from local date parts, so 18:00 on the 5th is the 5th in
  // whichever zone the tests run.
  it.each([
    ['2024-03-05', '2024-03-06', -1],
    ['2024-03-06', '2024-03-05', 1],
    ['2024-03-05', '2024-03-05', 0],
    // Compared as days, not as texts: a written time does not move the day.
    ['2024-03-05T23:00:00.000Z', '2024-03-05', 0],
    ['2024-12-31', '2025-01-01T00:00:00.000Z', -1],
    [new Date(2024, 2, 5, 18).getTime(), '2024-03-05', 0],
    [new Date(2024, 2, 4, 18).getTime(), '2024-03-05', -1],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(sortMovimentation({ date: a }, { date: b })).toBe(order);
  });

  it('answers an empty list as it is', () => {
    const empty: { date: string }[] = [];
    expect(new SortByDatePipe().transform(empty)).toBe(empty);
  });
});
