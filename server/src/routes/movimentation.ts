/*
 * Serves a house's movimentations over HTTP: admin routes create, change, pay and delete them, and
 * member routes read them as lists and a twelve-month extract. Writes go through the house ledger,
 * whose callback returns the record's states before and after the change; the house is announced
 * once the write has resolved. Reads name a statement in the route's `read` config, find its row
 * in `request.read`, and splice the database's JSON text into the answer without parsing it. The
 * two list reads first let the monthly rules catch up, and query again if that made records.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  ExtractResult,
  IdParam,
  MovimentationBatch,
  MovimentationCreateBody,
  MovimentationInput,
  MovimentationListKind,
  MovimentationOverview,
  MovimentationRecord,
  MovimentationWriteBody,
  OkAnswer,
} from '@casmora/contract';
import { toAmount } from '../amounts.js';
import type { Config } from '../config.js';
import type { Executor } from '../db/database.js';
import type { Movimentation, RepeatRule } from '../db/schema.js';
import { cursorCodec, dayKey } from '../cursors.js';
import { monthStart, toDay, today } from '../days.js';
import { houseLedger } from '../domain/ledger.js';
import type { Member } from '../plugins/access.js';
import { sendJsonText } from '../json-text.js';
import { ClientError } from '../plugins/errors.js';
import { toMovimentationRecord } from '../records.js';
import { housesRepository } from '../repositories/houses.js';
import { repeatsRepository } from '../repositories/repeats.js';
import {
  type ExtractRow,
  type ListedMovimentation,
  type ListKind,
  type MovimentationValues,
  movimentationsRepository,
  type Position,
  type OverviewRow,
  type PageRow,
} from '../repositories/movimentations.js';
import { errorResponses } from '../schemas.js';

const PAGE_SIZE = 5;
const EXTRACT_MONTHS = 12;

const Cursor = Type.String({
  pattern: '^[A-Za-z0-9_-]{1,100}$',
  description: 'The cursor of the last page received of the same list',
  examples: ['TEFTVCAyMDI0LTAzLTIwIDE3'],
});
const LoadParams = Type.Object({ house: IdParam });
const LoadMoreParams = Type.Object({ house: IdParam, kind: MovimentationListKind, cursor: Cursor });
const ExtractParams = Type.Object({
  house: IdParam,
  filter: Type.Literal('null', {
    description:
      'Only "null": the paid movimentations dated in the month of today and the eleven before it, ' +
      "and the house's total at the end of each of those twelve months",
  }),
});

const cursors = cursorCodec(dayKey);

/** The editor's fields as they are stored; every amount and day checked. */
function valuesOf(input: MovimentationInput): MovimentationValues {
  // Omitted optional fields get their defaults here, so the result is always a full set of values.
  // The second argument of each check is the field's path in the request body, and has to follow
  // the body's shape if that changes.
  return {
    description: input.description,
    details: input.details ?? '',
    value: toAmount(input.value, 'body/movimentation/value'),
    date: toDay(input.date, 'body/movimentation/date'),
    type: input.type,
    done: input.done ?? false,
  };
}

const noSuchRecord = () => new ClientError(404, 'No such movimentation in the house');

/**
 * The three routes built with this take the whole movimentation as body, though pay and delete
 * read only its id.
 */
const writeRoute = (status: 200 | 201, answer: typeof MovimentationRecord | typeof OkAnswer) => ({
  config: { access: 'admin' as const },
  schema: { body: MovimentationWriteBody, response: { [status]: answer, ...errorResponses(403, 404) } },
});

/**
 * Stands in when the overview query gave no row. The strings are JSON text, so 'null' and '[]' go
 * into the answer as a literal null and empty arrays.
 */
const NO_HOUSE_VIEW: OverviewRow = {
  budget: 'null',
  last_records: '[]', last_date: null, last_id: null,
  next_records: '[]', next_date: null, next_id: null,
  late_records: '[]', late_date: null, late_id: null,
};

const movimentationRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (fastify, { config }) => {
  const records = movimentationsRepository(fastify.db);
  const houses = housesRepository(fastify.db);
  const repeats = repeatsRepository(fastify.db);

  /** Every month of the house's running rules through the next month has its record. True when records were made. */
  const catchUp = async (request: FastifyRequest, { id, repeatsMadeThrough }: Member['house']) => {
    // The -1 moves one month forward: on 2024-03-20 the rules are filled through 2024-04-01. A
    // count of 0 means the rows already read still hold, so nobody is notified and the caller
    // keeps them.
    if ((await repeats.catchUpIfBehind(id, repeatsMadeThrough, monthStart(today(config), -1))) === 0) return false;
    request.announce(id, 'movimentations');
    return true;
  };

  /** Records as answered: those of a rule carry its state. */
  async function answered(list: ListedMovimentation[], tx: Executor = fastify.db): Promise<MovimentationRecord[]> {
    const rules = await repeats.states(
      list.flatMap((record) => (record.ruleId === null ? [] : [record.ruleId])),
      tx,
    );
    // States were asked only for the rule ids present, so a record of no rule looks up 0, finds
    // nothing and is converted without a state.
    return list.map((record) => toMovimentationRecord(record, rules.get(record.ruleId ?? 0)));
  }
  const answeredOne = async (record: Movimentation) => (await answered([record]))[0];

  const ledger = houseLedger(fastify.db);

  // Looks the record up by house and id together, so an id from another house gets the same 404 as
  // one that doesn't exist. It takes the caller's transaction so that the state it returns belongs
  // to the write that follows.
  async function existing(houseId: number, id: number, tx: Executor): Promise<Movimentation> {
    const record = await records.find(houseId, id, tx);
    if (!record) throw noSuchRecord();
    return record;
  }

  fastify.post(
    '/create',
    {
      config: { access: 'admin' },
      schema: {
        summary:
          'Create a movimentation; with `repeat`, also a monthly rule from the month of its date on, ' +
          "whose later months' unpaid records the server makes",
        body: MovimentationCreateBody,
        response: { 201: MovimentationRecord, ...errorResponses(403, 404) },
      },
    },
    async (request, reply) => {
      const values = valuesOf(request.body.movimentation);
      const { type } = request.body.movimentation;
      const houseId = request.member.house.id;
      const authorId = request.member.user.id;
      const repeat = request.body.repeat ?? undefined;
      const firstMonth = monthStart(values.date);
      // Both months are first days written year first, so comparing them as text orders them by
      // time. For a record of 2024-03-20, a last month of 2024-02 gives '2024-02-01' <
      // '2024-03-01' and is refused, while 2024-03 is equal and passes as a rule of one month.
      // Null means the rule has no last month.
      const lastMonth = repeat?.lastMonth ? `${repeat.lastMonth}-01` : null;
      if (lastMonth !== null && lastMonth < firstMonth) {
        throw new ClientError(400, 'body/repeat/lastMonth is before the month of the movimentation');
      }
      // Filled inside the callback and read after the await; it stays undefined without a repeat,
      // and the record is then answered without rule state.
      let rule: RepeatRule | undefined;
      // A record of no rule is one statement; with a rule, the rule and its month's claim go in its transaction.
      const created = !repeat ? await ledger.create(houseId, { ...values, authorId }) : await ledger.write(houseId, async (tx) => {
        // The rule comes first because the claim and the record both need its id.
        const { description, details, value } = values;
        rule = await repeats.create(
          houseId,
          { authorId, description, details, value, type, dayOfMonth: repeat.dayOfMonth, firstMonth, lastMonth },
          tx,
        );
        // The created record is the first month's; the later ones are made at the next read.
        await repeats.claim(rule.id, firstMonth, tx);
        // Marks the house in the same transaction as the new rule, so the catch-up of the next
        // read doesn't take it as up to date and pass over the later months.
        await houses.repeatsBehind(houseId, tx);
        return { after: await records.create(houseId, { ...values, authorId, ruleId: rule.id }, tx) };
      });
      request.announce(houseId, 'movimentations', created!.id);
      return reply.code(201).send(toMovimentationRecord(created!, rule));
    },
  );

  fastify.post('/update', writeRoute(200, MovimentationRecord), async (request) => {
    const { movimentation } = request.body;
    const { id } = movimentation;
    // An update replaces all of these fields: a body without `done` makes the record unpaid, and
    // one without `details` empties them.
    const values = valuesOf(movimentation);
    const houseId = request.member.house.id;
    const updated = await ledger.write(houseId, async (tx) => {
      const before = await existing(houseId, id, tx);
      // The app sends REGULAR_PAYMENT back unchanged; it never makes one.
      if (values.type === 'REGULAR_PAYMENT' && before.type !== 'REGULAR_PAYMENT') {
        throw new ClientError(400, 'body/movimentation/type must be IN or OUT');
      }
      return { before, after: await records.update(houseId, id, values, tx) };
    });
    request.announce(houseId, 'movimentations', id);
    return answeredOne(updated!);
  });

  fastify.post('/pay', writeRoute(200, MovimentationRecord), async (request) => {
    const { id } = request.body.movimentation;
    const houseId = request.member.house.id;
    const paid = await ledger.write(houseId, async (tx) => {
      const before = await existing(houseId, id, tx);
      // Paid already (by another administrator, or a resent pay): nothing moves.
      if (before.done) return { before, after: before };
      // Only `done` changes; the other fields of the body are ignored, so a stale copy in the app
      // can't overwrite them.
      return { before, after: await records.update(houseId, id, { done: true }, tx) };
    });
    request.announce(houseId, 'movimentations', id);
    return answeredOne(paid!);
  });

  fastify.post('/delete', writeRoute(200, OkAnswer), async (request): Promise<OkAnswer> => {
    const { id } = request.body.movimentation;
    const houseId = request.member.house.id;
    await ledger.write(houseId, async (tx) => {
      const before = await existing(houseId, id, tx);
      await records.remove(houseId, id, tx);
      // With no `after`, the ledger is told that the record is gone.
      return { before };
    });
    request.announce(houseId, 'movimentations', id);
    return { ok: true };
  });

  /** A MovimentationBatch written from the JSON text of the database's page, to be sent as it is. */
  const batchAsJson = (kind: ListKind, records: string, date: string | null, id: number | null, after?: Position) => {
    // The cursor points at the page's last record by day and id, as several records can share a
    // day. An empty page keeps the position it was asked from, so the client can ask again from
    // there later; an empty first page has no position to give.
    const last = date !== null && id !== null ? { date, id } : after;
    const cursor = cursors.encode(kind, last && { key: last.date, id: last.id });
    return `{"movimentations":${records},"cursor":${JSON.stringify(cursor)}}`;
  };

  // A function, so that today is worked out for each request. The house is not among the values
  // here, and has to be added when the statement is called directly, as the second read does.
  const firstView = () => ({ statement: records.overview, values: { today: today(config), size: PAGE_SIZE } });
  fastify.get(
    '/load/:house',
    {
      config: { access: 'member', read: firstView },
      schema: { params: LoadParams, response: { 200: MovimentationOverview, ...errorResponses(403) } },
    },
    async (request, reply) => {
      const { house } = request.member;
      let view = request.read as OverviewRow | undefined;
      // Read before the repeats' catch-up: read again when it made records.
      if (await catchUp(request, house)) view = await records.overview({ ...firstView().values, house: house.id });
      const v = view ?? NO_HOUSE_VIEW;
      return sendJsonText(reply, `{"budget":${v.budget},` +
        `"lastMovimentations":${batchAsJson('LAST', v.last_records, v.last_date, v.last_id)},` +
        `"nextMovimentations":${batchAsJson('NEXT', v.next_records, v.next_date, v.next_id)},` +
        `"lateMovimentations":${batchAsJson('LATE', v.late_records, v.late_date, v.late_id)}}`);
    },
  );

  // Picks the statement for the page after the cursor. A cursor that decodes to no position for
  // this kind gives the list's first page instead of an error.
  const laterPage = (request: FastifyRequest) => {
    const { kind, cursor } = request.params as { kind: ListKind; cursor: string };
    const at = cursors.decode(kind, cursor);
    const list = records.pages[kind];
    return at
      ? { statement: list.after, values: { today: today(config), size: PAGE_SIZE, date: at.key, id: at.id } }
      : { statement: list.first, values: { today: today(config), size: PAGE_SIZE } };
  };
  fastify.get(
    '/loadmore/:house/:kind/:cursor',
    {
      config: { access: 'member', read: laterPage },
      schema: { params: LoadMoreParams, response: { 200: MovimentationBatch, ...errorResponses(403) } },
    },
    async (request, reply) => {
      const { kind, cursor } = request.params;
      const at = cursors.decode(kind, cursor);
      // Kept for the answer: if the page turns out empty, its cursor repeats this position.
      const after = at && { date: at.key, id: at.id };
      const { house } = request.member;
      let page = request.read as PageRow;
      if (await catchUp(request, house)) {
        // Built anew from the same params, so the second read asks for the same page, now with the
        // records just made.
        const { statement, values } = laterPage(request);
        page = await statement({ ...values, house: house.id });
      }
      return sendJsonText(reply, batchAsJson(kind, page.records, page.date, page.id, after));
    },
  );

  const extractOf = () => {
    // Read once, so the three bounds agree even if the day changes meanwhile. On 2024-03-20 they
    // are from 2023-04-01, eleven months back, until 2024-04-01, the first day after the window,
    // and to 2024-03-01, the window's last month.
    const day = today(config);
    return {
      statement: records.extract,
      values: { from: monthStart(day, EXTRACT_MONTHS - 1), until: monthStart(day, -1), to: monthStart(day) },
    };
  };
  fastify.get(
    '/extract/:house/:filter',
    {
      config: { access: 'member', read: extractOf },
      schema: { params: ExtractParams, response: { 200: ExtractResult, ...errorResponses(403) } },
    },
    async (request, reply) => {
      // No catch-up here: it makes unpaid records, and the extract lists paid ones. Without a row
      // both lists are answered empty.
      const row = request.read as ExtractRow | undefined;
      return sendJsonText(reply, `{"movimentations":${row?.records ?? '[]'},"totals":${row?.totals ?? '[]'}}`);
    },
  );
};

export default movimentationRoutes;
