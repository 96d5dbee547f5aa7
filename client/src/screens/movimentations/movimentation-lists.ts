import type {
  MovimentationBatch,
  MovimentationListKind,
  MovimentationOverview,
  MovimentationRecord,
} from '@casmora/contract';

import { sortMovimentation } from '../../components/movimentation-list/sort-by-date.pipe';

/** A page with fewer records than this is the last of its list. */
export const PAGE_SIZE = 5;

/** One of the three lists as shown: its records, where its next page begins, and whether there is one. */
export interface MovimentationList {
  movimentations: MovimentationRecord[];
  cursor?: string;
  end: boolean;
}

export type MovimentationLists = Record<MovimentationListKind, MovimentationList>;

export const LIST_KINDS: readonly MovimentationListKind[] = ['LAST', 'NEXT', 'LATE'];

/** How many pages the list shows: the first, and each "Load more" that brought some. */
export function pagesShown(list: MovimentationList): number {
  return Math.max(1, Math.ceil(list.movimentations.length / PAGE_SIZE));
}

export const NO_LISTS: MovimentationLists = {
  LAST: { movimentations: [], end: false },
  NEXT: { movimentations: [], end: false },
  LATE: { movimentations: [], end: false },
};

const BATCH_OF: Record<MovimentationListKind, keyof Omit<MovimentationOverview, 'budget'>> = {
  LAST: 'lastMovimentations',
  NEXT: 'nextMovimentations',
  LATE: 'lateMovimentations',
};

/**
 * Each list starts over from its first page. A full first page offers "Load more" again, even
 * for a list that had reached its end before: records may have been added since.
 */
export function fromOverview(overview: MovimentationOverview): MovimentationLists {
  const first = (kind: MovimentationListKind): MovimentationList => {
    const batch = overview[BATCH_OF[kind]];
    return {
      movimentations: [...batch.movimentations].sort(sortMovimentation),
      cursor: batch.cursor,
      end: batch.movimentations.length < PAGE_SIZE,
    };
  };
  return { LAST: first('LAST'), NEXT: first('NEXT'), LATE: first('LATE') };
}

/** The next page merged in date order; an empty page only ends the list and keeps its cursor. */
export function withNextPage(list: MovimentationList, batch: MovimentationBatch): MovimentationList {
  return {
    movimentations: [...list.movimentations, ...batch.movimentations].sort(sortMovimentation),
    cursor: batch.movimentations.length > 0 ? batch.cursor : list.cursor,
    end: list.end || batch.movimentations.length < PAGE_SIZE,
  };
}
