import { type SQL, and, eq, sql } from 'drizzle-orm';
import { type Database, type Executor, preparedStatement } from '../db/database.js';
import { isoTimeText, jsonObject, jsonTextArrayAgg, lastByPlace } from '../db/json.js';
import { houseMembers, notes, users, type HouseMember, type Note, type User } from '../db/schema.js';
import { houseRead, userRecordJson } from './houses.js';

/** Where a page begins: strictly older than this note (date, then id, both descending). */
export interface NotePosition {
  noteDate: Date;
  id: number;
}

export interface NoteWithAuthor {
  note: Pick<Note, 'id' | 'noteDate' | 'content'>;
  author: Pick<User, 'id' | 'name' | 'email' | 'imageLink' | 'phone'>;
  /** The author's membership of the note's house; null once they have left it. */
  membership: (Pick<HouseMember, 'admin' | 'activated'> & { admitedDate: Date | string | null }) | null;
}

/** A page of the board: its notes as their answer's JSON array text (NoteRecords), and the last one's place. */
export interface NotePage {
  notes: string;
  /** ISO text; null when the page is empty. */
  noteDate: string | null;
  id: number | null;
}

export function notesRepository(db: Database) {
  // Built and planned once, each note written as its answer's JSON text by the database: the list
  // is read far more often than it is written.
  const pageFrom = (name: string, older: SQL) => houseRead<NotePage>(db, name, sql`
    select ${jsonTextArrayAgg(sql`p.note`, sql`p.place`)} as notes,
      ${lastByPlace(sql`p.note_date`, sql`p.place`)} as "noteDate", ${lastByPlace(sql`p.id`, sql`p.place`)} as id
    from (
      select n.id, ${isoTimeText(sql`n.note_date`)} as note_date, ${jsonObject({
        id: sql`n.id`,
        user: userRecordJson,
        noteDate: isoTimeText(sql`n.note_date`),
        content: sql`n.content`,
      })}::text as note, row_number() over (order by n.note_date desc, n.id desc) as place
      from ${notes} as n
      join ${users} as u on u.id = n.user_id
      left join ${houseMembers} as m on m.user_id = n.user_id and m.house_id = n.house_id
      where n.house_id = ${sql.placeholder('house')} and ${older}
      order by n.note_date desc, n.id desc
      limit ${sql.placeholder('size')}
    ) as p`);
  const firstPage = pageFrom('casmora_notes_first', sql`true`);
  const laterPage = pageFrom(
    'casmora_notes_after',
    sql`(n.note_date, n.id) < (${sql.placeholder('date')}::timestamptz, ${sql.placeholder('id')})`,
  );
  // Asked by every opening of the board.
  const seen = preparedStatement(db, 'casmora_notes_seen', sql`
    update ${houseMembers} set notes_seen_at = now()
    where user_id = ${sql.placeholder('user')} and house_id = ${sql.placeholder('house')}`);

  const insert = db.insert(notes)
    .values({ houseId: sql.placeholder('houseId'), userId: sql.placeholder('userId'), content: sql.placeholder('content') })
    .returning()
    .prepare('casmora_note_insert');

  return {
    async create(values: { houseId: number; userId: number; content: string }): Promise<Note> {
      const [note] = await insert.execute(values);
      return note;
    },

    /** Newest first (values `house` and `size`); `after` a position, only the notes older than it (values `date`, ISO text, and `id`). */
    firstPage,
    laterPage,

    async markSeen(userId: number, houseId: number, tx: Executor = db): Promise<void> {
      await seen({ user: userId, house: houseId }, tx);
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
