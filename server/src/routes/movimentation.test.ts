/*
 * Tests the money records of a house through HTTP: writes and their effect on the house's total,
 * refusal of bad input, the three paged lists, the yearly extract and simultaneous writes. Most
 * tests found a house of their own with a total of 1500 and compare the stored total, as exact
 * text, after each action. The server reads its clock from the variable `now`, which tests move
 * and then put back, because later tests rely on the same day. Seeding through the repository
 * bypasses the endpoint and leaves the total untouched.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MovimentationBatch, MovimentationListKind, MovimentationRecord } from '@casmora/contract';
import { houses } from '../db/schema.js';
import { type MovimentationValues, movimentationsRepository } from '../repositories/movimentations.js';
import {
  build,
  call,
  foundHouse,
  moneyState,
  neighbourhood,
  type Neighbourhood,
  resident,
  type Resident,
  type Caller,
  tokenOf,
} from '../../test/helper.js';

let app: FastifyInstance;
// The server's clock: 23:30 of 19 March in São Paulo, already 20 March in UTC.
let now = new Date('2024-03-20T02:30:00.000Z');

// The clock is passed as a function, so assigning `now` in a test takes effect at the server's
// next reading without a rebuild.
beforeAll(async () => {
  app = await build({ timeZone: 'America/Sao_Paulo', now: () => now });
});
afterAll(() => app.close());

/**
 * The names double as the last segment of the endpoint's address.
 */
type Operation = 'create' | 'update' | 'pay' | 'delete';

/**
 * The smallest setting that can write: one house and the administrator who founded it.
 */
interface Household {
  admin: Resident;
  houseId: number;
}

/** A house founded with a total of 1500 and a safety of 200. */
async function household(): Promise<Household> {
  const admin = await resident(app, 'Ana Admin');
  const house = await foundHouse(app, admin, 'Casa do Dinheiro');
  return { admin, houseId: house.id };
}

/**
 * Takes any object as the record, so tests can send malformed ones. The token and the `user` field
 * both come from `as`, so the two agree.
 */
function write(h: Household, operation: Operation, movimentation: object, as: Resident = h.admin) {
  return call(app, as.token, 'POST', `/movimentation/v1/${operation}`, {
    house: h.houseId,
    user: as.record.id,
    movimentation,
  });
}

/**
 * Used for preparation, so it throws with the status and body: a setup that fails is then not
 * mistaken for a failed expectation.
 */
async function created(h: Household, movimentation: object): Promise<MovimentationRecord> {
  const response = await write(h, 'create', movimentation);
  if (response.statusCode !== 201) throw new Error(`create: ${response.statusCode} ${response.body}`);
  return response.json();
}

/**
 * The column comes back as text, such as '1500.00', so comparisons are exact and involve no
 * floating point.
 */
async function totalOf(houseId: number): Promise<string> {
  const [house] = await app.db.select().from(houses).where(eq(houses.id, houseId));
  return house.totalValue;
}

const load = (h: Household, as: Resident = h.admin) =>
  call(app, as.token, 'GET', `/movimentation/v1/load/${h.houseId}`);
/**
 * The kind and cursor go into the path unencoded, which lets the forged-cursor cases send exactly
 * the characters they want.
 */
const loadMore = (h: Household, kind: string, cursor: string) =>
  call(app, h.admin.token, 'GET', `/movimentation/v1/loadmore/${h.houseId}/${kind}/${cursor}`);

/**
 * An unpaid expense of 50, dated on the server's current day, so it counts as upcoming and not
 * late. Most cases change one field of it.
 */
const rent = { description: 'Rent', details: 'March', value: 50, date: '2024-03-19', type: 'OUT', done: false };
const income = { ...rent, description: 'Allowance', type: 'IN' };

describe('the budget moves with every paid record, in the same transaction', () => {
  // Each house starts at 1500.00. Paid income adds its value, a paid expense subtracts it, and an
  // unpaid record has no effect. Where `given` is set, its own effect is already in the total
  // before the action runs.
  const cases: {
    what: string;
    given?: object;
    /** The call made, given the record created first; without `given`, a create. */
    action: (record: MovimentationRecord) => [Operation, object];
    /**
     * The total after the action, as the database writes it, with two decimals.
     */
    total: string;
  }[] = [
    { what: 'create a paid IN', action: () => ['create', { ...income, value: '100.10', done: true }], total: '1600.10' },
    { what: 'create a paid OUT', action: () => ['create', { ...rent, value: 100.1, done: true }], total: '1399.90' },
    { what: 'create an unpaid IN', action: () => ['create', { ...income, done: false }], total: '1500.00' },
    { what: 'create an unpaid OUT', action: () => ['create', rent], total: '1500.00' },
    { what: 'create with done null', action: () => ['create', { ...income, done: null }], total: '1500.00' },
    { what: 'create without done', action: () => ['create', { ...income, done: undefined }], total: '1500.00' },
    { what: 'pay an unpaid IN', given: income, action: (r) => ['pay', r], total: '1550.00' },
    { what: 'pay an unpaid OUT', given: rent, action: (r) => ['pay', r], total: '1450.00' },
    {
      what: 'pay an OUT paid already',
      given: { ...rent, done: true },
      // Sends `done: false` with a payment of a paid record. The total stays at 1450.00, so the
      // record is not charged a second time and the sent flag does not undo it.
      action: (r) => ['pay', { ...r, done: false }],
      total: '1450.00',
    },
    {
      what: 'edit the value of a paid OUT',
      given: { ...rent, done: true },
      // The old effect is taken back before the new one is applied: 1450 + 50 - 80.25 = 1419.75.
      action: (r) => ['update', { ...r, value: '80.25' }],
      total: '1419.75',
    },
    {
      what: 'edit a paid IN into an OUT',
      given: { ...income, done: true },
      // Changing the sign counts twice: 1550 - 50 takes the income back, and another -50 applies
      // the expense.
      action: (r) => ['update', { ...r, type: 'OUT' }],
      total: '1450.00',
    },
    {
      what: 'edit a paid OUT into an IN of another value',
      given: { ...rent, done: true },
      // Type and value change together: 1450 + 50 + 70 = 1570.
      action: (r) => ['update', { ...r, type: 'IN', value: 70 }],
      total: '1570.00',
    },
    {
      what: 'un-pay a paid OUT through an edit',
      given: { ...rent, done: true },
      // Un-paying gives the 50 back, so 1450 returns to 1500.
      action: (r) => ['update', { ...r, done: false }],
      total: '1500.00',
    },
    {
      what: 'un-pay with done null',
      given: { ...income, done: true },
      // Null counts as unpaid, the same as false: 1550 - 50 = 1500.
      action: (r) => ['update', { ...r, done: null }],
      total: '1500.00',
    },
    {
      what: 'pay an IN through an edit',
      given: income,
      // An edit can also settle a record, with the same effect on the total as a payment.
      action: (r) => ['update', { ...r, done: true }],
      total: '1550.00',
    },
    {
      what: 'edit the value of an unpaid OUT',
      given: rent,
      // The record is unpaid before and after the edit, so even a large new value leaves the total
      // alone.
      action: (r) => ['update', { ...r, value: 999 }],
      total: '1500.00',
    },
    { what: 'delete a paid IN', given: { ...income, done: true }, action: (r) => ['delete', r], total: '1500.00' },
    { what: 'delete a paid OUT', given: { ...rent, done: true }, action: (r) => ['delete', r], total: '1500.00' },
    { what: 'delete an unpaid OUT', given: rent, action: (r) => ['delete', r], total: '1500.00' },
  ];

  test.each(cases)('$what: total $total', async ({ given, action, total }) => {
    const h = await household();
    // The cast covers the cases without `given`; their actions ignore the argument, so the
    // undefined is not read.
    const record = given ? await created(h, given) : (undefined as unknown as MovimentationRecord);
    const [operation, movimentation] = action(record);

    const response = await write(h, operation, movimentation);

    // Creating answers 201, while the other three operations answer 200.
    expect(response.statusCode, response.body).toBe(operation === 'create' ? 201 : 200);
    expect(await totalOf(h.houseId)).toBe(total);
  });

  test('REGULAR_PAYMENT adds its value, and an edit may send it back unchanged', async () => {
    const h = await household();
    // Seeded through the repository because the create endpoint refuses this type.
    const seeded = await movimentationsRepository(app.db).create(h.houseId, {
      description: 'Monthly share',
      details: '',
      value: '30.00',
      date: '2024-03-01',
      type: 'REGULAR_PAYMENT',
      done: false,
    });
    // The unknown key is accepted, but the exact comparison below shows that it is not sent back.
    const paid = await write(h, 'pay', { ...seeded, value: 30, extra: 'kept by the app' });
    expect(paid.json()).toEqual({
      id: seeded.id,
      description: 'Monthly share',
      details: '',
      value: 30,
      date: '2024-03-01',
      type: 'REGULAR_PAYMENT',
      done: true,
    });
    expect(await totalOf(h.houseId)).toBe('1530.00');

    // 1530 - 30 + 40 = 1540: the type adds to the total just as income does, and an edit takes
    // back its old value first.
    const edited = await write(h, 'update', { ...paid.json(), value: 40 });
    expect(edited.json()).toMatchObject({ type: 'REGULAR_PAYMENT', value: 40 });
    expect(await totalOf(h.houseId)).toBe('1540.00');
  });

  // The number is how many records must remain: none after a refused create, one after a refused
  // payment, and that one still unpaid.
  test.each<[string, number, (h: Household) => Promise<LightMyRequestResponse>]>([
    ['creating a paid IN', 0, (h) => write(h, 'create', { ...income, value: 1, done: true })],
    ['paying an IN', 1, async (h) => write(h, 'pay', await created(h, { ...income, value: 1 }))],
  ])('%s past the largest total is refused, and nothing of it is kept', async (_, records, act) => {
    const h = await household();
    // Sets the total straight to the largest amount, so that a value of 1 is enough to go past it.
    await app.db.update(houses).set({ totalValue: '999999999999.99' }).where(eq(houses.id, h.houseId));

    const response = await act(h);

    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe("The house's total value would go beyond the largest amount");
    expect(await totalOf(h.houseId)).toBe('999999999999.99');
    // The snapshot spans the whole database, so the records of other tests' houses are filtered
    // out.
    const kept = (await moneyState(app)).movimentations.filter((record) => record.houseId === h.houseId);
    expect(kept.map((record) => record.done)).toEqual(Array(records).fill(false));
  });

  // In binary floating point, 0.1 + 0.2 gives 0.30000000000000004. Summed as decimals, the three
  // values make exactly 1, whether they arrive as numbers or as text.
  test('decimal amounts add exactly', async () => {
    const h = await household();
    for (const value of [0.1, 0.2, '0.7']) await created(h, { ...income, value, done: true });
    expect(await totalOf(h.houseId)).toBe('1501.00');
  });

  test('a total that would leave numeric(14, 2) refuses the write and moves nothing', async () => {
    const h = await household();
    const before = await moneyState(app);
    // The value is acceptable by itself; it is the sum, 1,000,000,001,499.99, that has one digit
    // too many for the column.
    const response = await write(h, 'create', { ...income, value: '999999999999.99', done: true });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/total value/);
    expect(await moneyState(app)).toEqual(before);
  });
});

describe('what the writes answer', () => {
  test('create answers the stored record; update, pay and delete change only their record', async () => {
    const h = await household();
    // Three inputs that come back in another form: null details become empty text, the text '12.5'
    // becomes a number, and the date-time is cut to its day.
    const record = await created(h, { ...rent, details: null, value: '12.5', date: '2024-03-20T01:00:00-03:00' });
    expect(record).toEqual({
      id: expect.any(Number),
      description: 'Rent',
      details: '',
      value: 12.5,
      date: '2024-03-20',
      type: 'OUT',
      done: false,
    });
    // A second record that no later step touches. Finding it unchanged at the end shows that the
    // writes were confined to their own record.
    const other = await created(h, income);

    // The day is kept as written and not converted: at that moment it is still 31 March in São
    // Paulo, yet the record answers 1 April.
    const updated = await write(h, 'update', { ...record, description: 'Rent <b>', date: '2024-04-01T00:00:00.000Z' });
    expect(updated.json()).toEqual({ ...record, description: 'Rent <b>', date: '2024-04-01' });
    const paid = await write(h, 'pay', updated.json());
    expect(paid.json()).toEqual({ ...updated.json(), done: true });
    // Deleting answers a plain confirmation, since no record is left to send back.
    expect((await write(h, 'delete', paid.json())).json()).toEqual({ ok: true });

    const { lastMovimentations, nextMovimentations } = (await load(h)).json();
    expect(lastMovimentations.movimentations).toEqual([]);
    expect(nextMovimentations.movimentations).toEqual([other]);
  });

  test('a record of another house is not found, whoever names it', async () => {
    const h = await household();
    const neighbour = await household();
    // Paid, so that a write that wrongly got through would show in the neighbour's total as well
    // as in the record.
    const theirs = await created(neighbour, { ...rent, done: true });
    const before = await moneyState(app);
    // The call names the administrator's own house with a record id from another. The answer is
    // the same 404 as for an id that does not exist, so it does not reveal that the record is
    // there.
    for (const operation of ['update', 'pay', 'delete'] as const) {
      const response = await write(h, operation, theirs);
      expect(response.statusCode).toBe(404);
      expect((await write(h, operation, { ...theirs, id: 2_000_000_000 })).statusCode).toBe(404);
    }
    expect(await moneyState(app)).toEqual(before);
  });
});

describe('bad input is refused with 400, nothing written', () => {
  // `operation` defaults to create, whose cases ignore the record passed in. The others start from
  // a valid stored record and break one thing in it.
  const cases: { what: string; operation?: Operation; movimentation: (r: MovimentationRecord) => object }[] = [
    { what: 'a zero value', movimentation: () => ({ ...rent, value: 0 }) },
    { what: 'a negative value', movimentation: () => ({ ...rent, value: '-5' }) },
    { what: 'three decimal places', movimentation: () => ({ ...rent, value: 1.005 }) },
    { what: 'an over-large value', movimentation: () => ({ ...rent, value: '1000000000000' }) },
    { what: 'a huge number', movimentation: () => ({ ...rent, value: 1e300 }) },
    { what: 'non-numeric text', movimentation: () => ({ ...rent, value: '12abc' }) },
    { what: 'empty text', movimentation: () => ({ ...rent, value: '' }) },
    { what: 'a boolean value', movimentation: () => ({ ...rent, value: true }) },
    { what: 'no value', movimentation: () => ({ ...rent, value: undefined }) },
    { what: 'an impossible day', movimentation: () => ({ ...rent, date: '2024-02-30' }) },
    { what: '29 February of a common year', movimentation: () => ({ ...rent, date: '2023-02-29' }) },
    { what: 'month 13', movimentation: () => ({ ...rent, date: '2024-13-01' }) },
    { what: 'year 0', movimentation: () => ({ ...rent, date: '0000-01-01' }) },
    { what: 'a day without hyphens', movimentation: () => ({ ...rent, date: '20240320' }) },
    { what: 'a date-time with a garbled time', movimentation: () => ({ ...rent, date: '2024-03-20Tnoon' }) },
    { what: 'an impossible time', movimentation: () => ({ ...rent, date: '2024-03-20T25:00:00Z' }) },
    { what: 'milliseconds since 1970', movimentation: () => ({ ...rent, date: 1710900000000 }) },
    { what: 'no date', movimentation: () => ({ ...rent, date: undefined }) },
    { what: 'an unknown type', movimentation: () => ({ ...rent, type: 'INCOME' }) },
    { what: 'a REGULAR_PAYMENT create', movimentation: () => ({ ...rent, type: 'REGULAR_PAYMENT' }) },
    { what: 'no type', movimentation: () => ({ ...rent, type: undefined }) },
    { what: 'an empty description', movimentation: () => ({ ...rent, description: '' }) },
    { what: 'a description with NUL', movimentation: () => ({ ...rent, description: 'R\u0000' }) },
    { what: 'done as text', movimentation: () => ({ ...rent, done: 'true' }) },
    {
      what: 'an IN edited into REGULAR_PAYMENT',
      operation: 'update',
      // The same type is accepted when the stored record already has it, as the REGULAR_PAYMENT
      // test shows; what is refused is changing into it.
      movimentation: (r) => ({ ...r, type: 'REGULAR_PAYMENT' }),
    },
    { what: 'an edit with a bad value', operation: 'update', movimentation: (r) => ({ ...r, value: 0, done: true }) },
    { what: 'an edit with a bad day', operation: 'update', movimentation: (r) => ({ ...r, date: '2024-04-31' }) },
    ...(['update', 'pay', 'delete'] as const).map((operation) => ({
      what: `${operation} without id`,
      operation,
      // Undefined members are left out when the body becomes JSON, so the server sees no `id` key
      // at all.
      movimentation: (r: MovimentationRecord) => ({ ...r, id: undefined }),
    })),
    { what: 'an id as text', operation: 'pay', movimentation: (r) => ({ ...r, id: String(r.id) }) },
  ];

  test.each(cases)('$what', async ({ operation = 'create', movimentation }) => {
    const h = await household();
    // A paid record, so that an edit, payment or deletion applied in part would move the total and
    // break the comparison at the end.
    const record = await created(h, { ...income, done: true });
    const before = await moneyState(app);

    const response = await write(h, operation, movimentation(record));

    expect(response.statusCode, response.body).toBe(400);
    // The message has to point at the part of the request that was wrong, not merely say that it
    // was refused.
    expect(response.json()).toEqual({ error: expect.stringMatching(/movimentation|body/) });
    expect(await moneyState(app)).toEqual(before);
  });
});

describe('the three lists', () => {
  const repository = () => movimentationsRepository(app.db);
  // Writes the row directly, without the total's adjustment that the endpoint makes. Paid records
  // seeded here therefore leave the house at 1500.
  const seed = (houseId: number, values: Partial<MovimentationValues>) =>
    repository().create(houseId, {
      description: 'Seeded',
      details: '',
      value: '10.00',
      date: '2024-03-19',
      type: 'OUT',
      done: false,
      ...values,
    });
  const ids = (batch: MovimentationBatch) => batch.movimentations.map((record) => record.id);

  // The texts hold quotes, a backslash, line breaks, an emoji and a line separator, which would
  // come back damaged if the JSON were assembled without proper escaping.
  test('the first view answers each record and the budget as the writes answered them', async () => {
    const h = await household();
    const texts = ['say "hi"', 'back\\slash', 'two\nlines\tand a tab', 'pão & café 🛒', '</script>\u2028'];
    const values = [0.01, 0.1, 12.34, 1005.05, 999_999_999.99];
    const written = [];
    // Records 0, 2 and 4 are paid, and 1 and 3 are not. They are dated 10 to 14 March, before the
    // current day, so the unpaid ones are late.
    for (const [i, value] of values.entries()) {
      written.push(await created(h, { ...income, description: texts[i], details: texts.at(-1 - i), value, done: i % 2 === 0, date: `2024-03-1${i}` }));
    }

    const response = await load(h);
    const overview = response.json();

    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The paid list runs from the newest to the oldest, so the order of writing is reversed.
    expect(overview.lastMovimentations.movimentations).toEqual(written.filter((_, i) => i % 2 === 0).reverse());
    expect([...overview.lateMovimentations.movimentations, ...overview.nextMovimentations.movimentations])
      .toEqual(written.filter((_, i) => i % 2 === 1));
    // 1500 + 0.01 + 12.34 + 999,999,999.99: the three paid values, with their cents intact at this
    // size.
    expect(overview.budget).toEqual({ id: h.houseId, totalValue: 1_000_001_512.34, safetyValue: expect.any(Number) });
    // A list asked from its start answers the same page as the first view.
    for (const [kind, batch] of [['LAST', overview.lastMovimentations], ['LATE', overview.lateMovimentations]] as const) {
      // A cursor holding just the list's name asks for that list from its start.
      expect((await loadMore(h, kind, Buffer.from(kind).toString('base64url'))).json()).toEqual(batch);
    }
  });

  test('membership and order follow the day in the server\'s time zone', async () => {
    // Sets the moment itself because the test depends on which side of midnight it is: 23:30 on
    // the 19th in São Paulo.
    now = new Date('2024-03-20T02:30:00.000Z');
    const h = await household();
    const paidEarly = await seed(h.houseId, { date: '2024-03-01', done: true });
    // Dated after the current day but paid, so it belongs to the paid list and not to the upcoming
    // one.
    const paidAhead = await seed(h.houseId, { date: '2024-03-25', done: true });
    const paidFebruary = await seed(h.houseId, { date: '2024-02-10', done: true });
    // Shares its day with `paidEarly`, so only the id can order the two. The paid list puts the
    // later id first.
    const paidEarlyToo = await seed(h.houseId, { date: '2024-03-01', done: true });
    const yesterday = await seed(h.houseId, { date: '2024-03-18' });
    const january = await seed(h.houseId, { date: '2024-01-05' });
    const today = await seed(h.houseId, { date: '2024-03-19' });
    const tomorrow = await seed(h.houseId, { date: '2024-03-20' });
    // The other tie: the upcoming and late lists put the lower id first.
    const todayToo = await seed(h.houseId, { date: '2024-03-19' });

    const before = (await load(h)).json();
    expect(ids(before.lastMovimentations)).toEqual([paidAhead.id, paidEarlyToo.id, paidEarly.id, paidFebruary.id]);
    // A record of the current day is still upcoming; it becomes late when the day is over.
    expect(ids(before.nextMovimentations)).toEqual([today.id, todayToo.id, tomorrow.id]);
    expect(ids(before.lateMovimentations)).toEqual([january.id, yesterday.id]);
    expect(before.budget).toEqual({ id: h.houseId, totalValue: 1500, safetyValue: 200 });

    // Half past midnight in São Paulo: the 19th is over.
    now = new Date('2024-03-20T03:30:00.000Z');
    // Nothing was written in between. Moving the clock by an hour is enough to carry both records
    // of the 19th from the upcoming list to the late one.
    const after = (await load(h)).json();
    expect(ids(after.nextMovimentations)).toEqual([tomorrow.id]);
    expect(ids(after.lateMovimentations)).toEqual([january.id, yesterday.id, today.id, todayToo.id]);
    // The tests after this one count on the 19th being the current day.
    now = new Date('2024-03-20T02:30:00.000Z');
  });

  // The expected orders, written independently of the server's. Days in yyyy-MM-dd form compare
  // correctly as text, and the id decides between equal days.
  const listOrder: Record<MovimentationListKind, (a: { date: string; id: number }, b: typeof a) => number> = {
    LAST: (a, b) => b.date.localeCompare(a.date) || b.id - a.id,
    NEXT: (a, b) => a.date.localeCompare(b.date) || a.id - b.id,
    LATE: (a, b) => a.date.localeCompare(b.date) || a.id - b.id,
  };
  // Where the first view keeps each list's opening page.
  const firstPageOf = { LAST: 'lastMovimentations', NEXT: 'nextMovimentations', LATE: 'lateMovimentations' } as const;

  // In each row one added date equals the day on which the first page ends, so the id has to
  // decide its side. New records have higher ids: in LAST that puts them before the cursor, in
  // NEXT and LATE after it.
  test.each([
    {
      kind: 'LAST' as const,
      done: true,
      seeds: ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07'],
      // The first page ends at 03-03; these fall after it in the list's order, those before.
      addedAfter: ['2024-03-02', '2023-12-31'],
      addedBefore: ['2024-03-03', '2024-03-10'],
    },
    {
      kind: 'NEXT' as const,
      done: false,
      seeds: ['2024-04-01', '2024-04-02', '2024-04-03', '2024-04-04', '2024-04-05', '2024-04-06', '2024-04-07'],
      addedAfter: ['2024-04-05', '2025-01-01'],
      addedBefore: ['2024-04-02', '2024-03-19'],
    },
    {
      kind: 'LATE' as const,
      done: false,
      seeds: ['2024-02-01', '2024-02-02', '2024-02-03', '2024-02-04', '2024-02-05', '2024-02-06', '2024-02-07'],
      addedAfter: ['2024-02-05', '2024-03-18'],
      addedBefore: ['2024-01-01', '2024-02-04'],
    },
  ])('$kind pages by 5 with its cursor while records are added', async ({ kind, done, seeds, addedAfter, addedBefore }) => {
    const h = await household();
    const seeded = [];
    // Seeded one after another, so the ids rise in the order of the dates.
    for (const date of seeds) seeded.push(await seed(h.houseId, { date, done }));

    const first: MovimentationBatch = (await load(h)).json()[firstPageOf[kind]];
    expect(first.movimentations).toHaveLength(5);
    const added = [];
    for (const date of addedAfter) added.push(await seed(h.houseId, { date, done }));
    // Not remembered in `added`: these fall before the cursor, so the following pages must not
    // show them.
    for (const date of addedBefore) await seed(h.houseId, { date, done });

    const pages = [first];
    // A full page may have more behind it; a shorter one ends the list.
    while (pages.at(-1)!.movimentations.length === 5) {
      const response = await loadMore(h, kind, pages.at(-1)!.cursor);
      expect(response.statusCode).toBe(200);
      pages.push(response.json());
    }
    // No record is repeated or lost, even though the list grew on both sides of the cursor. Paging
    // by a count of rows to skip would have been shifted by the two earlier additions.
    expect(pages.flatMap(ids)).toEqual([...seeded, ...added].sort(listOrder[kind]).map((record) => record.id));
    // Seven seeds less the five already shown leave two; the two added after the cursor make four.
    expect(pages.map((page) => page.movimentations.length)).toEqual([5, 4]);
  });

  test('an empty page answers the cursor it was given, which finds records added later', async () => {
    const h = await household();
    const { nextMovimentations } = (await load(h)).json();
    // Even an empty list hands out a usable cursor, so a client can ask again later without a
    // special case.
    expect(nextMovimentations).toEqual({ movimentations: [], cursor: expect.stringMatching(/^[\w-]+$/) });
    const empty = (await loadMore(h, 'NEXT', nextMovimentations.cursor)).json();
    expect(empty).toEqual(nextMovimentations);

    const fives = [];
    // Exactly one page of five, all later than the current day.
    for (let day = 21; day <= 25; day++) fives.push(await seed(h.houseId, { date: `2024-03-${day}` }));
    const page = (await loadMore(h, 'NEXT', empty.cursor)).json();
    expect(ids(page)).toEqual(fives.map((record) => record.id));
    // Past the end the cursor stays where it was, so it keeps marking the last record seen.
    const past = (await loadMore(h, 'NEXT', page.cursor)).json();
    expect(past).toEqual({ movimentations: [], cursor: page.cursor });
  });

  // Builds cursors by hand. Their text is the list's name, a day and an id, parted by spaces, or
  // the name alone for the start.
  const cursorOf = (text: string) => Buffer.from(text).toString('base64url');
  // Most rows are well formed but for one thing, such as the wrong list, a day that does not
  // exist, or an id of 9,999,999,999, which is too large for a 32-bit integer. A cursor comes back
  // from the client, so its content has to be checked like other input before it reaches a query.
  test.each([
    { what: 'not base64url', kind: 'NEXT', cursor: 'abc%2B%2F' },
    { what: 'random bytes', kind: 'NEXT', cursor: 'q83v' },
    { what: 'base64 padding', kind: 'NEXT', cursor: `${cursorOf('NEXT 2024-03-20 1')}==` },
    { what: 'another list\'s cursor', kind: 'NEXT', cursor: cursorOf('LAST 2024-03-20 1') },
    { what: 'an impossible day', kind: 'LATE', cursor: cursorOf('LATE 2024-02-30 1') },
    { what: 'year 0', kind: 'LATE', cursor: cursorOf('LATE 0000-01-01 1') },
    { what: 'an id beyond integer', kind: 'LAST', cursor: cursorOf('LAST 2024-03-20 9999999999') },
    { what: 'id 0', kind: 'LAST', cursor: cursorOf('LAST 2024-03-20 0') },
    { what: 'SQL', kind: 'LAST', cursor: cursorOf("LAST 2024-03-20' or 1=1 --") },
    { what: 'a day and no id', kind: 'LAST', cursor: cursorOf('LAST 2024-03-20') },
    { what: 'too long', kind: 'LAST', cursor: 'A'.repeat(101) },
    { what: 'an unknown list', kind: 'SOON', cursor: cursorOf('SOON') },
    { what: 'a list in lower case', kind: 'next', cursor: cursorOf('NEXT') },
  ])('a forged cursor is refused with 400: $what', async ({ kind, cursor }) => {
    const h = await household();
    const response = await loadMore(h, kind, cursor);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('the extract', () => {
  test('paid records of the twelve months, and each month-end balance worked back from the total', async () => {
    // Midday of 15 March in São Paulo, so the twelve months run from April 2023 to March 2024.
    now = new Date('2024-03-15T15:00:00.000Z');
    const h = await household();
    // Uses the date as the description as well, so a mismatch shows at once which record it
    // concerns.
    const paid = (date: string, type: string, value: number | string) =>
      created(h, { ...rent, description: date, date, type, value, done: true });
    // One day before the first month: missing from the list, yet part of the balance that the
    // first month starts from.
    await paid('2023-03-31', 'IN', 1000);
    // Created in date order, the order in which the extract must list them. The last one lies
    // after the current day but in the current month, so it still belongs.
    const listed = [
      await paid('2023-04-01', 'OUT', 100),
      await paid('2023-05-02', 'OUT', 100),
      await paid('2023-12-15', 'IN', '50.25'),
      await paid('2024-02-29', 'OUT', 0.1),
      await paid('2024-03-10', 'IN', 20),
      await paid('2024-03-25', 'OUT', 5),
    ];
    // Paid ahead: in today's total, not in the extract's months.
    await paid('2024-05-01', 'IN', 300);
    // Unpaid, so it must appear neither in the list nor in the balances, although its date is
    // within the months.
    await created(h, { ...rent, date: '2024-01-10', value: 999, done: false });
    // 1500 + 1000 - 100 - 100 + 50.25 - 0.10 + 20 - 5 + 300 = 2665.15.
    expect(await totalOf(h.houseId)).toBe('2665.15');

    const response = await call(app, h.admin.token, 'GET', `/movimentation/v1/extract/${h.houseId}/null`);

    expect(response.statusCode).toBe(200);
    const { movimentations, totals } = response.json();
    expect(movimentations).toEqual(listed);
    // Worked backwards: 2665.15 less the 300 paid ahead gives 2365.15 for March. Undoing March's
    // +20 and -5 gives 2350.15 for February, and undoing February's -0.10 gives 2350.25 for
    // January. Months without records repeat their neighbour's balance.
    expect(totals).toEqual([
      { '04/2023': 2400 },
      { '05/2023': 2300 },
      { '06/2023': 2300 },
      { '07/2023': 2300 },
      { '08/2023': 2300 },
      { '09/2023': 2300 },
      { '10/2023': 2300 },
      { '11/2023': 2300 },
      { '12/2023': 2350.25 },
      { '01/2024': 2350.25 },
      { '02/2024': 2350.15 },
      { '03/2024': 2365.15 },
    ]);
    now = new Date('2024-03-20T02:30:00.000Z');
  });

  test('a house with no records has twelve points at its total, ending with the current month', async () => {
    now = new Date('2025-01-01T02:59:00.000Z'); // still 31 December in São Paulo
    const h = await household();
    const { movimentations, totals } = (
      await call(app, h.admin.token, 'GET', `/movimentation/v1/extract/${h.houseId}/null`)
    ).json();
    expect(movimentations).toEqual([]);
    // Taken in UTC the current month would already be January 2025, and each point would be one
    // month off.
    expect(totals.map((point: object) => Object.keys(point)[0])).toEqual(
      Array.from({ length: 12 }, (_, month) => `${String(month + 1).padStart(2, '0')}/2024`),
    );
    // With nothing paid, the balance is the same at each month's end: the total the house was
    // founded with.
    expect(totals.every((point: object) => Object.values(point)[0] === 1500)).toBe(true);
    now = new Date('2024-03-20T02:30:00.000Z');
  });

  // The last path segment has to be the exact lower-case text `null`; other spellings are not
  // taken for it.
  test.each(['2024', 'NULL', 'undefined'])('a filter other than null is refused with 400: %s', async (filter) => {
    const h = await household();
    const response = await call(app, h.admin.token, 'GET', `/movimentation/v1/extract/${h.houseId}/${filter}`);
    expect(response.statusCode).toBe(400);
  });
});

describe('two administrators at once', () => {
  // Two administrators of one house, in the shape `write` expects. Calls can then alternate
  // between their tokens while they touch the same records.
  async function pair() {
    const n = await neighbourhood(app);
    const h = { admin: n.administrator, houseId: n.house.id };
    return { h, admins: [n.administrator, n.coAdministrator] };
  }

  test('paying one record many times at once moves the budget once', async () => {
    const { h, admins } = await pair();
    const record = await created(h, { ...rent, value: '33.33' });
    // Each call sends the record as first created, still unpaid. The server has to go by the
    // stored state, or each of the eight would charge the total.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => write(h, 'pay', record, admins[i % 2])),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    // 1500 - 33.33, subtracted once although eight calls answered 200.
    expect(await totalOf(h.houseId)).toBe('1466.67');
  });

  test('edits of one paid record at once leave the budget matching the record kept', async () => {
    const { h, admins } = await pair();
    const record = await created(h, { ...rent, done: true });
    // Eight edits with values from 10 to 80; numbers 0, 3 and 6 turn the record into income.
    // Whichever is applied last wins, so no single total can be expected.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        write(h, 'update', { ...record, value: 10 * (i + 1), type: i % 3 ? 'OUT' : 'IN' }, admins[i % 2]),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    const [kept] = (await load(h)).json().lastMovimentations.movimentations;
    // The expectation comes from the record that survived. If the last edit was an expense of 80,
    // the total has to be 1420, with no trace of the other seven or of the first 50.
    const effect = kept.type === 'OUT' ? -kept.value : kept.value;
    expect(Number(await totalOf(h.houseId))).toBe(1500 + effect);
  });

  test('pays and a delete of one record at once: the budget ends where it started', async () => {
    const { h, admins } = await pair();
    const record = await created(h, { ...income, value: 25 });
    // The order is open. A payment before the deletion adds 25 and the deletion takes it back; a
    // payment after it finds no record.
    const answers = await Promise.all([
      write(h, 'pay', record, admins[0]),
      write(h, 'delete', record, admins[1]),
      write(h, 'pay', record, admins[1]),
    ]);
    // Only the deletion has a certain status: nothing else removes the record, while each payment
    // may come too late.
    expect(answers[1].statusCode).toBe(200);
    expect(await totalOf(h.houseId)).toBe('1500.00');
  });

  test('two administrators creating, paying, editing and deleting 100 records at once: the budget is the sum of the paid ones', async () => {
    const { h, admins } = await pair();
    // Spreads the values between 1.00 and 500.99 without randomness, so a failure can be repeated.
    // For i = 7: 55,433 % 50,000 = 5,433, plus 100 is 5,533, or 55.33.
    const cents = (i: number) => 100 + ((i * 7919) % 50_000);
    // Half of the records start out paid, and a third of them are income. Promise.all keeps the
    // answers in the order of i, so a record's place in the array is its number.
    const createdAnswers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        write(h, 'create', { ...rent, value: (cents(i) / 100).toFixed(2), type: i % 3 ? 'OUT' : 'IN', done: i % 2 === 0 }, admins[i % 2]),
      ),
    );
    const records: MovimentationRecord[] = createdAnswers.map((answer) => answer.json());
    // Each administrator goes through every record in an order of their own, so they collide.
    const changes = (record: MovimentationRecord, i: number, admin: number) => {
      // The two administrators do different things to the same record. For i = 5, the first edits
      // its value (5 % 4 = 1) while the second flips its type (6 % 4 = 2).
      switch ((i + admin) % 4) {
        case 0:
          return write(h, 'pay', record, admins[admin]);
        case 1:
          // The first administrator marks the record paid and the second marks it unpaid, so value
          // edits run in both directions.
          return write(h, 'update', { ...record, value: (cents(i + admin) / 100).toFixed(2), done: admin === 0 }, admins[admin]);
        case 2:
          // Flips the type the record was created with, not its present one, since `record` is the
          // copy from the create answer.
          return write(h, 'update', { ...record, type: record.type === 'IN' ? 'OUT' : 'IN', done: true }, admins[admin]);
        default:
          // Deletes ten records in all: 15, 35, 55, 75 and 95 by the first administrator, and 10,
          // 30, 50, 70 and 90 by the second. No record is deleted by both.
          return i % 5 === 0 ? write(h, 'delete', record, admins[admin]) : write(h, 'pay', record, admins[admin]);
      }
    };
    // The second administrator starts from the other end. There `99 - i` turns the place in the
    // reversed array back into the record's own number, on which the choice of action depends.
    const answers = await Promise.all([
      ...records.map((record, i) => changes(record, i, 0)),
      ...[...records].reverse().map((record, i) => changes(record, 99 - i, 1)),
    ]);
    // A record the other administrator deleted first is gone: 404.
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([200, 404]));

    const kept = (await moneyState(app)).movimentations.filter((record) => record.houseId === h.houseId);
    // Added up in whole cents, so the expected sum carries no floating-point error.
    const paidEffects = kept
      .filter((record) => record.done)
      .reduce((sum, record) => sum + (record.type === 'OUT' ? -1 : 1) * Math.round(Number(record.value) * 100), 0);
    // Makes sure that deletions took part; without them the test would prove less than it claims.
    expect(kept.length).toBeLessThan(100);
    // 150,000 is the starting 1500.00 in cents. The stored total has to equal it plus the paid
    // records that are left, whatever order the calls ran in.
    expect(await totalOf(h.houseId)).toBe(((150_000 + paidEffects) / 100).toFixed(2));
  });
});

// Who may call each endpoint is the access matrix's; here, what an allowed call changes.
describe('what an allowed call does', () => {
  // Here `then` is required, so each allowed call has its effect checked. As an object with a
  // `then` function would be treated as a promise, an effect is taken apart and not awaited.
  type Effect = {
    status: number;
    then: (n: Neighbourhood, response: LightMyRequestResponse, record: MovimentationRecord) => Promise<void>;
  };
  // The body names the caller too, so it has to match the token. Only these two kinds of caller
  // appear in the table below.
  const idOf = (caller: Caller, n: Neighbourhood): number =>
    caller === 'member' ? n.member.record.id : n.administrator.record.id;
  // Makes a check out of an expected total; it needs only the house and ignores the answer and the
  // record.
  const totalIs = (total: string) => async (n: Neighbourhood) => expect(await totalOf(n.house.id)).toBe(total);

  // Members and administrators must get the same answer, so one check serves both.
  const readers = (then: Effect['then']): Partial<Record<Caller, Effect>> => ({
    member: { status: 200, then },
    administrator: { status: 200, then },
  });
  // Among the allowed callers, only the administrator may write.
  const writers = (administrator: Effect): Partial<Record<Caller, Effect>> => ({ administrator });

  // Works in two steps: the table fixes the operation and the body, and the runner later supplies
  // the houses, the caller and the record.
  const post = (operation: Operation, movimentation: (r: MovimentationRecord) => object) =>
    (n: Neighbourhood, caller: Caller, record: MovimentationRecord) =>
      call(app, tokenOf(caller, n), 'POST', `/movimentation/v1/${operation}`, {
        house: n.house.id,
        user: idOf(caller, n),
        movimentation: movimentation(record),
      });
  // The same two steps for reading; the path is built late because the house's id is not known
  // until the test runs.
  const get = (path: (n: Neighbourhood, record: MovimentationRecord) => string) =>
    (n: Neighbourhood, caller: Caller, record: MovimentationRecord) =>
      call(app, tokenOf(caller, n), 'GET', path(n, record));

  // Each case starts from 1500 and one unpaid expense of 50. A paid income of 50 therefore ends at
  // 1550, and settling the expense, by an edit or a payment, at 1450.
  const endpoints: {
    endpoint: string;
    send: (n: Neighbourhood, caller: Caller, record: MovimentationRecord) => ReturnType<typeof call>;
    allowed: Partial<Record<Caller, Effect>>;
  }[] = [
    {
      endpoint: 'POST /movimentation/v1/create',
      send: post('create', () => ({ ...income, done: true })),
      allowed: writers({ status: 201, then: totalIs('1550.00') }),
    },
    {
      endpoint: 'POST /movimentation/v1/update',
      send: post('update', (r) => ({ ...r, done: true })),
      allowed: writers({ status: 200, then: totalIs('1450.00') }),
    },
    {
      endpoint: 'POST /movimentation/v1/pay',
      send: post('pay', (r) => r),
      allowed: writers({ status: 200, then: totalIs('1450.00') }),
    },
    {
      endpoint: 'POST /movimentation/v1/delete',
      send: post('delete', (r) => r),
      allowed: writers({
        status: 200,
        // The house had a single record, so after the deletion none may be left under its id.
        then: async (n) => expect((await moneyState(app)).movimentations.some((m) => m.houseId === n.house.id)).toBe(false),
      }),
    },
    {
      endpoint: 'GET /movimentation/v1/load/:house',
      send: get((n) => `/movimentation/v1/load/${n.house.id}`),
      allowed: readers(async (n, response, record) => {
        // The record is dated on the server's current day and unpaid, so it must stand in the
        // upcoming list while the other two stay empty.
        expect(response.json()).toEqual({
          budget: { id: n.house.id, totalValue: 1500, safetyValue: 200 },
          lastMovimentations: { movimentations: [], cursor: expect.any(String) },
          nextMovimentations: { movimentations: [record], cursor: expect.any(String) },
          lateMovimentations: { movimentations: [], cursor: expect.any(String) },
        });
      }),
    },
    {
      endpoint: 'GET /movimentation/v1/loadmore/:house/:kind/:cursor',
      send: get((n) => `/movimentation/v1/loadmore/${n.house.id}/NEXT/${Buffer.from('NEXT').toString('base64url')}`),
      allowed: readers(async (_, response, record) => {
        // The cursor is the bare list name, so the answer starts at the top and holds the one
        // record.
        expect(response.json().movimentations).toEqual([record]);
      }),
    },
    {
      endpoint: 'GET /movimentation/v1/extract/:house/:filter',
      send: get((n) => `/movimentation/v1/extract/${n.house.id}/null`),
      allowed: readers(async (_, response) => {
        // One point for each of the twelve months, even though the house has no paid record.
        expect(response.json().totals).toHaveLength(12);
      }),
    },
  ];

  describe.each(endpoints)('$endpoint', ({ send, allowed }) => {
    test.each(Object.keys(allowed) as Caller[])('%s', async (caller) => {
      const n = await neighbourhood(app);
      // Written by the administrator even when the caller under test is a member, because a member
      // could not create it.
      const record = await created({ admin: n.administrator, houseId: n.house.id }, rent);
      const { status, then } = allowed[caller]!;

      const response = await send(n, caller, record);

      expect(response.statusCode, response.body).toBe(status);
      // Awaited so that the checks, which may query the server or the database, finish inside the
      // test.
      await then(n, response, record);
    });
  });
});
