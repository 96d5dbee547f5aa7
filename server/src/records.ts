import type {
  BudgetRecord,
  HouseRecord,
  MovimentationRecord,
  NoteRecord,
  ShoppingItemRecord,
  UserRecord,
} from '@casmora/contract';
import type { House, HouseMember, Movimentation, ShoppingItem, User } from './db/schema.js';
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

/** A house's budget; the house id is its id. Amounts leave as numbers. */
export function toBudgetRecord(house: House): BudgetRecord {
  return { id: house.id, totalValue: Number(house.totalValue), safetyValue: Number(house.safetyValue) };
}

export function toMovimentationRecord(record: Movimentation): MovimentationRecord {
  return {
    id: record.id,
    description: record.description,
    details: record.details,
    value: Number(record.value),
    date: record.date,
    type: record.type,
    done: record.done,
  };
}

export function toNoteRecord({ note, author, membership }: NoteWithAuthor): NoteRecord {
  return {
    id: note.id,
    user: toUserRecord(author, membership),
    noteDate: note.noteDate.toISOString(),
    content: note.content,
  };
}

export function toShoppingItemRecord(item: ShoppingItem): ShoppingItemRecord {
  return { id: item.id, name: item.name, description: item.description, qtd: item.qtd, checked: item.checked };
}
