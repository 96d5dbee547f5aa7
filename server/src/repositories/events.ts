import { and, eq, sql } from 'drizzle-orm';
import { type Database, type Executor } from '../db/database.js';
import { jsonArray, jsonObject } from '../db/json.js';
import { events, type Event } from '../db/schema.js';
import { houseRead } from './houses.js';

export type EventValues = Pick<Event, 'name' | 'description' | 'dateFrom' | 'dateTo' | 'type'>;

/** The events with a day in the month (1 to 12) of the year: what each end is compared with. */
function overlapping(year: unknown, month: unknown) {
  const first = sql`make_date(${year}::int, ${month}::int, 1)`;
  // Both sides days, so that the (house, later end, earlier end) index serves them.
  return and(
    sql`greatest(${events.dateFrom}, ${events.dateTo}) >= ${first}`,
    sql`least(${events.dateFrom}, ${events.dateTo}) < (${first} + interval '1 month')::date`,
  );
}

export function eventsRepository(db: Database) {
  // The answer written by the database, one text: nothing read field by field, nothing serialized again.
  const month = houseRead<{ events: string }>(db, 'casmora_events_month_json', sql`
    select ${jsonArray(
      jsonObject({
        id: events.id, name: events.name, description: events.description, type: events.type, dateFrom: events.dateFrom, dateTo: events.dateTo,
      }),
      sql`${events.dateFrom}, ${events.id}`,
    )}::text as events
    from ${events}
    where ${events.houseId} = ${sql.placeholder('house')} and ${overlapping(sql.placeholder('year'), sql.placeholder('month'))}`);

  const insert = db.insert(events)
    .values({
      houseId: sql.placeholder('houseId'), name: sql.placeholder('name'), description: sql.placeholder('description'),
      dateFrom: sql.placeholder('dateFrom'), dateTo: sql.placeholder('dateTo'), type: sql.placeholder('type'),
    })
    .returning()
    .prepare('casmora_event_insert');

  return {
    async create(houseId: number, values: EventValues): Promise<Event> {
      const [event] = await insert.execute({ houseId, ...values });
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
     * The events with a day in the `month` (1 to 12) of the `year`, by first day, as their JSON
     * answer (an EventList) in `events`. A range written backwards covers the days between its two ends.
     */
    month,
  };
}
