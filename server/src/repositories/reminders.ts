import { and, asc, eq, inArray, isNotNull, lte, ne, sql } from 'drizzle-orm';
import { type Database, type Executor, preparedStatement } from '../db/database.js';
import {
  events,
  houseMembers,
  houses,
  movimentations,
  notes,
  notificationSettings,
  reminders,
  users,
  type Reminder,
  type ReminderKind,
} from '../db/schema.js';
import type { Language, ReminderFacts } from '../notifications.js';

/** What sending a reminder needs of it. */
export type Claimed = Pick<Reminder, 'id' | 'kind' | 'recordId' | 'day' | 'houseId' | 'attempts'>;

/** The kinds claimed by their write, not by the clock. */
export type ClaimedAtOnce = Extract<ReminderKind, 'purchase' | 'note'>;

export interface Recipient {
  device: string;
  language: Language | null;
}

/** The switch that lets each kind through, and who hears of it. */
const AUDIENCE = {
  due: { switch: notificationSettings.due, fallback: true, adminsOnly: true },
  late: { switch: notificationSettings.late, fallback: true, adminsOnly: true },
  event: { switch: notificationSettings.events, fallback: true, adminsOnly: false },
  purchase: { switch: notificationSettings.purchases, fallback: true, adminsOnly: false },
  note: { switch: notificationSettings.notes, fallback: false, adminsOnly: false },
} as const;

const r = reminders;

export function remindersRepository(db: Database) {
  // Prepared once: a note or a purchase asks these of every post, beside its own write.
  const id = sql.placeholder('id');
  const due = db
    .select({ id: r.id })
    .from(r)
    .where(and(eq(r.status, 'pending'), lte(r.nextAttemptAt, sql`${sql.placeholder('now')}`)))
    .orderBy(asc(r.nextAttemptAt))
    .limit(sql.placeholder('limit'))
    .for('update', { skipLocked: true });
  const takeDue = db
    .update(r)
    .set({ attempts: sql`${r.attempts} + 1`, nextAttemptAt: sql`${sql.placeholder('lease')}` })
    .where(inArray(r.id, due))
    .returning()
    .prepare('casmora_reminder_take_due');
  const finishOne = db.update(r).set({ status: sql`${sql.placeholder('status')}` }).where(eq(r.id, id)).prepare('casmora_reminder_finish');
  const retryOne = db
    .update(r)
    .set({ nextAttemptAt: sql`${sql.placeholder('at')}` })
    .where(and(eq(r.id, id), eq(r.status, 'pending')))
    .prepare('casmora_reminder_retry');
  const ofHouse = (reminder: Claimed) => ({ id: reminder.recordId, house: reminder.houseId });
  // The reminder's record, of its own house only, and that house's name.
  const named = (table: typeof movimentations | typeof events | typeof notes) => eq(houses.id, table.houseId);
  const inHouse = (table: typeof movimentations | typeof events | typeof notes) =>
    and(eq(table.id, id), eq(table.houseId, sql.placeholder('house')));
  const movimentationOf = db
    .select({ record: movimentations, house: houses.name })
    .from(movimentations)
    .innerJoin(houses, named(movimentations))
    .where(inHouse(movimentations))
    .prepare('casmora_reminder_movimentation');
  const eventOf = db
    .select({ event: events, house: houses.name })
    .from(events)
    .innerJoin(houses, named(events))
    .where(inHouse(events))
    .prepare('casmora_reminder_event');
  const purchaseOf = db
    .select({ record: movimentations, author: users.name, house: houses.name })
    .from(movimentations)
    .innerJoin(houses, named(movimentations))
    .leftJoin(users, eq(users.id, movimentations.authorId))
    .where(inHouse(movimentations))
    .prepare('casmora_reminder_purchase');
  const noteOf = db
    .select({ note: notes, author: users.name, house: houses.name })
    .from(notes)
    .innerJoin(houses, named(notes))
    .innerJoin(users, eq(users.id, notes.userId))
    .where(inHouse(notes))
    .prepare('casmora_reminder_note');
  // An author of 0 is nobody: ids start at 1.
  // The members of the house, as they are now, whose devices hear of the kind; never its author.
  const audienceOfKind = <Fields extends Record<string, unknown>>(kind: ReminderKind, fields: Fields) => {
    const { switch: on, fallback, adminsOnly } = AUDIENCE[kind];
    return db
      .select(fields as Fields & Record<string, never>)
      .from(houseMembers)
      .innerJoin(users, eq(users.id, houseMembers.userId))
      .leftJoin(notificationSettings, eq(notificationSettings.userId, users.id))
      .where(
        and(
          eq(houseMembers.houseId, sql.placeholder('house')),
          eq(houseMembers.activated, true),
          adminsOnly ? eq(houseMembers.admin, true) : undefined,
          ne(users.id, sql.placeholder('author')),
          isNotNull(users.pushUserId),
          sql`coalesce(${on}, ${fallback})`,
        ),
      );
  };
  const audience = (kind: ReminderKind) =>
    audienceOfKind(kind, { device: users.pushUserId, language: users.language }).prepare(`casmora_reminder_audience_${kind}`);
  // Claimed only when someone would hear of it: a write nobody hears of leaves no reminder to send.
  // Taken by the claiming server at once: counted as its first attempt, kept from the others
  // until the lease ends.
  const claimHeard = (kind: ClaimedAtOnce) => preparedStatement<Claimed>(db, `casmora_reminder_claim_${kind}`, sql`
    insert into ${r} (kind, record_id, day, house_id, attempts, next_attempt_at)
    select ${kind}, ${sql.placeholder('recordId')}::integer, ${sql.placeholder('day')}::date, ${sql.placeholder('house')}::integer, 1,
      ${sql.placeholder('lease')}::timestamptz
    where exists (${audienceOfKind(kind, { one: sql`1` })})
    on conflict do nothing
    returning id, kind, record_id as "recordId", to_char(day, 'YYYY-MM-DD') as day, house_id as "houseId", attempts`);
  const claimOf: Record<ClaimedAtOnce, ReturnType<typeof claimHeard>> = { purchase: claimHeard('purchase'), note: claimHeard('note') };
  const audienceOf = Object.fromEntries((Object.keys(AUDIENCE) as ReminderKind[]).map((kind) => [kind, audience(kind)])) as
    Record<ReminderKind, ReturnType<typeof audience>>;

  return {
    /**
     * Claims the day's reminders of every house: records due today, records of `lateFrom` until
     * yesterday still unpaid, events that start tomorrow. One statement: a reminder another server
     * claimed, committed or not, is left to it.
     */
    async claimDay(day: { today: string; tomorrow: string; lateFrom: string }, now: Date, tx: Executor = db): Promise<number> {
      const claimed = await tx.execute(sql`
        insert into ${r} (kind, record_id, day, house_id, next_attempt_at)
        select 'due', m.id, m.date, m.house_id, ${now.toISOString()}::timestamptz
          from ${movimentations} m where not m.done and m.date = ${day.today}::date
        union all
        select 'late', m.id, m.date, m.house_id, ${now.toISOString()}::timestamptz
          from ${movimentations} m where not m.done and m.date >= ${day.lateFrom}::date and m.date < ${day.today}::date
        union all
        select 'event', e.id, least(e.date_from, e.date_to), e.house_id, ${now.toISOString()}::timestamptz
          from ${events} e where least(e.date_from, e.date_to) = ${day.tomorrow}::date
        on conflict do nothing`);
      return (claimed as unknown as { rowCount?: number | null; affectedRows?: number }).rowCount ??
        (claimed as unknown as { affectedRows?: number }).affectedRows ?? 0;
    },

    /**
     * Claims the reminder of a write and takes it to send until `leaseUntil`; undefined when it was
     * claimed already, or when nobody besides its author would hear of it.
     */
    async claim(
      values: { kind: ClaimedAtOnce; recordId: number; day: string; houseId: number; authorId: number },
      leaseUntil: Date,
    ): Promise<Claimed | undefined> {
      const { kind, recordId, day, houseId, authorId } = values;
      const [reminder] = await claimOf[kind]({ recordId, day, house: houseId, author: authorId, lease: leaseUntil });
      return reminder;
    },

    /**
     * Takes pending reminders whose time has come, counting the attempt and keeping them from the
     * other servers until `leaseUntil`.
     */
    async take(now: Date, leaseUntil: Date, limit: number): Promise<Reminder[]> {
      return takeDue.execute({ now, lease: leaseUntil, limit });
    },

    async finish(id: number, status: 'sent' | 'dropped'): Promise<void> {
      await finishOne.execute({ id, status });
    },

    async retryAt(id: number, at: Date): Promise<void> {
      await retryOne.execute({ id, at });
    },

    /**
     * What the reminder is to say, with the author the others hear of; undefined when its record
     * is gone or no longer calls for it (paid, moved to another day).
     */
    async facts(reminder: Claimed): Promise<{ facts: ReminderFacts; authorId: number | null } | undefined> {
      switch (reminder.kind) {
        case 'due':
        case 'late': {
          const [row] = await movimentationOf.execute(ofHouse(reminder));
          if (!row || row.record.done || row.record.date !== reminder.day) return undefined;
          const { description, value, date: day } = row.record;
          return { facts: { kind: reminder.kind, house: row.house, description, value, day }, authorId: null };
        }
        case 'event': {
          const [row] = await eventOf.execute(ofHouse(reminder));
          const first = row && (row.event.dateFrom < row.event.dateTo ? row.event.dateFrom : row.event.dateTo);
          if (!row || first !== reminder.day) return undefined;
          return { facts: { kind: 'event', house: row.house, name: row.event.name }, authorId: null };
        }
        case 'purchase': {
          const [row] = await purchaseOf.execute(ofHouse(reminder));
          if (!row) return undefined;
          // A purchase's details list its items, a line each.
          const items = row.record.details.split('\n').filter((line) => line.trim() !== '').length;
          return {
            facts: { kind: 'purchase', house: row.house, author: row.author ?? '', items, value: row.record.value },
            authorId: row.record.authorId,
          };
        }
        case 'note': {
          const [row] = await noteOf.execute(ofHouse(reminder));
          if (!row) return undefined;
          return {
            facts: { kind: 'note', house: row.house, author: row.author, content: row.note.content },
            authorId: row.note.userId,
          };
        }
      }
    },

    /** The devices of the house's members, as they are now, whose switches let the kind through. */
    async recipients(kind: ReminderKind, houseId: number, authorId: number | null): Promise<Recipient[]> {
      const rows = await audienceOf[kind].execute({ house: houseId, author: authorId ?? 0 });
      return rows.map((row) => ({
        device: row.device!,
        language: row.language === 'en' || row.language === 'pt' ? row.language : null,
      }));
    },
  };
}
