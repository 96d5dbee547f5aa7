import { signal } from '@angular/core';
import type { NoteBatch, NoteRecord } from '@casmora/contract';

/** A page asked for: the board's end at the moment it was sent. */
export interface PageRequest {
  readonly generation: number;
  readonly cursor: string | null;
}

/** What became of an answered page. */
export type PageOutcome = 'appended' | 'end' | 'stale';

/**
 * The notes on the board and where the next page begins. Scroll fetches, the load on entry, a
 * send and a delete's rebuild may overlap: an answer is taken only if it continues the board as it
 * is when the answer arrives (same rebuild, same cursor), so no page is appended twice or out of
 * turn, and a page asked for before a rebuild never lands after it.
 */
export class NoteBoard {
  readonly notes = signal<NoteRecord[]>([]);
  private cursor: string | null = null;
  private generation = 0;
  /** Pages appended since the last rebuild. */
  private pages = 0;
  private readonly underWay = new Map<string, number>();

  /** The page after the board's end; call when the request goes out. */
  request(): PageRequest {
    const request = { generation: this.generation, cursor: this.cursor };
    const key = keyOf(request);
    this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
    return request;
  }

  /** Whether the page after the board's end has been asked for and not answered yet. */
  isFetching(): boolean {
    return this.underWay.has(keyOf({ generation: this.generation, cursor: this.cursor }));
  }

  receive(request: PageRequest, batch: NoteBatch): PageOutcome {
    this.settle(request);
    if (request.generation !== this.generation || request.cursor !== this.cursor) return 'stale';
    if (batch.notes.length === 0) return 'end';
    // A note sent from here while the page was on its way may be in it: it is shown once, on top.
    const shown = new Set(this.notes().map((note) => note.id));
    this.notes.update((notes) => [...notes, ...batch.notes.filter((note) => !shown.has(note.id))]);
    this.cursor = batch.cursor;
    this.pages += 1;
    return 'appended';
  }

  /** What a refresh has to fetch again: as many pages as shown, to the last note shown. */
  shownSoFar(): { generation: number; pages: number; lastId?: NoteRecord['id'] } {
    return { generation: this.generation, pages: this.pages, lastId: this.notes().at(-1)?.id };
  }

  /**
   * The board anew from pages fetched again from the first, unless it was rebuilt meanwhile;
   * pages on their way are dropped, as after a rebuild.
   */
  replace(generation: number, batches: readonly NoteBatch[]): boolean {
    if (generation !== this.generation) return false;
    const filled = batches.filter((batch) => batch.notes.length > 0);
    const seen = new Set<NoteRecord['id']>();
    const notes = filled.flatMap((batch) => batch.notes).filter((note) => !seen.has(note.id) && seen.add(note.id));
    this.generation += 1;
    this.pages = filled.length;
    this.cursor = filled.at(-1)?.cursor ?? null;
    this.notes.set(notes);
    return true;
  }

  failed(request: PageRequest): void {
    this.settle(request);
  }

  /** A note just sent goes on top. */
  addOnTop(note: NoteRecord): void {
    this.notes.update((notes) => [note, ...notes.filter((shown) => shown.id !== note.id)]);
  }

  /** Empties the board; answers to pages asked for before this are dropped. */
  rebuild(): void {
    this.generation += 1;
    this.pages = 0;
    this.cursor = null;
    this.notes.set([]);
  }

  private settle(request: PageRequest): void {
    const key = keyOf(request);
    const left = (this.underWay.get(key) ?? 1) - 1;
    if (left > 0) this.underWay.set(key, left);
    else this.underWay.delete(key);
  }
}

const keyOf = (request: PageRequest) => `${request.generation} ${request.cursor ?? ''}`;
