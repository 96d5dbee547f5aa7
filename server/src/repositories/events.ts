import { and, asc, eq, sql } from 'drizzle-orm';
import type { Database, Executor } from '../db/database.js';
import { events, type Event } from '../db/schema.js';

export type EventValues = Pick<Event, 'name' | 'description' | 'dateFrom' | 'dateTo' | 'type'>;

export function eventsRepository(db: Database) {
  return {
    async create(houseId: number, values: EventValues, tx: Executor = db): Promise<Event> {
      const [event] = await tx
        .insert(events)
        .values({ houseId, ...values })
        .returning();
      return event;
    },

    /** Undefined when the house has no event of that id. */
    async update(houseId: number, id: number, values: EventValues, tx: Executor = db): Promise<Event | undefined> {
      const [event] = await tx
        .update(events)
        .set({ ...values, updatedAt: sql`now()` })
        .where(and(eq(events.houseId, houseId), eq(events.id, id)))
        .returning();
      return event;
    },

    /** False when the house has no event of that id. */
    async delete(houseId: number, id: number, tx: Executor = db): Promise<boolean> {
      const deleted = await tx
        .delete(events)
        .where(and(eq(events.houseId, houseId), eq(events.id, id)))
        .returning({ id: events.id });
      return deleted.length > 0;
    },

    /**
     * The events with a day in the month (1 to 12) of the year, by first day. A range written
     * backwards covers the days between its two ends.
     */
    async inMonth(houseId: number, year: number, month: number, tx: Executor = db): Promise<Event[]> {
      const first = sql`make_date(${year}::int, ${month}::int, 1)`;
      return tx
        .select()
        .from(events)
        .where(
          and(
            eq(events.houseId, houseId),
            sql`least(${events.dateFrom}, ${events.dateTo}) < ${first} + interval '1 month'`,
            sql`greatest(${events.dateFrom}, ${events.dateTo}) >= ${first}`,
          ),
        )
        .orderBy(asc(events.dateFrom), asc(events.id));
    },
  };
}
