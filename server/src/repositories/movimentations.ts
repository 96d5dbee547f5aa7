import { type SQL, and, asc, eq, gte, lt, sql } from 'drizzle-orm';
import { type Database, type Executor, preparedStatement } from '../db/database.js';
import { jsonObject } from '../db/json.js';
import { houses, movimentations, repeatRules, users, type Movimentation, type RepeatRule } from '../db/schema.js';

export type MovimentationType = Movimentation['type'];

export interface MovimentationValues {
  description: string;
  details: string;
  /** Exact decimal text, e.g. "12.50". */
  value: string;
  /** "YYYY-MM-DD". */
  date: string;
  type: MovimentationType;
  done: boolean;
}

export type ListKind = 'LAST' | 'NEXT' | 'LATE';

/** Where a page of a list ends: the last record it delivered. */
export interface Position {
  date: string;
  id: number;
}

/** One exported record: its fields as text, as stored. */
export interface ExportRow {
  id: number;
  date: string;
  description: string;
  details: string;
  type: MovimentationType;
  value: string;
  done: boolean;
  /** The author's name, or null. */
  author: string | null;
}

export interface MonthTotals {
  /** "yyyy-MM". */
  month: string;
  /** What paid records of the month brought in and took out; exact decimal text. */
  income: string;
  expense: string;
  /** The house's total at the month's end. */
  balance: string;
}

const m = movimentations;

/** A record with the state of the rule that made it, if any. */
export interface RecordWithRule {
  record: Pick<Movimentation, 'id' | 'description' | 'details' | 'value' | 'date' | 'type' | 'done' | 'ruleId'>;
  rule?: Pick<RepeatRule, 'id' | 'dayOfMonth' | 'stopped'>;
}

/** A record of a page as its answer's JSON text (a MovimentationRecord), with its cursor position. */
export interface RecordAsJson extends Position {
  json: string;
}

/** The movimentation screen's first view: the budget and the first page of each list, as JSON text. */
export interface OverviewAsJson {
  /** A BudgetRecord. */
  budget: string;
  pages: Record<ListKind, RecordAsJson[]>;
}

interface OverviewRow {
  budget: string;
  list: 1 | 2 | 3 | null;
  id: number;
  date: string;
  record: string;
}

const OVERVIEW_LISTS: ListKind[] = ['LAST', 'NEXT', 'LATE'];

/** A record as the lists answer it: its creation time and author are not answered. */
export type ListedMovimentation = RecordWithRule['record'];

export function movimentationsRepository(db: Database) {
  // The screen's first view, asked for more than anything else: the budget and the three first
  // pages, each record with its rule, in one statement and so one snapshot.
  // Each record and the budget come as the answer's JSON text: the driver reads a column or two
  // a row instead of a dozen, and nothing is mapped or serialized again. float8 text is the
  // shortest that reads back as the same number, as JavaScript writes numbers.
  const fields = {
    id: sql`m.id`, description: sql`m.description`, details: sql`m.details`, value: sql`m.value::float8`,
    date: sql`m.date`, type: sql`m.type`, done: sql`m.done`,
  };
  const repeat = jsonObject({ rule: sql`r.id`, dayOfMonth: sql`r.day_of_month`, stopped: sql`coalesce(r.stopped, false)` });
  const columns = sql`m.id, m.date,
    case when r.id is null then ${jsonObject(fields)} else ${jsonObject({ ...fields, repeat })} end::text as record`;
  const withRule = sql`${m} as m left join ${repeatRules} as r on r.id = m.rule_id`;
  const position = { date: sql`${sql.placeholder('date')}::date`, id: sql`${sql.placeholder('id')}::integer` };
  const lists: Record<ListKind, { where: SQL; after: SQL; order: SQL }> = {
    LAST: { where: sql`m.done`, after: sql`(m.date, m.id) < (${position.date}, ${position.id})`, order: sql`m.date desc, m.id desc` },
    NEXT: {
      where: sql`not m.done and m.date >= ${sql.placeholder('today')}::date`,
      after: sql`(m.date, m.id) > (${position.date}, ${position.id})`,
      order: sql`m.date, m.id`,
    },
    LATE: {
      where: sql`not m.done and m.date < ${sql.placeholder('today')}::date`,
      after: sql`(m.date, m.id) > (${position.date}, ${position.id})`,
      order: sql`m.date, m.id`,
    },
  };
  const pagesAsJson = new Map<string, (values: Record<string, unknown>) => Promise<RecordAsJson[]>>();
  for (const kind of OVERVIEW_LISTS) {
    const { where, after, order } = lists[kind];
    for (const from of [false, true]) {
      const name = `casmora_page_json_${kind.toLowerCase()}${from ? '_after' : ''}`;
      const query = preparedStatement<OverviewRow>(db, name, sql`
        select ${columns} from ${withRule}
        where m.house_id = ${sql.placeholder('house')} and ${where}${from ? sql` and ${after}` : sql``}
        order by ${order} limit ${sql.placeholder('limit')}`);
      pagesAsJson.set(`${kind}${from ? ' after' : ''}`, async (values) =>
        (await query(values)).map((row) => ({ id: row.id, date: row.date, json: row.record })));
    }
  }
  const page = (list: number, kind: ListKind) => sql`(
    select ${sql.raw(String(list))} as list, ${columns} from ${withRule}
    where m.house_id = h.id and ${lists[kind].where} order by ${lists[kind].order} limit ${sql.placeholder('size')})`;
  const overview = preparedStatement<OverviewRow>(db, 'casmora_movimentation_overview_json', sql`
    select ${jsonObject({ id: sql`h.id`, totalValue: sql`h.total_value::float8`, safetyValue: sql`h.safety_value::float8` })}::text as budget,
      p.list, p.id, p.date, p.record
    from ${houses} as h
    left join lateral (
      ${page(1, 'LAST')}
      union all
      ${page(2, 'NEXT')}
      union all
      ${page(3, 'LATE')}
    ) as p on true
    where h.id = ${sql.placeholder('house')}
    order by p.list, case when p.list = 1 then p.date end desc, case when p.list = 1 then p.id end desc, p.date, p.id`);

  return {
    /** Undefined when there is no such house. */
    async overview(houseId: number, today: string, size: number): Promise<OverviewAsJson | undefined> {
      const rows = await overview({ house: houseId, today, size });
      if (rows.length === 0) return undefined;
      const pages: OverviewAsJson['pages'] = { LAST: [], NEXT: [], LATE: [] };
      for (const row of rows) {
        if (row.list !== null) pages[OVERVIEW_LISTS[row.list - 1]].push({ id: row.id, date: row.date, json: row.record });
      }
      return { budget: rows[0].budget, pages };
    },

    async find(houseId: number, id: number, tx: Executor = db): Promise<Movimentation | undefined> {
      const [record] = await tx
        .select()
        .from(m)
        .where(and(eq(m.houseId, houseId), eq(m.id, id)));
      return record;
    },

    async create(
      houseId: number,
      values: MovimentationValues & { authorId?: number | null; ruleId?: number | null },
      tx: Executor = db,
    ): Promise<Movimentation> {
      const [record] = await tx
        .insert(m)
        .values({ houseId, ...values })
        .returning();
      return record;
    },

    async update(
      houseId: number,
      id: number,
      values: Partial<MovimentationValues>,
      tx: Executor = db,
    ): Promise<Movimentation> {
      const [record] = await tx
        .update(m)
        .set(values)
        .where(and(eq(m.houseId, houseId), eq(m.id, id)))
        .returning();
      return record;
    },

    async remove(houseId: number, id: number, tx: Executor = db): Promise<void> {
      await tx.delete(m).where(and(eq(m.houseId, houseId), eq(m.id, id)));
    },

    /** One page of a list, in the list's order, after a position or from its start: each record as its JSON answer. */
    async pageAsJson(houseId: number, kind: ListKind, today: string, after: Position | undefined, limit: number): Promise<RecordAsJson[]> {
      return pagesAsJson.get(`${kind}${after ? ' after' : ''}`)!({ house: houseId, today, limit, date: after?.date, id: after?.id });
    },

    /** The paid records dated from `from` up to `until` (excluded), in date order. */
    async paidBetween(houseId: number, from: string, until: string, tx: Executor = db): Promise<Movimentation[]> {
      return tx
        .select()
        .from(m)
        .where(and(eq(m.houseId, houseId), eq(m.done, true), gte(m.date, from), lt(m.date, until)))
        .orderBy(asc(m.date), asc(m.id));
    },

    /** A batch of the records dated from `from` up to `until` (excluded), in (date, id) order after a position. */
    async exportBatch(
      houseId: number,
      from: string,
      until: string,
      after: Position | undefined,
      limit: number,
      tx: Executor = db,
    ): Promise<ExportRow[]> {
      return tx
        .select({
          id: m.id,
          date: m.date,
          description: m.description,
          details: m.details,
          type: m.type,
          value: m.value,
          done: m.done,
          author: users.name,
        })
        .from(m)
        .leftJoin(users, eq(users.id, m.authorId))
        .where(
          and(
            eq(m.houseId, houseId),
            gte(m.date, from),
            lt(m.date, until),
            after ? sql`(${m.date}, ${m.id}) > (${after.date}::date, ${after.id}::integer)` : undefined,
          ),
        )
        .orderBy(asc(m.date), asc(m.id))
        .limit(limit);
    },

    /**
     * Each month from `from` to `to` (first days): what its paid records brought in and took out,
     * and the house's total at its end. Today's total holds every paid record, whatever its date,
     * so a month's end is that total less what the paid records dated after the month added, later
     * months' included. Sums stay unbounded numeric: many amounts that each fit add up past what
     * one may hold.
     */
    async monthTotals(houseId: number, from: string, to: string, tx: Executor = db): Promise<MonthTotals[]> {
      const result = await tx.execute(sql`
        with effects as materialized (
          select date_trunc('month', ${m.date}::timestamp)::date as start,
                 sum(case when ${m.type} = 'OUT' then 0 else ${m.value} end) as income,
                 sum(case when ${m.type} = 'OUT' then ${m.value} else 0 end) as expense,
                 sum(case when ${m.type} = 'OUT' then -${m.value} else ${m.value} end) as effect
          from ${m}
          where ${m.houseId} = ${houseId} and ${m.done} and ${m.date} >= ${from}::date
          group by 1
        )
        select to_char(month, 'YYYY-MM') as month,
               round(coalesce((select income from effects where effects.start = month::date), 0), 2)::text as income,
               round(coalesce((select expense from effects where effects.start = month::date), 0), 2)::text as expense,
               round(${houses.totalValue} - coalesce((
                 select sum(effect) from effects where effects.start > month::date
               ), 0), 2)::text as balance
        from generate_series(${from}::timestamp, ${to}::timestamp, interval '1 month') as month, ${houses}
        where ${houses.id} = ${houseId}
        order by month
      `);
      return (result as unknown as { rows: MonthTotals[] }).rows;
    },
  };
}
