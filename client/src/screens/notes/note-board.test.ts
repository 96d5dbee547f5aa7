/*
 * Exercises the board's paging with hand-made pages, without a server or a screen. Each test takes
 * requests from a board, answers them in a chosen order through `receive` or `failed`, and checks
 * the outcome and the ids then shown. The order of request and answer is the point: a request
 * freezes the board's generation and cursor, and its answer counts only while both still match.
 */
import type { NoteBatch, NoteRecord, UserRecord } from '@casmora/contract';

import { NoteBoard } from './note-board';

const author: UserRecord = {
  id: 1,
  idUser: 1,
  name: 'Ana',
  email: 'ana@example.org',
  imageLink: '',
  phone: '',
  admin: false,
  activated: true,
  admitedDate: null,
};

const note = (id: number): NoteRecord => ({
  id,
  user: author,
  noteDate: '2024-03-05T18:07:00.000Z',
  content: `n${id}`,
});

/** Notes newest first: the page after `cursor` of a board holding ids from `total` down to 1. */
function pageAfter(cursor: string | null, total = 45, size = 20): NoteBatch {
  // The cursor is the last id already shown, so the page starts one below it: cursor '26' gives
  // top 25 and ids 25 down to 6.
  const top = cursor === null ? total : Number(cursor) - 1;
  const ids = Array.from({ length: Math.max(0, Math.min(size, top)) }, (_, i) => top - i);
  // An empty page hands its own cursor back, with the text 'null' for the start, so it points at
  // no new place.
  return { notes: ids.map(note), cursor: ids.length ? String(ids.at(-1)) : (cursor ?? 'null') };
}

const ids = (board: NoteBoard) => board.notes().map((shown) => shown.id);
const countdown = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('NoteBoard', () => {
  it('appends pages in turn to the oldest, then reports the end', () => {
    const board = new NoteBoard();
    const outcomes = [];
    // With 45 notes the pages hold 20, 20 and 5; the fourth request carries cursor '1' and gets an
    // empty page.
    for (let i = 0; i < 4; i++) {
      const request = board.request();
      outcomes.push(board.receive(request, pageAfter(request.cursor)));
    }
    expect(outcomes).toEqual(['appended', 'appended', 'appended', 'end']);
    expect(ids(board)).toEqual(countdown(45, 1));
  });

  it('takes a page asked for twice once, whichever answer comes first', () => {
    const board = new NoteBoard();
    board.receive(board.request(), pageAfter(null));
    const first = board.request();
    expect(board.isFetching()).toBe(true);
    // Both requests carry cursor '26'. The second answer moves the board to '6', so the first no
    // longer continues it.
    const second = board.request();

    expect(board.receive(second, pageAfter(second.cursor))).toBe('appended');
    expect(board.receive(first, pageAfter(first.cursor))).toBe('stale');

    expect(ids(board)).toEqual(countdown(45, 6));
    expect(board.isFetching()).toBe(false);
  });

  it('drops pages asked for before a rebuild, even after the rebuild has its first page', () => {
    const board = new NoteBoard();
    board.receive(board.request(), pageAfter(null));
    const beforeDelete = board.request();
    const emptyBeforeDelete = board.request();

    board.rebuild();
    expect(board.notes()).toEqual([]);
    const rebuilt = board.request();
    expect(rebuilt.cursor).toBeNull();
    expect(board.receive(beforeDelete, pageAfter(beforeDelete.cursor, 44))).toBe('stale');
    expect(board.receive(rebuilt, pageAfter(null, 44))).toBe('appended');
    // Staleness is judged before emptiness: otherwise this old empty page would report 'end' for a
    // rebuilt board that has more notes.
    expect(board.receive(emptyBeforeDelete, { notes: [], cursor: 'x' })).toBe('stale');

    expect(ids(board)).toEqual(countdown(44, 25));
  });

  it('a failed page can be asked for again', () => {
    const board = new NoteBoard();
    const failed = board.request();
    // A failure leaves the cursor alone, so the next request is for the same first page.
    board.failed(failed);
    expect(board.isFetching()).toBe(false);
    expect(board.receive(board.request(), pageAfter(null))).toBe('appended');
  });

  it('shows a note sent from here once, on top, whether a page brought it first or after', () => {
    const board = new NoteBoard();
    // The board was empty when its first page came: its cursor still points at the start.
    board.receive(board.request(), { notes: [], cursor: 'null' });
    const inFlight = board.request();
    board.addOnTop(note(46));
    // `addOnTop` does not move the cursor, so this answer still fits; 46 is filtered out and only
    // 45 is appended.
    board.receive(inFlight, { notes: [note(46), note(45)], cursor: '45' });
    board.addOnTop(note(47));
    board.addOnTop(note(47));

    expect(ids(board)).toEqual([47, 46, 45]);
  });
});
