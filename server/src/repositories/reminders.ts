import { and, asc, eq, inArray, isNotNull, lte, ne, sql } from 'drizzle-orm';
import type { Database, Executor } from '../db/database.js';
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
  const claimOne = db
    .insert(r)
    .values({
      kind: sql.placeholder('kind'), recordId: sql.placeholder('recordId'), day: sql.placeholder('day'),
      houseId: sql.placeholder('houseId'), nextAttemptAt: sql`${sql.placeholder('now')}`,
    })
    .onConflictDoNothing()
    .returning({ id: r.id })
    .prepare('casmora_reminder_claim');
  const takeWhere = (one: boolean) => db
    .select({ id: r.id })
    .from(r)
    .where(and(eq(r.status, 'pending'), lte(r.nextAttemptAt, sql`${sql.placeholder('now')}`), one ? eq(r.id, id) : undefined))
    .orderBy(asc(r.nextAttemptAt))
    .limit(one ? 1 : sql.placeholder('limit'))
    .for('update', { skipLocked: true });
  const take = (one: boolean) => db
    .update(r)
    .set({ attempts: sql`${r.attempts} + 1`, nextAttemptAt: sql`${sql.placeholder('lease')}` })
    .where(inArray(r.id, takeWhere(one)))
    .returning()
    .prepare(one ? 'casmora_reminder_take_one' : 'casmora_reminder_take_due');
  const [takeOne, takeDue] = [take(true), take(false)];
  const finishOne = db.update(r).set({ status: sql`${sql.placeholder('status')}` }).where(eq(r.id, id)).prepare('casmora_reminder_finish');
  const retryOne = db
    .update(r)
    .set({ nextAttemptAt: sql`${sql.placeholder('at')}` })
    .where(and(eq(r.id, id), eq(r.status, 'pending')))
    .prepare('casmora_reminder_retry');
  const houseName = db.select({ name: houses.name }).from(houses).where(eq(houses.id, sql.placeholder('house'))).prepare('casmora_reminder_house');
  const ofHouse = (reminder: Reminder) => ({ id: reminder.recordId, house: reminder.houseId });
  const movimentationOf = db
    .select()
    .from(movimentations)
    .where(and(eq(movimentations.id, id), eq(movimentations.houseId, sql.placeholder('house'))))
    .prepare('casmora_reminder_movimentation');
  const eventOf = db
    .select()
    .from(events)
    .where(and(eq(events.id, id), eq(events.houseId, sql.placeholder('house'))))
    .prepare('casmora_reminder_event');
  const purchaseOf = db
    .select({ record: movimentations, author: users.name })
    .from(movimentations)
    .leftJoin(users, eq(users.id, movimentations.authorId))
    .where(and(eq(movimentations.id, id), eq(movimentations.houseId, sql.placeholder('house'))))
    .prepare('casmora_reminder_purchase');
  const noteOf = db
    .select({ note: notes, author: users.name })
    .from(notes)
    .innerJoin(users, eq(users.id, notes.userId))
    .where(and(eq(notes.id, id), eq(notes.houseId, sql.placeholder('house'))))
    .prepare('casmora_reminder_note');
  // An author of 0 is nobody: ids start at 1.
  const audience = (kind: ReminderKind) => {
    const { switch: on, fallback, adminsOnly } = AUDIENCE[kind];
    return db
      .select({ device: users.pushUserId, language: users.language })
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
      )
      .prepare(`casmora_reminder_audience_${kind}`);
  };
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

    /** Claims one reminder; its id, or undefined when it was claimed already. */
    async claim(values: { kind: ReminderKind; recordId: number; day: string; houseId: number }, now: Date): Promise<number | undefined> {
      const [row] = await claimOne.execute({ ...values, now });
      return row?.id;
    },

    /**
     * Takes pending reminders whose time has come (or the one of `id`), counting the attempt and
     * keeping them from the other servers until `leaseUntil`.
     */
    async take(now: Date, leaseUntil: Date, limit: number, id?: number): Promise<Reminder[]> {
      return id === undefined ? takeDue.execute({ now, lease: leaseUntil, limit }) : takeOne.execute({ now, lease: leaseUntil, id });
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
    async facts(reminder: Reminder): Promise<{ facts: ReminderFacts; authorId: number | null } | undefined> {
      const [house] = await houseName.execute({ house: reminder.houseId });
      if (!house) return undefined;
      switch (reminder.kind) {
        case 'due':
        case 'late': {
          const [record] = await movimentationOf.execute(ofHouse(reminder));
          if (!record || record.done || record.date !== reminder.day) return undefined;
          const { description, value, date: day } = record;
          return { facts: { kind: reminder.kind, house: house.name, description, value, day }, authorId: null };
        }
        case 'event': {
          const [event] = await eventOf.execute(ofHouse(reminder));
          const first = event && (event.dateFrom < event.dateTo ? event.dateFrom : event.dateTo);
          if (!event || first !== reminder.day) return undefined;
          return { facts: { kind: 'event', house: house.name, name: event.name }, authorId: null };
        }
        case 'purchase': {
          const [row] = await purchaseOf.execute(ofHouse(reminder));
          if (!row) return undefined;
          // A purchase's details list its items, a line each.
          const items = row.record.details.split('\n').filter((line) => line.trim() !== '').length;
          return {
            facts: { kind: 'purchase', house: house.name, author: row.author ?? '', items, value: row.record.value },
            authorId: row.record.authorId,
          };
        }
        case 'note': {
          const [row] = await noteOf.execute(ofHouse(reminder));
          if (!row) return undefined;
          return {
            facts: { kind: 'note', house: house.name, author: row.author, content: row.note.content },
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
