import type { HouseRecord, NoteRecord, UserRecord } from '@casmora/contract';
import type { House, HouseMember, User } from './db/schema.js';
import type { NoteWithAuthor } from './repositories/notes.js';

export function toUserRecord(user: User, membership?: HouseMember | null): UserRecord {
  return {
    id: user.id,
    idUser: user.id,
    name: user.name,
    email: user.email,
    imageLink: user.imageLink,
    phone: user.phone,
    admin: membership?.admin ?? false,
    activated: membership?.activated ?? false,
    admitedDate: membership?.admitedDate?.toISOString() ?? null,
  };
}

export function toHouseRecord(house: House): HouseRecord {
  return { id: house.id, name: house.name };
}

export function toNoteRecord({ note, author, membership }: NoteWithAuthor): NoteRecord {
  return {
    id: note.id,
    user: toUserRecord(author, membership),
    noteDate: note.noteDate.toISOString(),
    content: note.content,
  };
}
