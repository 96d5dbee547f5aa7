import { type SQL, and, asc, eq, gte, lt, sql } from 'drizzle-orm';
import { type Database, type Executor, preparedStatement } from '../db/database.js';
import { jsonObject, jsonTextArrayAgg, lastByPlace } from '../db/json.js';
import { houses, movimentations, repeatRules, users, type Movimentation, type RepeatRule } from '../db/schema.js';
import { type HouseRead, houseRead } from './houses.js';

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

/** What the answer of a new record needs of it. */
export type CreatedRecord = Pick<Movimentation, 'id' | 'description' | 'details' | 'value' | 'date' | 'type' | 'done' | 'ruleId'>;

const m = movimentations;

/** A record with the state of the rule that made it, if any. */
export interface RecordWithRule {
  record: Pick<Movimentation, 'id' | 'description' | 'details' | 'value' | 'date' | 'type' | 'done' | 'ruleId'>;
  rule?: Pick<RepeatRule, 'id' | 'dayOfMonth' | 'stopped'>;
}

/** A page of a list: its records as their answer's JSON array text, and the last one's position, if any. */
export interface PageRow {
  records: string;
  date: string | null;
  id: number | null;
}

/** The extract: its records as a JSON array text (MovimentationRecords), and its months' totals as one too. */
export interface ExtractRow {
  records: string | null;
  totals: string | null;
}

/** The movimentation screen's first view: the budget as its JSON text (a BudgetRecord), and each list's first page. */
export interface OverviewRow {
  budget: string;
  last_records: string;
  last_date: string | null;
  last_id: number | null;
  next_records: string;
  next_date: string | null;
  next_id: number | null;
  late_records: string;
  late_date: string | null;
  late_id: number | null;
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
  // A page as one row: its records' JSON array, and the last record's position (null when empty).
  const page = (kind: ListKind, from: boolean) => {
    const { where, after, order } = lists[kind];
    return sql`(
      select ${jsonTextArrayAgg(sql`p.record`, sql`p.place`)} as records,
        ${lastByPlace(sql`p.date`, sql`p.place`)} as date, ${lastByPlace(sql`p.id`, sql`p.place`)} as id
      from (
        select ${columns}, row_number() over (order by ${order}) as place from ${withRule}
        where m.house_id = ${sql.placeholder('house')} and ${where}${from ? sql` and ${after}` : sql``}
        order by ${order} limit ${sql.placeholder('size')}
      ) as p)`;
  };
  const pages = Object.fromEntries(OVERVIEW_LISTS.map((kind) => [kind, {
    first: houseRead<PageRow>(db, `casmora_page_json_${kind.toLowerCase()}`, sql`select * from ${page(kind, false)} as p`),
    after: houseRead<PageRow>(db, `casmora_page_json_${kind.toLowerCase()}_after`, sql`select * from ${page(kind, true)} as p`),
  }])) as Record<ListKind, { first: HouseRead<PageRow>; after: HouseRead<PageRow> }>;
  const overview = houseRead<OverviewRow>(db, 'casmora_movimentation_overview_json', sql`
    select ${jsonObject({ id: sql`h.id`, totalValue: sql`h.total_value::float8`, safetyValue: sql`h.safety_value::float8` })}::text as budget,
      ${sql.join(OVERVIEW_LISTS.map((kind) => {
        const list = kind.toLowerCase();
        const [from, to] = [sql.raw(`${list}_page`), sql.raw(list)];
        return sql`${from}.records as ${to}_records, ${from}.date as ${to}_date, ${from}.id as ${to}_id`;
      }), sql`, `)}
    from ${houses} as h, ${page('LAST', false)} as last_page, ${page('NEXT', false)} as next_page, ${page('LATE', false)} as late_page
    where h.id = ${sql.placeholder('house')}`);

  const [house, from, to, until] = ['house', 'from', 'to', 'until'].map((name) => sql.placeholder(name));
  // What a paid record adds to its house's total.
  const signedValue = (record: string) =>
    sql`case when ${sql.raw(record)}.type = 'OUT' then -${sql.raw(record)}.value else ${sql.raw(record)}.value end`;
  // What the paid records from `from` on brought in, took out and added, month by month; a
  // month's closing total is today's total less what the months after it added.
  const effects = sql`effects as materialized (
      select date_trunc('month', m.date::timestamp)::date as start,
             sum(case when m.type = 'OUT' then 0 else m.value end) as income,
             sum(case when m.type = 'OUT' then m.value else 0 end) as expense,
             sum(${signedValue('m')}) as effect
      from ${m} as m
      where m.house_id = ${house} and m.done and m.date >= ${from}::date
      group by 1
    )`;
  const closing = sql`round(h.total_value - coalesce((select sum(effect) from effects where effects.start > month::date), 0), 2)`;
  const months = sql`generate_series(${from}::timestamp, ${to}::timestamp, interval '1 month') as month`;
  // The export's months.
  const totals = preparedStatement<MonthTotals>(db, 'casmora_month_totals', sql`
    with ${effects}
    select to_char(month, 'YYYY-MM') as month,
           round(coalesce((select income from effects where effects.start = month::date), 0), 2)::text as income,
           round(coalesce((select expense from effects where effects.start = month::date), 0), 2)::text as expense,
           ${closing}::text as balance
    from ${months}, ${houses} as h
    where h.id = ${house}
    order by month`);
  // The extract in one statement, so one snapshot: the paid records of its months in date order,
  // each with its rule, and each month's closing total, labelled "MM/yyyy".
  const extract = houseRead<ExtractRow>(db, 'casmora_extract_json', sql`
    with ${effects}
    select
      (select ${jsonTextArrayAgg(sql`p.record`, sql`p.place`)} from (
        select ${columns}, row_number() over (order by m.date, m.id) as place from ${withRule}
        where m.house_id = ${house} and m.done and m.date >= ${from}::date and m.date < ${until}::date
      ) as p) as records,
      (select ${jsonTextArrayAgg(sql`'{' || to_json(to_char(month, 'MM/YYYY'))::text || ':' || ${closing}::float8::text || '}'`, sql`month`)}
        from ${months}) as totals
    from ${houses} as h
    where h.id = ${house}`);

  // A record and its effect on the house's total, in one statement: a new record has no earlier
  // effect to take back, so the total's own row lock orders it among the house's other writes.
  const createMoving = preparedStatement<CreatedRecord>(db, 'casmora_movimentation_create', sql`
    with created as (
      insert into ${m} (house_id, description, details, value, date, type, done, author_id)
      values (${house}, ${sql.placeholder('description')}, ${sql.placeholder('details')}, ${sql.placeholder('value')},
        ${sql.placeholder('date')}, ${sql.placeholder('type')}, ${sql.placeholder('done')}, ${sql.placeholder('author')})
      returning *
    ), moved as (
      update ${houses} as h set total_value = h.total_value + ${signedValue('c')}
      from created as c where h.id = c.house_id and c.done
    )
    select c.id, c.description, c.details, c.value::text as value, to_char(c.date, 'YYYY-MM-DD') as date, c.type, c.done,
      c.rule_id as "ruleId"
    from created as c`);

  return {
    /** The budget and the first page of each list (values `house`, `today`, `size`); no row without the house. */
    overview,
    /** The extract of the months from `from` (values `from`, `until` and `to`, first days). */
    extract,
    /** A page of a list from its start, or `after` a position (values `date` and `id`), with `today` and `size`. */
    pages,

    async find(houseId: number, id: number, tx: Executor = db): Promise<Movimentation | undefined> {
      const [record] = await tx
        .select()
        .from(m)
        .where(and(eq(m.houseId, houseId), eq(m.id, id)));
      return record;
    },

    /** A record of no rule, with the house's total moved by it, in one statement. */
    async createMoving(houseId: number, values: MovimentationValues & { authorId: number }): Promise<CreatedRecord> {
      const [record] = await createMoving({ house: houseId, author: values.authorId, ...values });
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
      return totals({ house: houseId, from, to }, tx);
    },
  };
}
