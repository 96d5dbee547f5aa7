/*
 * Runs the shopping list and its purchases through the HTTP routes of one app with a fixed clock.
 * `save` adds or edits items, `load` returns them in list order, and `confirm` turns chosen items
 * into a paid OUT movimentation, lowers the house's total and takes them off the list, as one
 * transaction. Tests found their own houses, because the database is shared. For refused or failed
 * calls they take a snapshot with `everything` before and after and expect no difference.
 */
import { eq, sql } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MovimentationRecord, ShoppingItemRecord } from '@casmora/contract';
import { houses, shoppingItems } from '../db/schema.js';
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
// 23:30 of 19 March in São Paulo, already 20 March in UTC.
const now = new Date('2024-03-20T02:30:00.000Z');

beforeAll(async () => {
  // The zone matters for the purchase date: at this instant a date taken in UTC would be 20 March,
  // while the tests expect the 19th.
  app = await build({ timeZone: 'America/Sao_Paulo', now: () => now });
});
afterAll(() => app.close());

interface Household {
  member: Resident;
  houseId: number;
}

/** A house founded with a total of 1500. */
async function household(): Promise<Household> {
  const member = await resident(app, 'Ana');
  const house = await foundHouse(app, member, 'Casa das Compras');
  return { member, houseId: house.id };
}

/**
 * Serves both adding and editing: an item without an id is created with 201, one with an id is
 * changed with 200. The loose `object` type lets tests send malformed items.
 */
const save = (h: Household, shoppingItem: object, as: Resident = h.member) =>
  call(app, as.token, 'POST', '/shopping/v1/save', { house: h.houseId, shoppingItem });
const remove = (h: Household, id: number, as: Resident = h.member) =>
  call(app, as.token, 'POST', '/shopping/v1/delete', { house: h.houseId, shoppingItem: { id } });
const load = (h: Household, as: Resident = h.member) =>
  call(app, as.token, 'GET', `/shopping/v1/load/${h.houseId}`);
/**
 * The overrides are spread last, so a test can replace any default, and an override of undefined
 * takes a required field away. `user` defaults to the person whose token is sent, because
 * confirming for somebody else is refused.
 */
const confirm = (h: Household, confirmation: object, as: Resident = h.member) =>
  call(app, as.token, 'POST', '/shopping/v1/confirm', {
    name: 'Market',
    value: 87.5,
    house: h.houseId,
    user: as.record.id,
    ...confirmation,
  });

/**
 * Set-up helper that throws on a failed save with the server's answer, so that later checks never
 * run on a missing item.
 */
async function added(h: Household, name: string, qtd = 1, description = ''): Promise<ShoppingItemRecord> {
  const response = await save(h, { name, description, qtd });
  if (response.statusCode !== 201) throw new Error(`save: ${response.statusCode} ${response.body}`);
  return response.json();
}

const listOf = async (h: Household): Promise<ShoppingItemRecord[]> => (await load(h)).json();

/**
 * Returns the stored decimal text, so amounts are compared to the cent without passing through
 * floating point.
 */
async function totalOf(houseId: number): Promise<string> {
  const [house] = await app.db.select().from(houses).where(eq(houses.id, houseId));
  return house.totalValue;
}

/** Budgets, movimentations and every list: what a refused or failed call must leave as it was. */
async function everything() {
  // Covers the whole database, not one house, so changes to a neighbour's data show up too. The
  // order by id keeps two snapshots comparable, as PostgreSQL promises no order without it.
  return {
    ...(await moneyState(app)),
    items: await app.db.select().from(shoppingItems).orderBy(shoppingItems.id),
  };
}

describe('the list', () => {
  test('items keep the order they were added in, start unmarked and come back as stored', async () => {
    const h = await household();
    // The SQL and HTML fragments are ordinary names here: they must be stored and returned
    // character for character.
    const names = ['Milk', 'Bread', 'Eggs', "Rice'; drop table shopping_items; --", '<b>Beans</b>'];
    const items = [];
    // Added one after another, because the order of creation is what the test checks; parallel
    // saves could arrive in any order.
    for (const name of names) items.push(await added(h, name, 2, 'whole'));
    // A new item is unmarked whatever it says.
    const coffee = (await save(h, { name: 'Coffee', description: null, qtd: '3', checked: true })).json();
    // The input is normalised: quantity '3' becomes the number 3, a null description an empty
    // text, and the sent mark is dropped.
    expect(coffee).toEqual({ id: expect.any(Number), name: 'Coffee', description: '', qtd: 3, checked: false });

    // Edited and marked items keep their place.
    await save(h, { ...items[0], name: 'Oat milk', checked: true });
    await save(h, { ...items[2], qtd: 12 });

    // PostgreSQL may return updated rows in another place when a query gives no order, so the
    // edits above would expose a list that relied on it.
    expect(await listOf(h)).toEqual([
      { ...items[0], name: 'Oat milk', checked: true },
      items[1],
      { ...items[2], qtd: 12 },
      items[3],
      items[4],
      coffee,
    ]);
    expect(items[3]).toEqual({ id: expect.any(Number), name: names[3], description: 'whole', qtd: 2, checked: false });
    // A house without items answers an empty list, not an error.
    expect(await listOf(await household())).toEqual([]);
  });

  test('texts JSON must escape come back as written, in a JSON answer', async () => {
    const h = await household();
    // Quotes, backslashes and characters below U+0020 must be escaped in JSON. The others,
    // including accents, an emoji and U+2028, must survive with or without escaping.
    const texts = ['say "oat"', 'back\\slash', 'two\nlines\tand a tab', 'bell \u0007 and \u001f', 'pão & café 🛒', '</script>\u2028'];
    const items = [];
    for (const text of texts) items.push(await added(h, text, 1, text));

    const response = await load(h);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual(items);
    // The check before shows that load agrees with save. This one compares with the texts as sent,
    // so a change made alike by both would still be seen.
    expect(items.map((item) => [item.name, item.description])).toEqual(texts.map((text) => [text, text]));
  });

  // Leaving `checked` out or sending null keeps the stored mark; false clears it. The unmarked
  // case shows that a missing value isn't taken as true either.
  test.each([
    { what: 'without checked', mark: true, change: {}, kept: true },
    { what: 'without checked', mark: false, change: {}, kept: false },
    { what: 'with checked null', mark: true, change: { checked: null }, kept: true },
    { what: 'unmarking', mark: true, change: { checked: false }, kept: false },
  ])('a save $what of an item marked $mark leaves it marked $kept', async ({ mark, change, kept }) => {
    const h = await household();
    const item = await added(h, 'Milk', 2);
    // Brings the item to the starting mark through an ordinary edit, since a new item is unmarked
    // whatever is sent.
    await save(h, { ...item, checked: mark });
    // The item form sends only its fields and the id.
    const answer = await save(h, { id: item.id, name: 'Milk', description: 'skimmed', qtd: 3, ...change });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ...item, description: 'skimmed', qtd: 3, checked: kept });
    // Reads the list again, to show that the answer is what was stored and not just an echo of the
    // request.
    expect(await listOf(h)).toEqual([answer.json()]);
  });

  test('a mark sends the loaded record back whole, further keys included', async () => {
    const h = await household();
    const item = await added(h, 'Milk');
    // The unknown key `kept` neither fails the request nor comes back in the answer.
    const answer = await save(h, { ...item, checked: true, kept: 'by the app' });
    expect(answer.json()).toEqual({ ...item, checked: true });
  });

  test('a delete takes the item off; a second one finds nothing', async () => {
    const h = await household();
    const [milk, bread] = [await added(h, 'Milk'), await added(h, 'Bread')];
    expect((await remove(h, milk.id)).json()).toEqual({ ok: true });
    expect(await listOf(h)).toEqual([bread]);
    expect((await remove(h, milk.id)).statusCode).toBe(404);
    // Saving with the id of a deleted item is a 404: it does not bring the item back or add a new
    // one.
    expect((await save(h, milk)).statusCode).toBe(404);
  });

  test('an item of another house is not found by save, delete or confirm, and stays as it was', async () => {
    const h = await household();
    const neighbour = await household();
    const theirs = await added(neighbour, 'Their milk');
    const before = await everything();
    // The first three use an id that exists in the neighbour's house, the last two an id no item
    // has. Both get the same 404, so the answer doesn't reveal whether an item exists elsewhere.
    const answers = [
      await save(h, { ...theirs, name: 'Mine now', checked: true }),
      await remove(h, theirs.id),
      await confirm(h, { shoppingItemList: [theirs] }),
      await save(h, { ...theirs, id: 2_000_000_000 }),
      await remove(h, 2_000_000_000),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404, 404, 404, 404]);
    expect(await everything()).toEqual(before);
  });
});

describe('confirming a purchase', () => {
  test('becomes one paid OUT movimentation of today, moves the budget and takes the bought items off', async () => {
    const h = await household();
    const items = [];
    // `as const` keeps the pairs as tuples, so `name` is typed as text and `qtd` as a number
    // instead of a union of both.
    for (const [name, qtd] of [['Milk', 2], ['Bread', 1], ['Eggs', 12], ['Rice', 1], ['Beans', 3]] as const) {
      items.push(await added(h, name, qtd));
    }
    const bought = [
      (await save(h, { ...items[0], checked: true })).json(),
      (await save(h, { ...items[2], checked: true })).json(),
    ];

    // The amount may be sent as decimal text; the answer carries it as the number 87.5.
    const response = await confirm(h, { name: 'Market', value: '87.50', shoppingItemList: bought });

    expect(response.statusCode, response.body).toBe(201);
    const purchase: MovimentationRecord = response.json();
    // The details hold one line per item, quantity first, so Milk with quantity 2 becomes "2 x
    // Milk". The date is the day in São Paulo, and no `repeat` key appears.
    expect(purchase).toEqual({
      id: expect.any(Number),
      description: 'Market',
      details: '2 x Milk\n12 x Eggs',
      value: 87.5,
      date: '2024-03-19',
      type: 'OUT',
      done: true,
    });
    expect(await listOf(h)).toEqual([items[1], items[3], items[4]]);
    // 1500 − 87.50: the purchase is paid as soon as it is recorded.
    expect(await totalOf(h.houseId)).toBe('1412.50');
    const overview = (await call(app, h.member.token, 'GET', `/movimentation/v1/load/${h.houseId}`)).json();
    expect(overview.lastMovimentations.movimentations).toEqual([purchase]);
    expect(overview.budget.totalValue).toBe(1412.5);
  });

  test('details list the items as the list holds them, in list order', async () => {
    const h = await household();
    const first = await added(h, 'Café', 1);
    const second = await added(h, 'Açúcar', 2);
    // Sent in reverse order and with an outdated name. The details must still start with Café and
    // use the stored Açúcar, so the request's records serve to pick items and not as the source of
    // the text.
    const answer = await confirm(h, {
      value: 10,
      shoppingItemList: [{ ...second, name: 'stale name' }, first],
    });
    expect(answer.json().details).toBe('1 x Café\n2 x Açúcar');
  });

  test('a resent confirmation, or one of items partly gone, is refused with 409 and pays nothing', async () => {
    const h = await household();
    const [milk, bread, eggs] = [await added(h, 'Milk'), await added(h, 'Bread'), await added(h, 'Eggs')];
    expect((await confirm(h, { shoppingItemList: [milk] })).statusCode).toBe(201);
    const before = await everything();

    const resent = await confirm(h, { shoppingItemList: [milk] });
    // Bread and Eggs are still on the list, but Milk is gone, and that refuses the whole purchase.
    // Buying the rest would record a price that covered all three.
    const partly = await confirm(h, { shoppingItemList: [bread, milk, eggs] });

    // An item already gone from the house answers 409, unlike another house's item, which answers
    // 404.
    expect([resent.statusCode, partly.statusCode]).toEqual([409, 409]);
    expect(resent.json()).toEqual({ error: expect.any(String) });
    expect(await everything()).toEqual(before);
    expect(await listOf(h)).toEqual([bread, eggs]);
  });

  test('two identical confirmations at once pay once', async () => {
    const h = await household();
    const items = [await added(h, 'Milk'), await added(h, 'Bread')];
    const answers = await Promise.all([
      confirm(h, { shoppingItemList: items }),
      confirm(h, { shoppingItemList: items }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    // Charged once: 1500 − 87.50. Two payments would leave 1325.00.
    expect(await totalOf(h.houseId)).toBe('1412.50');
    // `moneyState` takes in the records of other tests' houses, hence the filter.
    const purchases = (await moneyState(app)).movimentations.filter((record) => record.houseId === h.houseId);
    expect(purchases).toHaveLength(1);
  });

  test('many members confirming overlapping purchases at once: each item is paid for once', async () => {
    const n = await neighbourhood(app);
    const h = { member: n.administrator, houseId: n.house.id };
    const items: ShoppingItemRecord[] = [];
    for (const name of ['Milk', 'Bread', 'Eggs', 'Rice']) items.push(await added(h, name));
    const buyers = [n.administrator, n.coAdministrator, n.member];
    // Indexes into `items`. The lists overlap on purpose, and the buyers take turns, so requests 0
    // and 3 are the administrator's, 1 and 4 the co-administrator's, 2 and 5 the member's.
    const lists = [[0, 1], [1, 2], [2, 3], [0, 1], [3], [0, 1, 2, 3]];
    const answers = await Promise.all(
      lists.map((list, i) =>
        confirm(h, { value: 10, shoppingItemList: list.map((index) => items[index]) }, buyers[i % 3]),
      ),
    );
    // Which requests win depends on timing, so the expectations below are worked out from the
    // winners. If [0, 1] and [2, 3] win, all four items are paid for by two purchases.
    const paid = lists.filter((_, i) => answers[i].statusCode === 201);
    // Losing the race must be a clean 409; a deadlock or another database failure would show as a
    // different status.
    expect(answers.every((answer) => [201, 409].includes(answer.statusCode))).toBe(true);
    // Dropping duplicates must change nothing, which means that no item is in two accepted
    // purchases.
    expect(paid.flat().sort()).toEqual([...new Set(paid.flat())].sort());
    // Each accepted purchase costs 10, so two of them leave 1480.00.
    expect(await totalOf(h.houseId)).toBe((1500 - 10 * paid.length).toFixed(2));
    const purchases = (await moneyState(app)).movimentations.filter((record) => record.houseId === h.houseId);
    expect(purchases).toHaveLength(paid.length);
    expect((await listOf(h)).map((item) => item.name)).toEqual(
      items.filter((_, index) => !paid.flat().includes(index)).map((item) => item.name),
    );
  });

  test('a failure midway leaves the list, the movimentations and the budget as they were', async () => {
    const h = await household();
    const [milk, poison] = [await added(h, 'Milk'), await added(h, 'Poison')];
    // Fails the transaction after the purchase is recorded, while the items are taken off.
    await app.db.execute(sql`
      create function shopping_test_fail() returns trigger language plpgsql as $$
      begin
        if old.name = 'Poison' then raise exception 'the disk is full'; end if;
        return old;
      end $$`);
    // Fires for each row before its delete and raises just for Poison. Milk alone would pass, so
    // its deletion has to be undone with the rest.
    await app.db.execute(sql`
      create trigger shopping_test_fail before delete on shopping_items
      for each row execute function shopping_test_fail()`);
    try {
      const before = await everything();
      const response = await confirm(h, { shoppingItemList: [milk, poison] });
      expect(response.statusCode).toBe(500);
      // The database's own message stays out of the answer.
      expect(response.json()).toEqual({ error: 'Internal server error' });
      expect(await everything()).toEqual(before);
    } finally {
      // The trigger goes first, as PostgreSQL refuses to drop a function that a trigger still
      // uses. In `finally`, because a leftover trigger would stay on the table for the tests that
      // follow.
      await app.db.execute(sql`drop trigger shopping_test_fail on shopping_items`);
      await app.db.execute(sql`drop function shopping_test_fail()`);
    }
    // The same request now succeeds, so the trigger was the one obstacle and the failed attempt
    // left both items on the list.
    expect((await confirm(h, { shoppingItemList: [milk, poison] })).statusCode).toBe(201);
  });

  test('a purchase the budget cannot hold is refused with 400 once recorded and the items taken off: nothing stays', async () => {
    const h = await household();
    const milk = await added(h, 'Milk');
    // Puts the total so low that a small purchase takes it out of range: −999999999999.00 − 5 is
    // −1000000000004.00, one digit more than before.
    const change = await call(app, h.member.token, 'POST', '/house/v1/budget/change', {
      house: h.houseId,
      budget: { totalValue: '-999999999999.00', safetyValue: 0 },
    });
    expect(change.statusCode).toBe(200);
    const before = await everything();

    const response = await confirm(h, { value: 5, shoppingItemList: [milk] });

    expect(response.statusCode).toBe(400);
    // The message must speak of the total, since the purchase's own value of 5 is valid.
    expect(response.json().error).toMatch(/total value/);
    expect(await everything()).toEqual(before);
  });
});

describe('bad input is refused with 400, nothing written', () => {
  // A valid item for the cases to spoil in one field, so that the refusal can be put down to that
  // field.
  const item = { name: 'Milk', description: '', qtd: 2 };
  const cases: { what: string; send: (h: Household, existing: ShoppingItemRecord) => ReturnType<typeof call> }[] = [
    ...[0, -1, 1.5, '1.5', '0', '-1', '', 'two', ' 2', '2e1', 1_000_001, '1000001', true, null, undefined].map(
      (qtd) => ({
        what: `a quantity of ${JSON.stringify(qtd)}`,
        // Whole numbers written as text are accepted elsewhere in these tests, but not with a
        // sign, space, fraction or exponent. The titles use JSON so that 0 and '0' stay apart.
        send: (h: Household) => save(h, { ...item, qtd }),
      }),
    ),
    { what: 'an edit to a quantity of 0', send: (h, existing) => save(h, { ...existing, qtd: 0 }) },
    { what: 'an empty name', send: (h) => save(h, { ...item, name: '' }) },
    { what: 'no name', send: (h) => save(h, { ...item, name: undefined }) },
    { what: 'a name over 200 characters', send: (h) => save(h, { ...item, name: 'x'.repeat(201) }) },
    { what: 'a name with NUL', send: (h) => save(h, { ...item, name: 'Mi\u0000lk' }) },
    { what: 'a description over 1000 characters', send: (h) => save(h, { ...item, description: 'x'.repeat(1001) }) },
    { what: 'checked as text', send: (h, existing) => save(h, { ...existing, checked: 'true' }) },
    { what: 'an id as text', send: (h, existing) => save(h, { ...existing, id: String(existing.id) }) },
    { what: 'no item', send: (h) => call(app, h.member.token, 'POST', '/shopping/v1/save', { house: h.houseId }) },
    {
      what: 'a delete without id',
      // Calls the route directly, because `remove` requires an id.
      send: (h) => call(app, h.member.token, 'POST', '/shopping/v1/delete', { house: h.houseId, shoppingItem: {} }),
    },
    { what: 'a load of a house named by text', send: (h) => call(app, h.member.token, 'GET', '/shopping/v1/load/abc') },
    ...[0, -5, 0.001, 1.005, '', 'abc', '12,50', '1000000000000', 1e300, true, null, undefined].map((value) => ({
      what: `a purchase of ${JSON.stringify(value)}`,
      // 0.001 and 1.005 are finer than a cent, '12,50' has a decimal comma, and 1000000000000 is
      // too large. Undefined overrides the default of `confirm`, which tests a purchase without a
      // value.
      send: (h: Household, existing: ShoppingItemRecord) => confirm(h, { value, shoppingItemList: [existing] }),
    })),
    { what: 'a purchase with an empty name', send: (h, existing) => confirm(h, { name: '', shoppingItemList: [existing] }) },
    {
      what: 'a purchase name over 200 characters',
      send: (h, existing) => confirm(h, { name: 'x'.repeat(201), shoppingItemList: [existing] }),
    },
    { what: 'a purchase of no item', send: (h) => confirm(h, { shoppingItemList: [] }) },
    { what: 'a purchase without its list', send: (h) => confirm(h, {}) },
    { what: 'a purchase listing an item twice', send: (h, existing) => confirm(h, { shoppingItemList: [existing, existing] }) },
    { what: 'a purchase of an item without id', send: (h, existing) => confirm(h, { shoppingItemList: [{ ...existing, id: undefined }] }) },
    { what: 'a purchase without house', send: (h, existing) => confirm(h, { house: undefined, shoppingItemList: [existing] }) },
  ];

  test.each(cases)('$what', async ({ send }) => {
    const h = await household();
    // Created before the snapshot, so that edits and purchases have a real item to work on and the
    // rejected input is the sole reason for the 400.
    const existing = await added(h, 'Milk', 2);
    const before = await everything();

    const response = await send(h, existing);

    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await everything()).toEqual(before);
  });

  test('a purchase whose details would not fit a movimentation\'s is refused', async () => {
    const h = await household();
    const many = [];
    // Names of 197 or 198 characters stay within the limit of 200, so it is their sum that fails.
    // With "1 x " before each name and line breaks between them, 26 items come to 5267 characters.
    for (let i = 0; i < 26; i++) many.push(await added(h, `${i} ${'x'.repeat(195)}`));
    const before = await everything();
    const response = await confirm(h, { shoppingItemList: many });
    expect(response.statusCode).toBe(400);
    expect(await everything()).toEqual(before);
    // The first 20 items give 4049 characters, which fit. They are also still on the list, so the
    // refusal removed none of them.
    expect((await confirm(h, { shoppingItemList: many.slice(0, 20) })).statusCode).toBe(201);
  });
});

// Who may call each endpoint is the access matrix's; here, what an allowed call changes.
describe('what an allowed call does', () => {
  type Effect = {
    status: number;
    then: (n: Neighbourhood, response: LightMyRequestResponse, item: ShoppingItemRecord) => Promise<void>;
  };
  // A purchase must name its own caller as `user`. The two callers used below are the member and
  // the administrator, so anyone but the member maps to the latter.
  const idOf = (caller: Caller, n: Neighbourhood): number =>
    caller === 'member' ? n.member.record.id : n.administrator.record.id;
  // Builds a `then` step that checks the list after the call. It reads as administrator whoever
  // made the change, since the list belongs to the house.
  const listIs = (expected: (item: ShoppingItemRecord) => object[]) =>
    async (n: Neighbourhood, _: LightMyRequestResponse, item: ShoppingItemRecord) =>
      expect(await listOf({ member: n.administrator, houseId: n.house.id })).toEqual(expected(item));

  // Every activated member, administrator or not, does it all.
  const members = (effect: Effect): Partial<Record<Caller, Effect>> => ({ member: effect, administrator: effect });

  // The body is passed as a function because the house, item and user exist only once a test runs,
  // while the table is built when the file loads.
  const post = (operation: string, body: (n: Neighbourhood, item: ShoppingItemRecord, user: number) => object) =>
    (n: Neighbourhood, caller: Caller, item: ShoppingItemRecord) =>
      call(app, tokenOf(caller, n), 'POST', `/shopping/v1/${operation}`, body(n, item, idOf(caller, n)));

  const endpoints: {
    endpoint: string;
    send: (n: Neighbourhood, caller: Caller, item: ShoppingItemRecord) => ReturnType<typeof call>;
    allowed: Partial<Record<Caller, Effect>>;
  }[] = [
    {
      endpoint: 'POST /shopping/v1/save, a new item',
      send: post('save', (n) => ({ house: n.house.id, shoppingItem: { name: 'Bread', description: '', qtd: 1 } })),
      allowed: members({
        status: 201,
        then: listIs((item) => [item, { id: expect.any(Number), name: 'Bread', description: '', qtd: 1, checked: false }]),
      }),
    },
    {
      endpoint: 'POST /shopping/v1/save, a mark',
      send: post('save', (n, item) => ({ house: n.house.id, shoppingItem: { ...item, checked: true } })),
      allowed: members({ status: 200, then: listIs((item) => [{ ...item, checked: true }]) }),
    },
    {
      endpoint: 'POST /shopping/v1/delete',
      send: post('delete', (n, item) => ({ house: n.house.id, shoppingItem: { id: item.id } })),
      allowed: members({ status: 200, then: listIs(() => []) }),
    },
    {
      endpoint: 'GET /shopping/v1/load/:house',
      send: (n, caller) => call(app, tokenOf(caller, n), 'GET', `/shopping/v1/load/${n.house.id}`),
      allowed: members({
        status: 200,
        then: async (_, response, item) => expect(response.json()).toEqual([item]),
      }),
    },
    {
      endpoint: 'POST /shopping/v1/confirm',
      send: post('confirm', (n, item, user) => ({
        name: 'Market',
        value: 12.5,
        house: n.house.id,
        shoppingItemList: [item],
        user,
      })),
      allowed: members({
        status: 201,
        then: async (n, response) => {
          expect(response.json()).toMatchObject({ description: 'Market', details: '2 x Milk', value: 12.5 });
          // 1500 − 12.50, the same for either caller: the purchase is charged to the house.
          expect(await totalOf(n.house.id)).toBe('1487.50');
          expect(await listOf({ member: n.administrator, houseId: n.house.id })).toEqual([]);
        },
      }),
    },
  ];

  describe.each(endpoints)('$endpoint', ({ send, allowed }) => {
    test.each(Object.keys(allowed) as Caller[])('%s', async (caller) => {
      // Each case gets a new neighbourhood, so one caller's delete or purchase can't empty the
      // list another one needs.
      const n = await neighbourhood(app);
      const item = await added({ member: n.administrator, houseId: n.house.id }, 'Milk', 2);
      // The non-null assertion holds because the callers are the keys of this same `allowed`.
      const { status, then } = allowed[caller]!;

      const response = await send(n, caller, item);

      expect(response.statusCode, response.body).toBe(status);
      await then(n, response, item);
    });
  });

  test('a member confirming in the name of another user is refused', async () => {
    const n = await neighbourhood(app);
    const item = await added({ member: n.administrator, houseId: n.house.id }, 'Milk');
    const before = await everything();
    // The token is the member's, and the override names the administrator. The member may buy this
    // item in their own name, as the table above shows, so the mismatch alone causes the 403.
    const response = await confirm({ member: n.member, houseId: n.house.id }, {
      shoppingItemList: [item],
      user: n.administrator.record.id,
    });
    expect(response.statusCode).toBe(403);
    expect(await everything()).toEqual(before);
  });
});
