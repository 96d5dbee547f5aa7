import { sql } from 'drizzle-orm';
import type { HouseSummary } from '@casmora/contract';
import type { Database, Executor } from '../db/database.js';
import { events, houseMembers, movimentations, notes, shoppingItems } from '../db/schema.js';

export function summaryRepository(db: Database) {
  return {
    /** The four counts of the home screen, in one round trip. */
    async counts(houseId: number, userId: number, today: string, tx: Executor = db): Promise<HouseSummary> {
      const result = await tx.execute(sql`
        select
          (select count(*) from ${movimentations} m
            where m.house_id = ${houseId} and not m.done and m.date <= ${today}::date) as movimentations,
          (select count(*) from ${events} e
            where e.house_id = ${houseId} and least(e.date_from, e.date_to) <= ${today}::date
              and greatest(e.date_from, e.date_to) >= ${today}::date) as schedule,
          (select count(*) from ${shoppingItems} i where i.house_id = ${houseId}) as shopping,
          (select count(*) from ${notes} n
            join ${houseMembers} hm on hm.user_id = ${userId} and hm.house_id = n.house_id
            where n.house_id = ${houseId} and n.user_id <> ${userId}
              and n.note_date > coalesce(hm.notes_seen_at, hm.admited_date, '-infinity'::timestamptz)) as notes`);
      const [row] = (result as unknown as { rows: Record<keyof HouseSummary, string | number>[] }).rows;
      return {
        movimentations: Number(row.movimentations),
        schedule: Number(row.schedule),
        shopping: Number(row.shopping),
        notes: Number(row.notes),
      };
    },
  };
}
