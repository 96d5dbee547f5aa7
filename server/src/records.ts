/*
 * Turns database rows into the records of the shared contract that the API answers with. Each
 * function copies named fields, so a column added to a table does not reach clients until it is
 * added here. Amounts become numbers, instants become ISO text, and missing optional data becomes
 * a fixed value or an absent key. The functions are pure; whatever they need, such as a membership
 * or a rule, has to be loaded by the caller.
 */
import type {
  BudgetRecord,
  EventRecord,
  HouseRecord,
  MovimentationRecord,
  NoteRecord,
  RepeatRuleRecord,
  RepeatState,
  ShoppingItemRecord,
  UserRecord,
} from '@casmora/contract';
import type { Event, House, HouseMember, Movimentation, RepeatRule, ShoppingItem, User } from './db/schema.js';
import type { NoteWithAuthor } from './repositories/notes.js';

/**
 * Accepts a `Date` or text; text is passed on as it is, without being checked or reformatted.
 */
const isoTime = (time: Date | string) => (typeof time === 'string' ? time : time.toISOString());

/**
 * Without a membership the user counts as neither administrator nor activated, and `admitedDate`
 * is null. The same id goes out under both `id` and `idUser`.
 */
export function toUserRecord(
  user: Pick<User, 'id' | 'name' | 'email' | 'imageLink' | 'phone'>,
  membership?: (Pick<HouseMember, 'admin' | 'activated'> & { admitedDate: Date | string | null }) | null,
): UserRecord {
  return {
    id: user.id,
    idUser: user.id,
    name: user.name,
    email: user.email,
    imageLink: user.imageLink,
    phone: user.phone,
    admin: membership?.admin ?? false,
    activated: membership?.activated ?? false,
    admitedDate: membership?.admitedDate ? isoTime(membership.admitedDate) : null,
  };
}

export function toHouseRecord(house: Pick<House, 'id' | 'name'>): HouseRecord {
  return { id: house.id, name: house.name };
}

/** A house's budget; the house id is its id. Amounts leave as numbers. */
export function toBudgetRecord(house: Pick<House, 'id' | 'totalValue' | 'safetyValue'>): BudgetRecord {
  // `Number` turns a decimal text such as '1500.50' into 1500.5, so trailing zeros are lost and
  // formatting is left to the reader.
  return { id: house.id, totalValue: Number(house.totalValue), safetyValue: Number(house.safetyValue) };
}

/** A record; one a monthly rule made carries the rule's state when it is given. */
export function toMovimentationRecord(
  record: Pick<Movimentation, 'id' | 'description' | 'details' | 'value' | 'date' | 'type' | 'done' | 'ruleId'>,
  rule?: Pick<RepeatRule, 'id' | 'dayOfMonth' | 'stopped'>,
): MovimentationRecord {
  const answer: MovimentationRecord = {
    id: record.id,
    description: record.description,
    details: record.details,
    value: Number(record.value),
    date: record.date,
    type: record.type,
    done: record.done,
  };
  // Both parts are needed: a record made by a rule goes out without `repeat` when the caller
  // passes no rule, and a rule passed for a record with a null `ruleId` is ignored. The key is
  // then absent, not null.
  if (record.ruleId !== null && rule) {
    const repeat: RepeatState = { rule: rule.id, dayOfMonth: rule.dayOfMonth, stopped: rule.stopped };
    answer.repeat = repeat;
  }
  return answer;
}

/**
 * The months are stored as longer date texts and cut to year and month: '2026-03-01' leaves as
 * '2026-03'. A rule without a last month gives null.
 */
export function toRepeatRuleRecord(rule: RepeatRule): RepeatRuleRecord {
  return {
    id: rule.id,
    description: rule.description,
    details: rule.details,
    value: Number(rule.value),
    type: rule.type,
    dayOfMonth: rule.dayOfMonth,
    firstMonth: rule.firstMonth.slice(0, 7),
    lastMonth: rule.lastMonth?.slice(0, 7) ?? null,
    stopped: rule.stopped,
  };
}

/**
 * The author is given with their membership, so the note shows the same flags as the user record.
 * `noteDate` has to be a `Date` here; text would fail on `toISOString`.
 */
export function toNoteRecord({ note, author, membership }: NoteWithAuthor): NoteRecord {
  return {
    id: note.id,
    user: toUserRecord(author, membership),
    noteDate: note.noteDate.toISOString(),
    content: note.content,
  };
}

export function toShoppingItemRecord(item: Pick<ShoppingItem, 'id' | 'name' | 'description' | 'qtd' | 'checked'>): ShoppingItemRecord {
  return { id: item.id, name: item.name, description: item.description, qtd: item.qtd, checked: item.checked };
}

/**
 * The dates are handed on unchanged, with no conversion between time zones.
 */
export function toEventRecord(event: Pick<Event, 'id' | 'name' | 'description' | 'type' | 'dateFrom' | 'dateTo'>): EventRecord {
  return {
    id: event.id,
    name: event.name,
    description: event.description,
    type: event.type,
    dateFrom: event.dateFrom,
    dateTo: event.dateTo,
  };
}
