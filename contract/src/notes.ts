import { type Static, Type } from 'typebox';
import { DateText, Id, IdParam, Text } from './common.js';
import { FIRST_PAGE } from './paging.js';
import { UserRecord } from './users.js';

/** Notes are 1 to 2000 characters (code points, as JSON Schema counts them). */
export const NOTE_MAX_CHARACTERS = 2000;

export const NoteRecord = Type.Object({
  id: Id,
  /** The author as the board shows them: name and picture. */
  user: UserRecord,
  noteDate: DateText,
  content: Type.String(),
});
export type NoteRecord = Static<typeof NoteRecord>;

/** The app sends its whole user record as the author; only its id is read, and it must be the caller's. */
export const NewNoteBody = Type.Object({
  house: Id,
  user: Type.Object({ id: Id }),
  note: Text({ minLength: 1, maxLength: NOTE_MAX_CHARACTERS, examples: ['Reunião da casa sábado às 10h'] }),
});
export type NewNoteBody = Static<typeof NewNoteBody>;

/** The note travels back whole as the board received it; its id names it. */
export const DeleteNoteBody = Type.Object({
  house: Id,
  user: Id,
  note: Type.Object({ id: Id }),
});
export type DeleteNoteBody = Static<typeof DeleteNoteBody>;

export const NoteCursor = Type.String({
  pattern: `^(${FIRST_PAGE}|[A-Za-z0-9_-]{1,100})$`,
  description: `"${FIRST_PAGE}" for the first page, else the cursor the previous page answered (opaque)`,
  examples: [FIRST_PAGE, 'Tk9URVMgMTcxMDk0MjMwMDEyMyA0Mg'],
});

export const NoteListParams = Type.Object({ house: IdParam, cursor: NoteCursor });
export type NoteListParams = Static<typeof NoteListParams>;

/** One page, newest first; an empty page means there is nothing older. */
export const NoteBatch = Type.Object({
  notes: Type.Array(NoteRecord),
  cursor: Type.String({ description: 'Opaque: sent back to ask for the next page', examples: ['Tk9URVMgMTcxMDk0MjMwMDEyMyA0Mg'] }),
});
export type NoteBatch = Static<typeof NoteBatch>;
