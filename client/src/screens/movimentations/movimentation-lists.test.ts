/*
 * Checks how pages of movimentations become the lists on screen: fromOverview builds the three
 * first pages, and withNextPage merges a further page into one list. The expectations compare
 * dates only, since order, cursor and end are what these functions decide.
 */
import type { MovimentationBatch, MovimentationOverview, MovimentationRecord } from '@casmora/contract';

import { fromOverview, withNextPage } from './movimentation-lists';

/**
 * Shared by the whole file, so no two records built by on() have the same id.
 */
let nextId = 1;
function on(date: string): MovimentationRecord {
  const id = nextId++;
  return { id, description: `Item ${id}`, details: '', value: 10, date, type: 'OUT', done: false };
}
/**
 * Called with a cursor alone, it gives an empty page that still carries a cursor.
 */
function batch(cursor: string, ...dates: string[]): MovimentationBatch {
  return { movimentations: dates.map(on), cursor };
}
const days = (list: { movimentations: MovimentationRecord[] }) => list.movimentations.map(({ date }) => date);

describe('movimentation lists', () => {
  // Against a page size of 5, LAST is full, NEXT is one short and LATE is empty. LAST arrives
  // newest first and NEXT out of order, so both need sorting.
  const overview: MovimentationOverview = {
    budget: null,
    lastMovimentations: batch('l1', '2024-03-05', '2024-03-04', '2024-03-03', '2024-03-02', '2024-03-01'),
    nextMovimentations: batch('n1', '2024-04-02', '2024-04-01', '2024-04-03', '2024-04-04'),
    lateMovimentations: batch('t1'),
  };

  it('takes each first page in date order, and ends the lists whose page is short', () => {
    const lists = fromOverview(overview);
    expect(days(lists.LAST)).toEqual(['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05']);
    expect(days(lists.NEXT)).toEqual(['2024-04-01', '2024-04-02', '2024-04-03', '2024-04-04']);
    expect(days(lists.LATE)).toEqual([]);
    expect([lists.LAST.end, lists.NEXT.end, lists.LATE.end]).toEqual([false, true, true]);
    expect([lists.LAST.cursor, lists.NEXT.cursor, lists.LATE.cursor]).toEqual(['l1', 'n1', 't1']);
  });

  it('leaves the answer as it came', () => {
    // The answer's first record is dated 2024-04-02. Sorting the answer itself would put
    // 2024-04-01 there, which is why fromOverview sorts a copy.
    const first = overview.nextMovimentations.movimentations[0];
    fromOverview(overview);
    expect(overview.nextMovimentations.movimentations[0]).toBe(first);
  });

  it.each([
    {
      case: 'three more merged in date order end the list',
      page: batch('l2', '2024-02-10', '2024-03-03', '2024-01-01'),
      shown: ['2024-01-01', '2024-02-10', '2024-03-01', '2024-03-03'],
      cursor: 'l2',
      end: true,
    },
    {
      case: 'a full page keeps it open',
      page: batch('l2', '2024-02-01', '2024-02-02', '2024-02-03', '2024-02-04', '2024-02-05'),
      shown: ['2024-02-01', '2024-02-02', '2024-02-03', '2024-02-04', '2024-02-05', '2024-03-01'],
      cursor: 'l2',
      end: false,
    },
    {
      case: 'an empty page ends it and keeps its cursor',
      page: batch('ignored'),
      shown: ['2024-03-01'],
      cursor: 'l1',
      end: true,
    },
  ])('$case', ({ page, shown, cursor, end }) => {
    // The list starts open, so whether it ends depends on the page alone: 3 records or none end
    // it, 5 do not.
    const list = { movimentations: [on('2024-03-01')], cursor: 'l1', end: false };
    const next = withNextPage(list, page);
    expect(days(next)).toEqual(shown);
    expect(next.cursor).toBe(cursor);
    expect(next.end).toBe(end);
  });
});
