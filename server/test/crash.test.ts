/*
 * Each round starts the server on the same database, lets several workers write through its HTTP
 * API, kills it once enough writes are answered, then reads the database directly and compares it
 * with what the answers promised. `crashRounds` holds that loop, and the two tests give it an
 * environment and a way to read, one for PGlite and one for PostgreSQL. Two maps carry the
 * evidence: `known` lives across rounds and holds the last acknowledged state of each record,
 * `inFlight` holds the writes one round left open. The database is read only after the server has
 * exited and the workers have settled, so neither map changes during the comparison.
 */
import { afterEach, expect, onTestFailed, test } from 'vitest';
import pg from 'pg';
import { sql } from 'drizzle-orm';
import { openDatabase } from '../src/db/database.js';
import { EMULATOR_HOST, PROJECT_ID, createTestDatabase, signUp, testDatabaseUrl } from './helper.js';
import { startServer, stopServers, tempDir } from './process.js';

// The production build under a write load, killed with SIGKILL mid-load and started again.
// CRASH_SEED replays a run's choices (which writes, which values, when to kill); not its timing.
afterEach(stopServers);

const ROUNDS = 10;
const WORKERS = 6;
const SEED = process.env.CRASH_SEED ? Number(process.env.CRASH_SEED) : Math.floor(Math.random() * 2 ** 32);
// Text that is no number becomes NaN and stops here, before a run whose printed seed could not be
// replayed.
if (!Number.isInteger(SEED)) throw new Error(`CRASH_SEED is a whole number, got "${process.env.CRASH_SEED}"`);

/** A seeded generator (mulberry32): the same seed, the same sequence. */
function generator(seed: number): () => number {
  // `SEED ^ …` may be negative; `>>> 0` brings it into the unsigned 32-bit range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
/** One sequence per round and worker, so that a replay does not depend on how the workers interleave. */
const randomOf = (round: number, worker: number) => generator(SEED ^ Math.imul(round * (WORKERS + 1) + worker + 1, 0x9e3779b9));

/** What the last acknowledged write left of a record; values in cents. */
interface Known {
  /**
   * 0 in a draft: `write` then leaves the id out of the body and the server's answer supplies it.
   */
  id: number;
  exists: boolean;
  done: boolean;
  cents: number;
  type: 'IN' | 'OUT';
}
type Row = { id: number; done: boolean; cents: number };

/**
 * Rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point, which must compare equal
 * to 1999.
 */
const cents = (value: string) => Math.round(Number(value) * 100);
const amount = (value: number) => (value / 100).toFixed(2);

async function post(url: string, token: string, path: string, body: object) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': token },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function crashRounds(database: {
  env: Record<string, string>;
  /** Every movimentation row, and whether the budget equals the start plus the paid effects. */
  read: () => Promise<{ rows: Row[]; budgetAgrees: boolean }>;
}) {
  // Registered before the first request, so that a failure during setup prints the seed too.
  onTestFailed(() => console.error(`crash test: CRASH_SEED=${SEED} replays its choices`));
  const account = await signUp();
  const token = account.idToken;
  const env = { FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST, ...database.env };
  // Kept across rounds: a record from round 0 is checked again after each later kill.
  const known = new Map<number, Known>();
  let houseId = 0;
  let userId = 0;
  let acknowledged = 0;

  for (let round = 0; round < ROUNDS; round++) {
    const server = startServer(env);
    const url = await server.listening();
    if (round === 0) {
      userId = (await post(url, token, '/user/v1/create', { name: 'Crash', email: account.email })).body.id;
      // `startBudget` must equal the 1500 written into the query of `readRows`.
      const house = await post(url, token, '/house/v1/create', { name: 'Casa', startBudget: 1500, safetyBudget: 100 });
      expect(house.status, JSON.stringify(house.body)).toBe(201);
      houseId = house.body.house.id;
    }
    // Each worker changes only records it made, one write at a time: a record's state is known
    // but for the one write under way when the server dies.
    const inFlight = new Map<number, { before: Known; after: Known }>();
    let stop = false;
    let acknowledgedThisRound = 0;
    // No `record` means a create, no `after` means a delete; with both, the record changes from
    // one to the other.
    const write = async (worker: number, record: Known | undefined, after: Known | undefined, path: string) => {
      const movimentation = after ?? record!;
      const body = {
        house: houseId,
        user: userId,
        movimentation: {
          ...(movimentation.id ? { id: movimentation.id } : {}),
          description: `crash ${round}/${worker}`,
          value: amount(movimentation.cents),
          date: '2026-01-15',
          type: movimentation.type,
          done: movimentation.done,
        },
      };
      // Noted before the request leaves and removed only after a good answer. A write that throws
      // in between stays in the map, and the check then accepts either state.
      if (record) inFlight.set(record.id, { before: record, after: after ?? { ...record, exists: false } });
      const answer = await post(url, token, path, body);
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      acknowledged++;
      acknowledgedThisRound++;
      if (record) inFlight.delete(record.id);
      return answer.body;
    };
    const worker = async (n: number) => {
      const random = randomOf(round, n);
      const mine: Known[] = [];
      while (!stop) {
        // `mine` starts empty each round, so records of earlier rounds are checked but no longer
        // changed.
        const pick = mine.length > 0 ? mine[Math.floor(random() * mine.length)] : undefined;
        const roll = random();
        // The roll gives 40% creates, 20% payments, 25% updates and 15% deletes; 0.7, for example,
        // is an update. With nothing to pick it is a create whatever the roll.
        if (!pick || roll < 0.4) {
          const draft: Known = {
            id: 0,
            exists: true,
            done: random() < 0.5,
            cents: 1 + Math.floor(random() * 99_999),
            type: random() < 0.5 ? 'IN' : 'OUT',
          };
          // A create under way has no id yet: if it lands unacknowledged, the budget check covers it.
          const created = await write(n, undefined, draft, '/movimentation/v1/create');
          const record = { ...draft, id: created.id };
          known.set(record.id, record);
          mine.push(record);
        } else if (roll < 0.6) {
          const after = { ...pick, done: true };
          await write(n, pick, after, '/movimentation/v1/pay');
          known.set(pick.id, after);
          // Only after the acknowledgement: until then `pick` is the `before` state held in
          // `inFlight`.
          Object.assign(pick, after);
        } else if (roll < 0.85) {
          // From 1 to 99,999 cents, so "0.01" to "999.99".
          const after = { ...pick, cents: 1 + Math.floor(random() * 99_999), done: random() < 0.5 };
          await write(n, pick, after, '/movimentation/v1/update');
          known.set(pick.id, after);
          Object.assign(pick, after);
        } else {
          await write(n, pick, undefined, '/movimentation/v1/delete');
          // Kept as not existing rather than forgotten, so that a deleted row that comes back
          // fails the check.
          known.set(pick.id, { ...pick, exists: false });
          mine.splice(mine.indexOf(pick), 1);
        }
      }
    };
    const load = Promise.allSettled(Array.from({ length: WORKERS }, (_, n) => worker(n)));
    // The index `WORKERS` is one past the last worker, which gives the kill a sequence of its own.
    // The threshold lies from 30 up to 150 writes; the count may pass it a little between two
    // polls.
    const killAfter = 30 + randomOf(round, WORKERS)() * 120;
    while (acknowledgedThisRound < killAfter) await new Promise((r) => setTimeout(r, 5));
    server.child.kill('SIGKILL');
    // Null means the signal ended it; a server that had exited by itself would give a number.
    // Waiting also ensures the process is gone before the database is read.
    expect(await server.exited).toBeNull();
    // Set after the kill, so that the workers are still writing when it strikes.
    stop = true;
    // The writes cut off fail with a broken connection; any answer that was not a 2xx fails the test.
    for (const outcome of await load) {
      // `fetch` rejects with a TypeError when the connection breaks. A failed `expect` is another
      // kind of error and is thrown on.
      if (outcome.status === 'rejected' && !(outcome.reason instanceof TypeError)) throw outcome.reason;
    }

    const { rows, budgetAgrees } = await database.read();
    expect(budgetAgrees, `round ${round}: the budget is the start plus the paid effects`).toBe(true);
    const byId = new Map(rows.map((row) => [row.id, row]));
    const state = (record: Known) => {
      const row = byId.get(record.id);
      return row ? { exists: true, done: row.done, cents: row.cents } : { exists: false };
    };
    const shape = (record: Known) =>
      record.exists ? { exists: true, done: record.done, cents: record.cents } : { exists: false };
    for (const record of known.values()) {
      const open = inFlight.get(record.id);
      if (open) {
        // One state or the other, never a mixture: if an update from 500 cents unpaid to 1999
        // cents paid was cut off, a row with 500 cents paid fails.
        expect([shape(open.before), shape(open.after)]).toContainEqual(state(record));
        // Whichever it was is now the known state.
        known.set(record.id, { ...record, ...state(record) });
      } else expect(state(record), `round ${round}, record ${record.id}`).toEqual(shape(record));
    }
  }
  // Opens once more after the last kill.
  const last = startServer(env);
  await last.listening();
  return { acknowledged, records: known.size };
}

const onPostgres = Boolean(testDatabaseUrl);

test.skipIf(onPostgres)('SIGKILL under load on PGlite loses no acknowledged write', { timeout: 240_000 }, async () => {
  const dataDir = tempDir();
  const figures = await crashRounds({
    env: { DATA_DIR: dataDir },
    read: async () => {
      const opened = await openDatabase({ dataDir });
      try {
        // The `await` keeps the database open until the rows are in; a bare `return` would let
        // `finally` close it first.
        return await readRows(async (text) => {
          const result = (await opened.db.execute(sql.raw(text))) as unknown as { rows: Record<string, unknown>[] };
          return result.rows;
        });
      } finally {
        // Closed before the next round's server opens the same directory.
        await opened.close();
      }
    },
  });
  console.log(`PGlite: ${ROUNDS} rounds, ${figures.acknowledged} acknowledged writes checked (CRASH_SEED=${SEED})`);
});

test.skipIf(!onPostgres)('SIGKILL under load on PostgreSQL loses no acknowledged write', { timeout: 240_000 }, async () => {
  const database = await createTestDatabase();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const figures = await crashRounds({
      env: { DATABASE_URL: database.url, DATA_DIR: tempDir() },
      read: async () => {
        // A commit sent just before the kill may still be under way in the dead server's session.
        const others = `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`;
        // Waits until this client's session is the only one left on the database.
        while ((await client.query(others)).rows[0].n > 0) await new Promise((r) => setTimeout(r, 20));
        return readRows(async (text) => (await client.query(text)).rows);
      },
    });
    console.log(`PostgreSQL: ${ROUNDS} rounds, ${figures.acknowledged} acknowledged writes checked (CRASH_SEED=${SEED})`);
  } finally {
    await client.end().catch(() => {});
    // Before the drop, since a plain PostgreSQL drop is refused while sessions are connected;
    // `afterEach` would come too late.
    await stopServers();
    await database.drop();
  }
});

async function readRows(query: (text: string) => Promise<Record<string, unknown>[]>) {
  const rows = await query('select id, done, value::text as value from movimentations');
  // With 200.00 IN paid, 50.50 OUT paid and 30.00 OUT unpaid, the total must be 1649.50. The left
  // join and `coalesce` keep a house without paid rows at 1500. One row is enough, as the run
  // creates one house.
  const [budget] = await query(
    `select h.total_value = 1500 + coalesce(sum(case when m.type = 'OUT' then -m.value else m.value end)
       filter (where m.done), 0) as agrees
     from houses h left join movimentations m on m.house_id = h.id group by h.id`,
  );
  return {
    rows: rows.map((row) => ({ id: Number(row.id), done: Boolean(row.done), cents: cents(String(row.value)) })),
    budgetAgrees: budget.agrees === true,
  };
}
