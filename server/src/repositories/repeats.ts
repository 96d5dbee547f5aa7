import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Database, Executor } from '../db/database.js';
import { houses, movimentations, repeatMonths, repeatRules, type RepeatRule } from '../db/schema.js';

export interface NewRepeatRule {
  authorId: number;
  description: string;
  details: string;
  /** Exact decimal text. */
  value: string;
  type: 'IN' | 'OUT';
  dayOfMonth: number;
  /** First days of months. */
  firstMonth: string;
  lastMonth: string | null;
}

export type RuleState = Pick<RepeatRule, 'id' | 'dayOfMonth' | 'stopped'>;

const r = repeatRules;

export function repeatsRepository(db: Database) {
  const repository = {
    async create(houseId: number, values: NewRepeatRule, tx: Executor = db): Promise<RepeatRule> {
      const [rule] = await tx
        .insert(r)
        .values({ houseId, ...values })
        .returning();
      return rule;
    },

    /** Marks a month made; false when it was made already. */
    async claim(ruleId: number, month: string, tx: Executor = db): Promise<boolean> {
      const claimed = await tx
        .insert(repeatMonths)
        .values({ ruleId, month })
        .onConflictDoNothing()
        .returning({ ruleId: repeatMonths.ruleId });
      return claimed.length > 0;
    },

    /**
     * Makes the unpaid record of every month that a running rule of the house has not made yet,
     * from its first month through `until` (a first day) or its last month. The month and its
     * record go in one statement: a reader that finds the month claimed by another, committed or
     * not, waits for it and makes nothing.
     */
    async catchUp(houseId: number, until: string, tx: Executor = db): Promise<number> {
      const result = await tx.execute(sql`
        with due as (
          select rule.id as rule_id, series.start::date as month
          from ${r} as rule
          cross join lateral generate_series(
            rule.first_month::timestamp,
            least(coalesce(rule.last_month, ${until}::date), ${until}::date)::timestamp,
            interval '1 month'
          ) as series(start)
          where rule.house_id = ${houseId} and not rule.stopped
            and not exists (
              select 1 from ${repeatMonths} as made where made.rule_id = rule.id and made.month = series.start::date
            )
        ),
        claimed as (
          insert into ${repeatMonths} (rule_id, month)
          select rule_id, month from due
          on conflict do nothing
          returning rule_id, month
        )
        insert into ${movimentations} (house_id, description, details, value, date, type, done, author_id, rule_id)
        select rule.house_id, rule.description, rule.details, rule.value,
               least(claimed.month + (rule.day_of_month - 1), (claimed.month + interval '1 month' - interval '1 day')::date),
               rule.type, false, rule.author_id, rule.id
        from claimed join ${r} as rule on rule.id = claimed.rule_id
      `);
      return (result as unknown as { rowCount?: number | null; affectedRows?: number }).rowCount ??
        (result as unknown as { affectedRows?: number }).affectedRows ?? 0;
    },

    /**
     * Catches the house's rules up through `until` unless the house row says they are
     * (`madeThrough`, as the caller read it): most reads make nothing and cost nothing. The catch-up
     * and the month it reaches go in one transaction with the house row locked, the lock every
     * rule's creation takes too: a rule added meanwhile is either seen by the catch-up or marks the
     * house behind after it.
     */
    /** The number of records made: none when the house's rules are already made through `until`. */
    async catchUpIfBehind(houseId: number, madeThrough: string | null, until: string): Promise<number> {
      if (madeThrough !== null && madeThrough >= until) return 0;
      return db.transaction(async (tx) => {
        const [house] = await tx
          .select({ madeThrough: houses.repeatsMadeThrough })
          .from(houses)
          .where(eq(houses.id, houseId))
          .for('update');
        if (!house || (house.madeThrough !== null && house.madeThrough >= until)) return 0;
        const made = await repository.catchUp(houseId, until, tx);
        await tx.update(houses).set({ repeatsMadeThrough: until }).where(eq(houses.id, houseId));
        return made;
      });
    },

    /** Stops a rule of the house; undefined when the house has no such rule. */
    async stop(houseId: number, id: number, tx: Executor = db): Promise<RepeatRule | undefined> {
      const [rule] = await tx
        .update(r)
        .set({ stopped: true })
        .where(and(eq(r.houseId, houseId), eq(r.id, id)))
        .returning();
      return rule;
    },

    async states(ids: number[], tx: Executor = db): Promise<Map<number, RuleState>> {
      if (ids.length === 0) return new Map();
      const rows = await tx
        .select({ id: r.id, dayOfMonth: r.dayOfMonth, stopped: r.stopped })
        .from(r)
        .where(inArray(r.id, [...new Set(ids)]));
      return new Map(rows.map((row) => [row.id, row]));
    },
  };
  return repository;
}
