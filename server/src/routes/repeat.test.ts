/*
 * Drives monthly repeat rules through the HTTP routes, then reads the rows straight from the
 * database to see which months were made. Creating a movimentation with a `repeat` stores the rule
 * and its first record; later months appear when a list is read or the rule is stopped, through
 * the month after the clock's. The app and the `now` clock are shared, so a test that moves the
 * clock sets it back to 20 March 2024 for those that follow. The last tests but one group start
 * two servers on one PostgreSQL database and race reads against each other and against a new rule.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MovimentationOverview, MovimentationRecord } from '@casmora/contract';
import { houses, movimentations, repeatRules } from '../db/schema.js';
import {
  build,
  call,
  createTestDatabase,
  foundHouse,
  moneyState,
  neighbourhood,
  type Neighbourhood,
  resident,
  type Resident,
  type Caller,
  testDatabaseUrl,
  tokenOf,
} from '../../test/helper.js';

let app: FastifyInstance;
/**
 * Noon of 20 March in São Paulo, so the local and UTC dates agree. With this clock the next month
 * is April 2024, the last month the tests expect unless they move it.
 */
let now = new Date('2024-03-20T15:00:00.000Z');

beforeAll(async () => {
  // The closure reads the variable at each call, so assigning `now` in a test moves the running
  // server's clock. Passing the date itself would fix it at the start.
  app = await build({ timeZone: 'America/Sao_Paulo', now: () => now });
});
afterAll(() => app.close());

interface Household {
  admin: Resident;
  houseId: number;
}

/**
 * The default for `on` is evaluated at the call, after `beforeAll` has set `app`. The two-server
 * tests pass one of their own servers instead.
 */
async function household(on = app): Promise<Household> {
  const admin = await resident(on, 'Ana Admin');
  const house = await foundHouse(on, admin, 'Casa do Aluguel');
  return { admin, houseId: house.id };
}

/**
 * Unpaid and dated before the clock's day, so it lands in the late list and leaves the budget
 * alone. Tests spread it and replace just the fields they are about.
 */
const rent = { description: 'Rent', details: 'Flat 3', value: 800, date: '2024-01-31', type: 'OUT', done: false };

/**
 * Leaving `repeat` out and sending it as null are different requests: undefined drops the key from
 * the body, null is sent. The raw response comes back so that refusals can be checked too.
 */
function create(h: Household, movimentation: object, repeat?: object | null, on = app) {
  return call(on, h.admin.token, 'POST', '/movimentation/v1/create', {
    house: h.houseId,
    user: h.admin.record.id,
    movimentation,
    ...(repeat === undefined ? {} : { repeat }),
  });
}

/**
 * Set-up for tests that need a working rule: it throws with the status and body when the creation
 * fails, rather than letting a later check fail for want of a record.
 */
async function repeating(h: Household, movimentation: object = rent, repeat: object = { dayOfMonth: 31 }) {
  const response = await create(h, movimentation, repeat);
  if (response.statusCode !== 201) throw new Error(`create: ${response.statusCode} ${response.body}`);
  return response.json() as MovimentationRecord;
}

/**
 * Reading has an effect here: the months due are made during this request, so tests call it to
 * trigger a catch-up as well as to see the lists.
 */
const load = async (h: Household, on = app): Promise<MovimentationOverview> =>
  (await call(on, h.admin.token, 'GET', `/movimentation/v1/load/${h.houseId}`)).json();

const stop = (h: Household, rule: number) =>
  call(app, h.admin.token, 'POST', '/movimentation/v1/repeat/stop', { house: h.houseId, user: h.admin.record.id, rule });

/** The days of the house's records, in date order. */
async function daysOf(houseId: number, on = app): Promise<string[]> {
  // Queried directly, as a list request would itself make months and hide what was there before.
  // Duplicates are kept, which lets the concurrency tests count them, and year-month-day text
  // sorts in date order.
  const rows = await on.db.select().from(movimentations).where(eq(movimentations.houseId, houseId));
  return rows.map((row) => row.date).sort();
}

describe('a monthly rule', () => {
  // The day is cut to the month's length without carrying over: day 31 gives 29 February in 2024,
  // 28 February in 2023, then 31 March and 30 April again. In the third case the first record
  // stands for February although it falls on the 10th, so the rule adds no 29 February and goes on
  // with 30 March.
  test.each([
    { what: 'the 31st in a leap year', date: '2024-01-31', day: 31, days: ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'] },
    { what: 'the 31st in a common year', date: '2023-01-31', day: 31, now: '2023-03-20T15:00:00.000Z', days: ['2023-01-31', '2023-02-28', '2023-03-31', '2023-04-30'] },
    { what: 'the 30th, first record on another day', date: '2024-02-10', day: 30, days: ['2024-02-10', '2024-03-30', '2024-04-30'] },
    { what: 'a day every month has', date: '2023-12-05', day: 5, days: ['2023-12-05', '2024-01-05', '2024-02-05', '2024-03-05', '2024-04-05'] },
  ])('makes every month through the next, past the end on the last day: $what', async ({ date, day, days, ...rest }) => {
    // Set before anything is created, because the clock decides how far the rule reaches. Just the
    // common-year case brings its own, which makes April 2023 its last month.
    now = new Date(rest.now ?? '2024-03-20T15:00:00.000Z');
    const h = await household();
    const first = await repeating(h, { ...rent, date }, { dayOfMonth: day });
    expect(first).toEqual({
      id: expect.any(Number),
      ...rent,
      date,
      repeat: { rule: expect.any(Number), dayOfMonth: day, stopped: false },
    });

    const overview = await load(h);

    expect(await daysOf(h.houseId)).toEqual(days);
    const listed = [...overview.lateMovimentations.movimentations, ...overview.nextMovimentations.movimentations];
    // Late records come before upcoming ones, so joining the two lists must give date order
    // without sorting. On 20 March 2024 the first case splits into January and February late,
    // March and April next.
    expect(listed.map((record) => record.date)).toEqual(days);
    // Ordinary unpaid records of the rule: nothing in the budget.
    for (const record of listed) {
      expect(record).toMatchObject({ description: 'Rent', details: 'Flat 3', value: 800, type: 'OUT', done: false, repeat: first.repeat });
    }
    // The total the house was founded with, untouched because none of these records is paid.
    expect(overview.budget?.totalValue).toBe(1500);
    now = new Date('2024-03-20T15:00:00.000Z');
  });

  test('a last month ends it; a paid first record moves the budget once, the made ones not at all', async () => {
    const h = await household();
    // The first record is paid income, so it adds 100.50 once. `lastMonth` is inclusive: February
    // is made, while March and April are not, though the clock would allow them.
    await repeating(h, { ...rent, type: 'IN', value: '100.50', date: '2023-12-15', done: true }, { dayOfMonth: 15, lastMonth: '2024-02' });
    await load(h);
    // The second read would show a month made twice or the budget moved again.
    await load(h);
    expect(await daysOf(h.houseId)).toEqual(['2023-12-15', '2024-01-15', '2024-02-15']);
    const [house] = await app.db.select().from(houses).where(eq(houses.id, h.houseId));
    // 1500 + 100.50, compared as the stored decimal text. Had the two made records copied the paid
    // state, the total would be 1801.50.
    expect(house.totalValue).toBe('1600.50');
  });

  test('a month deleted by hand stays deleted; a paid one stays paid', async () => {
    const h = await household();
    await repeating(h);
    const { lateMovimentations } = await load(h);
    // The late list runs from oldest to newest, so these are the records of 31 January and 29
    // February.
    const [january, february] = lateMovimentations.movimentations;
    const write = (operation: string, movimentation: object) =>
      call(app, h.admin.token, 'POST', `/movimentation/v1/${operation}`, { house: h.houseId, user: h.admin.record.id, movimentation });
    expect((await write('delete', february)).statusCode).toBe(200);
    expect((await write('pay', january)).statusCode).toBe(200);

    // The catch-up must not take the gap in February for a month still to be made. It goes by how
    // far the months were made, not by which records exist.
    const after = await load(h);
    expect(await daysOf(h.houseId)).toEqual(['2024-01-31', '2024-03-31', '2024-04-30']);
    expect(after.lastMovimentations.movimentations).toMatchObject([{ id: january.id, done: true, repeat: { stopped: false } }]);
    // 1500 − 800 for the paid January; deleting the unpaid February moves nothing.
    expect(after.budget?.totalValue).toBe(700);
  });

  test('stopping keeps the records made and makes no later month', async () => {
    const h = await household();
    const first = await repeating(h, { ...rent, date: '2024-02-29' });
    // No read since the creation: the months due are made as the rule stops.
    const stopped = await stop(h, first.repeat!.rule);
    expect(stopped.statusCode, stopped.body).toBe(200);
    expect(stopped.json()).toEqual({
      id: first.repeat!.rule,
      description: 'Rent',
      details: 'Flat 3',
      value: 800,
      type: 'OUT',
      dayOfMonth: 31,
      firstMonth: '2024-02',
      lastMonth: null,
      stopped: true,
    });
    // March and April come from the stop request itself, since `daysOf` makes nothing.
    expect(await daysOf(h.houseId)).toEqual(['2024-02-29', '2024-03-31', '2024-04-30']);

    // By July a running rule would owe May through August, so an unchanged list shows that the
    // stop holds.
    now = new Date('2024-07-02T15:00:00.000Z');
    const later = await load(h);
    expect(await daysOf(h.houseId)).toEqual(['2024-02-29', '2024-03-31', '2024-04-30']);
    // Records made before the stop also answer `stopped: true`: the state belongs to the rule and
    // is not frozen into its records.
    expect(later.lateMovimentations.movimentations.map((record) => record.repeat)).toEqual(
      Array(3).fill({ rule: first.repeat!.rule, dayOfMonth: 31, stopped: true }),
    );
    // Stopping again changes nothing.
    expect((await stop(h, first.repeat!.rule)).json().stopped).toBe(true);
    now = new Date('2024-03-20T15:00:00.000Z');
  });

  test('two list reads at once make each month once', async () => {
    const h = await household();
    await repeating(h, { ...rent, date: '2023-01-31' });
    // `loadmore` catches up as `load` does, so it takes part in the race.
    await Promise.all([
      load(h),
      load(h),
      call(app, h.admin.token, 'GET', `/movimentation/v1/loadmore/${h.houseId}/LATE/${Buffer.from('LATE').toString('base64url')}`),
    ]);
    const days = await daysOf(h.houseId);
    // January 2023 through April 2024 is 12 + 4 months. The length rules out missing months, and
    // the set's size below rules out one month standing in twice for another.
    expect(days).toHaveLength(16);
    expect(new Set(days).size).toBe(16);
  });

  test('a house read before makes the months of a rule added since, and each month as it comes', async () => {
    const h = await household();
    // With no rule yet, this read already counts the house as caught up. Adding a rule afterwards
    // must mark it behind again, or the next read would skip the new months.
    await load(h);
    await repeating(h, { ...rent, date: '2024-01-31' });
    await load(h);
    expect(await daysOf(h.houseId)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']);
    // A new month on the clock makes one more month due: in April the rule reaches 31 May.
    now = new Date('2024-04-01T15:00:00.000Z');
    try {
      const next = await call(app, h.admin.token, 'GET', `/movimentation/v1/loadmore/${h.houseId}/NEXT/${Buffer.from('NEXT').toString('base64url')}`);
      expect(await daysOf(h.houseId)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']);
      // Each answer holds the month its own request made.
      expect(next.json().movimentations.map((record: { date: string }) => record.date)).toEqual(['2024-04-30', '2024-05-31']);
      now = new Date('2024-05-01T15:00:00.000Z');
      const overview = await load(h);
      // On 1 May the record of 30 April has become late, which leaves 31 May and the newly made 30
      // June.
      expect(overview.nextMovimentations.movimentations.map((record) => record.date)).toEqual(['2024-05-31', '2024-06-30']);
    } finally {
      now = new Date('2024-03-20T15:00:00.000Z');
    }
  });

  test("the extract answers a paid record of a rule with the rule's state, as the lists do", async () => {
    const h = await household();
    const first = await repeating(h, { ...rent, date: '2024-02-29', done: true });
    expect(first.repeat).toEqual({ rule: first.repeat!.rule, dayOfMonth: 31, stopped: false });
    // This read also makes March and April, but unpaid, so they stay out of both the last list and
    // the extract.
    const listed = (await load(h)).lastMovimentations.movimentations;
    const extract = await call(app, h.admin.token, 'GET', `/movimentation/v1/extract/${h.houseId}/null`);
    expect(extract.statusCode, extract.body).toBe(200);
    expect(extract.json().movimentations).toEqual([first]);
    expect(listed).toEqual([first]);
  });

  test('a record not made by a rule carries no repeat, as before', async () => {
    const h = await household();
    const plain = await create(h, rent);
    const nulled = await create(h, rent, null);
    // Comparing the keys catches a `repeat` sent as null, which a check on the values alone could
    // let through.
    expect(Object.keys(plain.json())).toEqual(['id', 'description', 'details', 'value', 'date', 'type', 'done']);
    expect(nulled.json().repeat).toBeUndefined();
  });

  // `rent` starts in January 2024, so a last month of 2023-12 lies before the rule's first. The
  // day must be a number, although `value` may be sent as text.
  test.each([
    { what: 'day 0', repeat: { dayOfMonth: 0 } },
    { what: 'day 32', repeat: { dayOfMonth: 32 } },
    { what: 'a day as text', repeat: { dayOfMonth: '5' } },
    { what: 'no day', repeat: { lastMonth: '2024-05' } },
    { what: 'a last month before the first', repeat: { dayOfMonth: 5, lastMonth: '2023-12' } },
    { what: 'month 13', repeat: { dayOfMonth: 5, lastMonth: '2024-13' } },
    { what: 'a last month as a day', repeat: { dayOfMonth: 5, lastMonth: '2024-05-01' } },
  ])('bad repeat input is refused with 400, nothing written: $what', async ({ repeat }) => {
    const h = await household();
    const before = await moneyState(app);
    const response = await create(h, rent, repeat);
    expect(response.statusCode, response.body).toBe(400);
    // The message has to name the field, which shows that the refusal comes from `repeat` and not
    // from the otherwise valid movimentation.
    expect(response.json().error).toMatch(/repeat/);
    expect(await moneyState(app)).toEqual(before);
  });

  test('a rule of another house is not found', async () => {
    const h = await household();
    const neighbour = await household();
    const theirs = await repeating(neighbour);
    // The caller is admin of the house in the request, so access is granted and the rule's house
    // alone decides the 404.
    expect((await stop(h, theirs.repeat!.rule)).statusCode).toBe(404);
    const [rule] = await app.db.select().from(repeatRules).where(eq(repeatRules.id, theirs.repeat!.rule));
    expect(rule.stopped).toBe(false);
  });
});

// Two servers on one PostgreSQL: the unique month keeps them from making a month twice.
test.skipIf(!testDatabaseUrl)('two servers on one PostgreSQL make each month once', async () => {
  const database = await createTestDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-repeat-'));
  const settings = { databaseUrl: database.url, dataDir, now: () => now };
  // Both servers share the database and the data directory, so nothing held in one process's
  // memory can keep them apart.
  const servers = await Promise.all([build(settings), build(settings)]);
  try {
    const h = await household(servers[0]);
    const response = await create(h, { ...rent, date: '2022-01-31' }, { dayOfMonth: 31 }, servers[0]);
    expect(response.statusCode).toBe(201);
    await Promise.all(servers.flatMap((server) => [load(h, server), load(h, server)]));
    const days = await daysOf(h.houseId, servers[1]);
    // January 2022 through April 2024 is 12 + 12 + 4 months, made by four reads at once, two on
    // each server.
    expect(days).toHaveLength(28);
    expect(new Set(days).size).toBe(28);
    expect(days).toContain('2024-02-29');
  } finally {
    // The servers close first, so that no connection is still using the database when it is
    // dropped.
    await Promise.all(servers.map((server) => server.close()));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// The house row's lock orders a catch-up and a rule's creation: either the catch-up sees the rule,
// or the rule marks the house behind after it.
test.skipIf(!testDatabaseUrl)('two servers: a rule added while the other catches up has each month made once', async () => {
  const database = await createTestDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-repeat-'));
  const settings = { databaseUrl: database.url, dataDir, now: () => now };
  const servers = await Promise.all([build(settings), build(settings)]);
  try {
    // Which request gets the lock first depends on timing, so the race is run five times, with a
    // new house in each round.
    for (let round = 0; round < 5; round++) {
      const h = await household(servers[0]);
      expect((await create(h, { ...rent, date: '2022-01-31' }, { dayOfMonth: 31 }, servers[0])).statusCode).toBe(201);
      const [added] = await Promise.all([
        create(h, { ...rent, description: 'Water', date: '2023-01-10' }, { dayOfMonth: 10 }, servers[0]),
        load(h, servers[1]),
        load(h, servers[1]),
        load(h, servers[0]),
      ]);
      expect(added.statusCode).toBe(201);
      // The racing reads may all have finished before the Water rule existed. This one makes
      // whatever is still due, so the count below holds for either order.
      await load(h, servers[1]);
      const days = await daysOf(h.houseId, servers[1]);
      // January 2022 and January 2023 through April 2024.
      expect(days).toHaveLength(28 + 16);
      // One rule falls on the 10th and the other on month ends, so their dates never meet and one
      // set can check both.
      expect(new Set(days).size).toBe(days.length);
      expect(days).toContain('2024-04-10');
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// Who may call each endpoint is the access matrix's; here, what an allowed call changes.
describe('what an allowed call does', () => {
  type Effect = { status: number; then: (n: Neighbourhood, response: LightMyRequestResponse) => Promise<void> };
  const adminOnly = (administrator: Effect): Partial<Record<Caller, Effect>> => ({ administrator });
  const user = (n: Neighbourhood) => n.administrator.record.id;

  // `send` makes the request as the given caller, and `allowed` maps callers to the expected
  // status and effect. Its keys become the test cases below.
  const endpoints: {
    endpoint: string;
    send: (n: Neighbourhood, caller: Caller, rule: number) => ReturnType<typeof call>;
    allowed: Partial<Record<Caller, Effect>>;
  }[] = [
    {
      endpoint: 'POST /movimentation/v1/create with repeat',
      send: (n, caller) =>
        call(app, tokenOf(caller, n), 'POST', '/movimentation/v1/create', {
          house: n.house.id,
          user: user(n),
          movimentation: { ...rent, date: '2024-03-05' },
          repeat: { dayOfMonth: 5 },
        }),
      allowed: adminOnly({
        status: 201,
        then: async (n, response) => {
          expect(response.json().repeat).toEqual({ rule: expect.any(Number), dayOfMonth: 5, stopped: false });
          // The 31 January record belongs to the rule made in set-up. Its later months are absent
          // because creating another rule makes no months due.
          expect(await daysOf(n.house.id)).toEqual(['2024-01-31', '2024-03-05']);
        },
      }),
    },
    {
      endpoint: 'POST /movimentation/v1/repeat/stop',
      send: (n, caller, rule) =>
        call(app, tokenOf(caller, n), 'POST', '/movimentation/v1/repeat/stop', { house: n.house.id, user: user(n), rule }),
      allowed: adminOnly({
        status: 200,
        then: async (n, response) => {
          expect(response.json()).toMatchObject({ stopped: true, firstMonth: '2024-01' });
          expect(await daysOf(n.house.id)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']);
        },
      }),
    },
  ];

  describe.each(endpoints)('$endpoint', ({ send, allowed }) => {
    test.each(Object.keys(allowed) as Caller[])('%s', async (caller) => {
      const n = await neighbourhood(app);
      // Gives the house a day-31 rule beforehand: the stop case needs its id, while the create
      // case adds a second rule beside it.
      const record = await repeating({ admin: n.administrator, houseId: n.house.id });
      const { status, then } = allowed[caller]!;

      const response = await send(n, caller, record.repeat!.rule);

      expect(response.statusCode, response.body).toBe(status);
      await then(n, response);
    });
  });
});
