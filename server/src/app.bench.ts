// Request throughput through the whole app (token check, routing, database): PGlite, or
// PostgreSQL when run with DATABASE_URL set to DATABASE_URL_TEST (as `npm run bench` does).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'drizzle-orm';
import { dayIn } from './days.js';
import { type ListKind, movimentationsRepository, type Position } from './repositories/movimentations.js';
import { build, signUp, testConfig } from './test-helper.js';

let app: FastifyInstance;
/**
 * Belongs to the account whose house gets no records; the check bench uses it.
 */
let token: string;

interface BenchHouse {
  token: string;
  id: number;
  /** The record in the middle of each list, and the cursor after it. */
  middles: Record<ListKind, Position>;
  cursors: Record<ListKind, string>;
}

/**
 * Empty until beforeAll fills it. The describe bodies run earlier, at collection, so houses may be
 * read only inside the bench callbacks.
 */
const houses: Record<'small' | 'large', BenchHouse> = {} as never;

/**
 * The user record is made before the house, both under the same token, which later reads of that
 * house must send.
 */
async function founder(name: string): Promise<{ token: string; house: number }> {
  const account = await signUp({ displayName: name });
  await app.inject({
    method: 'POST', url: '/user/v1/create', headers: { 'access-token': account.idToken },
    payload: { name, email: account.email },
  });
  const created = await app.inject({
    method: 'POST', url: '/house/v1/create', headers: { 'access-token': account.idToken },
    payload: { name: `${name} house`, startBudget: 100, safetyBudget: 10 },
  });
  return { token: account.idToken, house: created.json().house.id };
}

/** A house of `count` records spread over four years around today, a third of them paid. */
async function benchHouse(name: string, count: number): Promise<BenchHouse> {
  const { token, house } = await founder(name);
  const today = dayIn(testConfig().timeZone, new Date());
  // Day offsets run from -730 to 730: i = 1 falls 693 days before today. The multiplier 37
  // scatters neighbouring ids over the range, so insertion order is not date order.
  await app.db.execute(sql`
    insert into movimentations (house_id, description, details, value, date, type, done)
    select ${house}, 'Movimentation ' || i, '', (i % 500 + 1) * 1.25,
           ${today}::date + (i * 37 % 1461 - 730), case when i % 2 = 0 then 'IN' else 'OUT' end, i % 3 = 0
    from generate_series(1, ${count}) as i
  `);
  // Gives the planner fresh statistics after the bulk insert, before anything is timed.
  await app.db.execute(sql`analyze movimentations`);
  // Skips half of the matching records, rounded down: 33 paid ones give an offset of 16 and so the
  // 17th. Sorting by id as well makes the choice stable among records of one day. An empty list
  // gives undefined, and building its cursor then throws.
  const middle = async (kind: ListKind, where: ReturnType<typeof sql>, order: string) => {
    const result = await app.db.execute(sql`
      select to_char(date, 'YYYY-MM-DD') as date, id from movimentations
      where house_id = ${house} and ${where}
      order by date ${sql.raw(order)}, id ${sql.raw(order)}
      offset (select count(*) / 2 from movimentations where house_id = ${house} and ${where}) limit 1
    `);
    const [row] = (result as unknown as { rows: Position[] }).rows;
    return row;
  };
  const middles = {
    LAST: await middle('LAST', sql`done`, 'desc'),
    NEXT: await middle('NEXT', sql`not done and date >= ${today}::date`, 'asc'),
    LATE: await middle('LATE', sql`not done and date < ${today}::date`, 'asc'),
  };
  // Holds the same position as middles, so the HTTP benches and the database-only ones start from
  // the same record and their times can be compared.
  const cursor = (kind: ListKind) =>
    Buffer.from(`${kind} ${middles[kind].date} ${middles[kind].id}`).toString('base64url');
  return { token, id: house, middles, cursors: { LAST: cursor('LAST'), NEXT: cursor('NEXT'), LATE: cursor('LATE') } };
}

beforeAll(async () => {
  app = await build();
  const account = await signUp({ displayName: 'Bench' });
  token = account.idToken;
  await app.inject({
    method: 'POST', url: '/user/v1/create', headers: { 'access-token': token },
    payload: { name: 'Bench', email: account.email },
  });
  await app.inject({
    method: 'POST', url: '/house/v1/create', headers: { 'access-token': token },
    payload: { name: 'Bench house', startBudget: 100, safetyBudget: 10 },
  });
  houses.small = await benchHouse('Small', 100);
  houses.large = await benchHouse('Large', 100_000);
});

// The optional call covers a build that failed and left app unset.
afterAll(() => app?.close());

describe('requests', () => {
  // Sends no token, unlike the check below.
  bench('GET /health', async () => {
    await app.inject({ method: 'GET', url: '/health' });
  }, { time: 2000 });

  bench('GET /house/v1/check', async () => {
    await app.inject({ method: 'GET', url: '/house/v1/check', headers: { 'access-token': token } });
  }, { time: 2000 });
});

/**
 * A refusal could come back faster than a real page, so anything but 200 throws instead of being
 * timed.
 */
const get = async (house: BenchHouse, url: string) => {
  const response = await app.inject({ method: 'GET', url, headers: { 'access-token': house.token } });
  if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
};

// Each group compares one page at 100 records with the same page at 100,000.
const sizes = [
  ['house of 100', 'small'],
  ['house of 100,000', 'large'],
] as const;

describe('GET /movimentation/v1/load: the first page of each list', () => {
  for (const [label, size] of sizes) {
    // The house is looked up inside the callback because it does not exist yet when the loop
    // registers the bench.
    bench(label, () => get(houses[size], `/movimentation/v1/load/${houses[size].id}`), { time: 1500 });
  }
});

for (const kind of ['LAST', 'NEXT', 'LATE'] as const) {
  describe(`GET /movimentation/v1/loadmore ${kind}: a page from the middle of the list`, () => {
    for (const [label, size] of sizes) {
      bench(label, () => {
        const house = houses[size];
        // The page starts halfway down the list, so with 100,000 records a query that walked over
        // the skipped ones would show in the time.
        return get(house, `/movimentation/v1/loadmore/${house.id}/${kind}/${house.cursors[kind]}`);
      }, { time: 1500 });
    }
  });
}

// The same pages without the token check and HTTP around them: the database's share alone.
for (const kind of ['LAST', 'NEXT', 'LATE'] as const) {
  describe(`database only, ${kind}: the query of a page from the middle of the list`, () => {
    for (const [label, size] of sizes) {
      bench(label, async () => {
        const house = houses[size];
        const today = dayIn(testConfig().timeZone, new Date());
        // Passes the plain position where the HTTP bench sends the encoded cursor. Working out
        // today is inside the timed callback too.
        await movimentationsRepository(app.db).page(house.id, kind, today, house.middles[kind], 5);
      }, { time: 1000 });
    }
  });
}

describe('GET /movimentation/v1/extract: twelve months (not a page; for the record)', () => {
  for (const [label, size] of sizes) {
    bench(label, () => get(houses[size], `/movimentation/v1/extract/${houses[size].id}/null`), { time: 1500 });
  }
});
