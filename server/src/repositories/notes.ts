import { and, desc, eq, sql } from 'drizzle-orm';
import type { Database, Executor } from '../db/database.js';
import { houseMembers, notes, users, type HouseMember, type Note, type User } from '../db/schema.js';

/** Where a page begins: strictly older than this note (date, then id, both descending). */
export interface NotePosition {
  noteDate: Date;
  id: number;
}

export interface NoteWithAuthor {
  note: Pick<Note, 'id' | 'noteDate' | 'content'>;
  author: Pick<User, 'id' | 'name' | 'email' | 'imageLink' | 'phone'>;
  /** The author's membership of the note's house; null once they have left it. */
  membership: Pick<HouseMember, 'admin' | 'activated' | 'admitedDate'> | null;
}

export function notesRepository(db: Database) {
  const withAuthor = (tx: Executor) =>
    tx
      .select({
        note: { id: notes.id, noteDate: notes.noteDate, content: notes.content },
        author: { id: users.id, name: users.name, email: users.email, imageLink: users.imageLink, phone: users.phone },
        membership: { admin: houseMembers.admin, activated: houseMembers.activated, admitedDate: houseMembers.admitedDate },
      })
      .from(notes)
      .innerJoin(users, eq(users.id, notes.userId))
      .leftJoin(houseMembers, and(eq(houseMembers.userId, notes.userId), eq(houseMembers.houseId, notes.houseId)));

  // Built and planned once: the list is read far more often than it is written.
  const firstPage = withAuthor(db)
    .where(eq(notes.houseId, sql.placeholder('house')))
    .orderBy(desc(notes.noteDate), desc(notes.id))
    .limit(sql.placeholder('size'))
    .prepare('casmora_notes_first');
  const laterPage = withAuthor(db)
    .where(and(
      eq(notes.houseId, sql.placeholder('house')),
      sql`(${notes.noteDate}, ${notes.id}) < (${sql.placeholder('date')}::timestamptz, ${sql.placeholder('id')})`,
    ))
    .orderBy(desc(notes.noteDate), desc(notes.id))
    .limit(sql.placeholder('size'))
    .prepare('casmora_notes_after');

  return {
    async create(values: { houseId: number; userId: number; content: string }, tx: Executor = db): Promise<Note> {
      const [note] = await tx.insert(notes).values(values).returning();
      return note;
    },

    /** Newest first; with `after`, only the notes older than that position. */
    async page(houseId: number, after: NotePosition | null, size: number, tx: Executor = db): Promise<NoteWithAuthor[]> {
      if (tx === db) {
        return after
          ? laterPage.execute({ house: houseId, size, date: after.noteDate.toISOString(), id: after.id })
          : firstPage.execute({ house: houseId, size });
      }
      const older = after
        ? sql`(${notes.noteDate}, ${notes.id}) < (${after.noteDate.toISOString()}::timestamptz, ${after.id})`
        : undefined;
      return withAuthor(tx)
        .where(and(eq(notes.houseId, houseId), older))
        .orderBy(desc(notes.noteDate), desc(notes.id))
        .limit(size);
    },

    /** A note of that house only: a note of another house is not found. */
    async findInHouse(id: number, houseId: number, tx: Executor = db): Promise<Note | undefined> {
      const [note] = await tx
        .select()
        .from(notes)
        .where(and(eq(notes.id, id), eq(notes.houseId, houseId)));
      return note;
    },

    /** False when it was gone already. */
    async delete(id: number, houseId: number, tx: Executor = db): Promise<boolean> {
      const deleted = await tx
        .delete(notes)
        .where(and(eq(notes.id, id), eq(notes.houseId, houseId)))
        .returning({ id: notes.id });
      return deleted.length > 0;
    },
  };
}
