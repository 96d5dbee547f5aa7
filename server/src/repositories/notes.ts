import { type SQL, and, desc, eq, sql } from 'drizzle-orm';
import { type Database, type Executor, preparedStatement } from '../db/database.js';
import { houseMembers, notes, users, type HouseMember, type Note, type User } from '../db/schema.js';

/** Where a page begins: strictly older than this note (date, then id, both descending). */
export interface NotePosition {
  noteDate: Date;
  id: number;
}

/** Times as Dates, or as the ISO text the page statement writes them in (the answer's form). */
export interface NoteWithAuthor {
  note: Pick<Note, 'id' | 'content'> & { noteDate: Date | string };
  author: Pick<User, 'id' | 'name' | 'email' | 'imageLink' | 'phone'>;
  /** The author's membership of the note's house; null once they have left it. */
  membership: (Pick<HouseMember, 'admin' | 'activated'> & { admitedDate: Date | string | null }) | null;
}

// A time as toISOString() writes it (both cut to the millisecond): a page of notes parsed and
// wrote forty of them as Dates, a tenth of its cost.
const isoText = (column: SQL) => sql`to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

interface PageRow {
  id: number;
  note_date: string;
  content: string;
  user_id: number;
  name: string;
  email: string;
  image_link: string;
  phone: string;
  admin: boolean | null;
  activated: boolean | null;
  admited_date: string | null;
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

  // Built and planned once, its rows read as they come: the list is read far more often than it
  // is written.
  const pageFrom = (name: string, older: SQL) => preparedStatement<PageRow>(db, name, sql`
    select n.id, ${isoText(sql`n.note_date`)} as note_date, n.content, u.id as user_id, u.name, u.email, u.image_link, u.phone,
           m.admin, m.activated, ${isoText(sql`m.admited_date`)} as admited_date
    from ${notes} as n
    join ${users} as u on u.id = n.user_id
    left join ${houseMembers} as m on m.user_id = n.user_id and m.house_id = n.house_id
    where n.house_id = ${sql.placeholder('house')} and ${older}
    order by n.note_date desc, n.id desc
    limit ${sql.placeholder('size')}`);
  const firstPage = pageFrom('casmora_notes_first', sql`true`);
  const laterPage = pageFrom(
    'casmora_notes_after',
    sql`(n.note_date, n.id) < (${sql.placeholder('date')}::timestamptz, ${sql.placeholder('id')})`,
  );
  const fromRow = (row: PageRow): NoteWithAuthor => ({
    note: { id: row.id, noteDate: row.note_date, content: row.content },
    author: { id: row.user_id, name: row.name, email: row.email, imageLink: row.image_link, phone: row.phone },
    membership: row.admin === null
      ? null
      : { admin: row.admin, activated: row.activated!, admitedDate: row.admited_date },
  });

  return {
    async create(values: { houseId: number; userId: number; content: string }, tx: Executor = db): Promise<Note> {
      const [note] = await tx.insert(notes).values(values).returning();
      return note;
    },

    /** Newest first; with `after`, only the notes older than that position. */
    async page(houseId: number, after: NotePosition | null, size: number, tx: Executor = db): Promise<NoteWithAuthor[]> {
      if (tx === db) {
        const rows = after
          ? await laterPage({ house: houseId, size, date: after.noteDate.toISOString(), id: after.id })
          : await firstPage({ house: houseId, size });
        return rows.map(fromRow);
      }
      const older = after
        ? sql`(${notes.noteDate}, ${notes.id}) < (${after.noteDate.toISOString()}::timestamptz, ${after.id})`
        : undefined;
      return withAuthor(tx)
        .where(and(eq(notes.houseId, houseId), older))
        .orderBy(desc(notes.noteDate), desc(notes.id))
        .limit(size);
    },

    async markSeen(userId: number, houseId: number, tx: Executor = db): Promise<void> {
      await tx
        .update(houseMembers)
        .set({ notesSeenAt: sql`now()` })
        .where(and(eq(houseMembers.userId, userId), eq(houseMembers.houseId, houseId)));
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
