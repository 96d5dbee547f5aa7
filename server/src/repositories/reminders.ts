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
    async claim(
      values: { kind: ReminderKind; recordId: number; day: string; houseId: number },
      now: Date,
      tx: Executor = db,
    ): Promise<number | undefined> {
      const [row] = await tx
        .insert(r)
        .values({ ...values, nextAttemptAt: now })
        .onConflictDoNothing()
        .returning({ id: r.id });
      return row?.id;
    },

    /**
     * Takes pending reminders whose time has come (or the one of `id`), counting the attempt and
     * keeping them from the other servers until `leaseUntil`.
     */
    async take(now: Date, leaseUntil: Date, limit: number, id?: number, tx: Executor = db): Promise<Reminder[]> {
      const due = tx
        .select({ id: r.id })
        .from(r)
        .where(and(eq(r.status, 'pending'), lte(r.nextAttemptAt, now), id === undefined ? undefined : eq(r.id, id)))
        .orderBy(asc(r.nextAttemptAt))
        .limit(limit)
        .for('update', { skipLocked: true });
      return tx
        .update(r)
        .set({ attempts: sql`${r.attempts} + 1`, nextAttemptAt: leaseUntil })
        .where(inArray(r.id, due))
        .returning();
    },

    async finish(id: number, status: 'sent' | 'dropped', tx: Executor = db): Promise<void> {
      await tx.update(r).set({ status }).where(eq(r.id, id));
    },

    async retryAt(id: number, at: Date, tx: Executor = db): Promise<void> {
      await tx.update(r).set({ nextAttemptAt: at }).where(and(eq(r.id, id), eq(r.status, 'pending')));
    },

    /**
     * What the reminder is to say, with the author the others hear of; undefined when its record
     * is gone or no longer calls for it (paid, moved to another day).
     */
    async facts(reminder: Reminder, tx: Executor = db): Promise<{ facts: ReminderFacts; authorId: number | null } | undefined> {
      const [house] = await tx.select({ name: houses.name }).from(houses).where(eq(houses.id, reminder.houseId));
      if (!house) return undefined;
      switch (reminder.kind) {
        case 'due':
        case 'late': {
          const [record] = await tx
            .select()
            .from(movimentations)
            .where(and(eq(movimentations.id, reminder.recordId), eq(movimentations.houseId, reminder.houseId)));
          if (!record || record.done || record.date !== reminder.day) return undefined;
          const { description, value, date: day } = record;
          return { facts: { kind: reminder.kind, house: house.name, description, value, day }, authorId: null };
        }
        case 'event': {
          const [event] = await tx
            .select()
            .from(events)
            .where(and(eq(events.id, reminder.recordId), eq(events.houseId, reminder.houseId)));
          const first = event && (event.dateFrom < event.dateTo ? event.dateFrom : event.dateTo);
          if (!event || first !== reminder.day) return undefined;
          return { facts: { kind: 'event', house: house.name, name: event.name }, authorId: null };
        }
        case 'purchase': {
          const [row] = await tx
            .select({ record: movimentations, author: users.name })
            .from(movimentations)
            .leftJoin(users, eq(users.id, movimentations.authorId))
            .where(and(eq(movimentations.id, reminder.recordId), eq(movimentations.houseId, reminder.houseId)));
          if (!row) return undefined;
          // A purchase's details list its items, a line each.
          const items = row.record.details.split('\n').filter((line) => line.trim() !== '').length;
          return {
            facts: { kind: 'purchase', house: house.name, author: row.author ?? '', items, value: row.record.value },
            authorId: row.record.authorId,
          };
        }
        case 'note': {
          const [row] = await tx
            .select({ note: notes, author: users.name })
            .from(notes)
            .innerJoin(users, eq(users.id, notes.userId))
            .where(and(eq(notes.id, reminder.recordId), eq(notes.houseId, reminder.houseId)));
          if (!row) return undefined;
          return {
            facts: { kind: 'note', house: house.name, author: row.author, content: row.note.content },
            authorId: row.note.userId,
          };
        }
      }
    },

    /** The devices of the house's members, as they are now, whose switches let the kind through. */
    async recipients(kind: ReminderKind, houseId: number, authorId: number | null, tx: Executor = db): Promise<Recipient[]> {
      const audience = AUDIENCE[kind];
      const rows = await tx
        .select({ device: users.pushUserId, language: users.language })
        .from(houseMembers)
        .innerJoin(users, eq(users.id, houseMembers.userId))
        .leftJoin(notificationSettings, eq(notificationSettings.userId, users.id))
        .where(
          and(
            eq(houseMembers.houseId, houseId),
            eq(houseMembers.activated, true),
            audience.adminsOnly ? eq(houseMembers.admin, true) : undefined,
            authorId === null ? undefined : ne(users.id, authorId),
            isNotNull(users.pushUserId),
            sql`coalesce(${audience.switch}, ${audience.fallback})`,
          ),
        );
      return rows.map((row) => ({
        device: row.device!,
        language: row.language === 'en' || row.language === 'pt' ? row.language : null,
      }));
    },
  };
}
