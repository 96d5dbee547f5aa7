// The bench's data: run with the server's settings (DATABASE_URL or DATA_DIR, the emulator's),
// it creates the houses, fills them and prints what the load needs as one line of JSON. With
// `--neighbourhood`, also the mixed load's 500 houses of 4 residents, each with a token of its own.
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'drizzle-orm';
import app, { serverOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dayIn } from '../src/days.js';
import type { ListKind } from '../src/repositories/movimentations.js';

/**
 * LOG_LEVEL stands after the spread, so it wins over whatever level the environment sets.
 */
const config = loadConfig({ ...process.env, LOG_LEVEL: 'warn' });
const server: FastifyInstance = Fastify(serverOptions(config));
await server.register(app, { config });
// Nothing listens on a port: ready() finishes loading the plugins, after which requests go in
// through inject and bulk rows through server.db.
await server.ready();

async function signUp(name: string) {
  // A function rather than a promise, so the request can be sent a second time. Date.now() is read
  // again on a repeat, so the address may differ from the first attempt: use the email in the
  // answer.
  const send = () => fetch(
    `http://${config.firebaseAuthEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${name.toLowerCase()}-${Date.now()}@example.com`, password: 'secret-password', displayName: name, returnSecureToken: true }),
    },
  );
  // The emulator closes idle keep-alive connections: a request sent on one as it closes is sent again.
  const response = await send().catch((error) => {
    // One repeat only; if that fails too, its error reaches the caller, as does any other error of
    // the first attempt.
    if ((error as { cause?: { code?: string } }).cause?.code === 'UND_ERR_SOCKET') return send();
    throw error;
  });
  if (!response.ok) throw new Error(`emulator signUp: ${response.status} ${await response.text()}`);
  return (await response.json()) as { idToken: string; email: string; localId: string };
}

/**
 * Creates the user, then the house, under one token through the real routes. A refusal throws
 * here, before bulk rows are inserted for a house that does not exist.
 */
async function founder(name: string) {
  const account = await signUp(name);
  const headers = { 'access-token': account.idToken };
  const user = await server.inject({ method: 'POST', url: '/user/v1/create', headers, payload: { name, email: account.email } });
  if (user.statusCode !== 201) throw new Error(`user: ${user.statusCode} ${user.body}`);
  const house = await server.inject({
    method: 'POST', url: '/house/v1/create', headers, payload: { name: `${name} house`, startBudget: 100, safetyBudget: 10 },
  });
  if (house.statusCode >= 300) throw new Error(`house: ${house.statusCode} ${house.body}`);
  return { token: account.idToken, house: house.json().house.id as number, user: user.json().id as number };
}

const rows = <T>(result: unknown) => (result as { rows: T[] }).rows;
/**
 * Taken once, so inserted dates and the borders of the lists agree even if midnight passes during
 * a long seeding.
 */
const today = dayIn(config.timeZone, new Date());

/**
 * A house of `count` movimentations (four years around today, a third paid), `count` notes and
 * `count` events: 100 in the four years around today, the rest in the 27 years before them.
 */
async function benchHouse(name: string, count: number, shopping: number) {
  const { token, house, user } = await founder(name);
  // The day offset runs from -730 to 730: i = 1 gives 37 - 730 = -693, i = 40 gives 1480 % 1461 -
  // 730 = -711. As 37 and 1461 share no factor, 1461 consecutive records fall on 1461 different
  // days.
  await server.db.execute(sql`
    insert into movimentations (house_id, description, details, value, date, type, done)
    select ${house}, 'Movimentation ' || i, '', (i % 500 + 1) * 1.25,
           ${today}::date + (i * 37 % 1461 - 730), case when i % 2 = 0 then 'IN' else 'OUT' end, i % 3 = 0
    from generate_series(1, ${count}) as i`);
  // Notes lie one minute apart going back from now, so a higher number is an older note.
  await server.db.execute(sql`
    insert into notes (house_id, user_id, content, note_date)
    select ${house}, ${user}, 'A note of the house, number ' || i, now() - make_interval(mins => i)
    from generate_series(1, ${count}) as i`);
  await server.db.execute(sql`
    insert into shopping_items (house_id, name, description, qtd)
    select ${house}, 'Item ' || i, '', i % 5 + 1 from generate_series(1, ${shopping}) as i`);
  // From i = 101 on, the integer division puts ten events on a day: 101 falls 731 days back, just
  // outside the recent window, and 100,000 falls 731 + 9990 days back.
  await server.db.execute(sql`
    insert into events (house_id, name, description, date_from, date_to, type)
    select ${house}, 'Event ' || i, '', day, day + (i % 5 - 1), 'CLEANING'
    from generate_series(1, ${count}) as i,
         lateral (select case when i <= 100 then ${today}::date + (i * 37 % 1461 - 730)
                              else ${today}::date - 731 - (i - 100) / 10 end as day) as days`);

  // Finds the record halfway down a list: of 100 records 33 are paid, so the offset is 16 and the
  // 17th is taken. The id settles the order of records on the same day. The direction is a
  // keyword, which cannot be a bound parameter, hence sql.raw; pass only fixed words.
  const middle = async (where: ReturnType<typeof sql>, order: string) => {
    const [row] = rows<{ date: string; id: number }>(await server.db.execute(sql`
      select to_char(date, 'YYYY-MM-DD') as date, id from movimentations
      where house_id = ${house} and ${where}
      order by date ${sql.raw(order)}, id ${sql.raw(order)}
      offset (select count(*) / 2 from movimentations where house_id = ${house} and ${where}) limit 1`));
    // Undefined when the list is empty, and the destructuring in the loop below then throws.
    return row;
  };
  // Paid records go to LAST, newest first; unpaid ones are split by today, with one dated today in
  // NEXT, not LATE.
  const lists: Record<ListKind, [ReturnType<typeof sql>, string]> = {
    LAST: [sql`done`, 'desc'],
    NEXT: [sql`not done and date >= ${today}::date`, 'asc'],
    LATE: [sql`not done and date < ${today}::date`, 'asc'],
  };
  const cursors: Record<string, string> = {};
  for (const [kind, [where, order]] of Object.entries(lists)) {
    const { date, id } = await middle(where, order);
    // Encodes text such as "LAST 2024-05-01 17". The base64url alphabet has no slash or plus, so
    // the cursor fits in a URL path.
    cursors[kind] = Buffer.from(`${kind} ${date} ${id}`).toString('base64url');
  }
  // With 100 notes the offset is 50, which lands on the 51st newest.
  const [note] = rows<{ ms: string; id: number }>(await server.db.execute(sql`
    select (extract(epoch from note_date) * 1000)::bigint as ms, id from notes where house_id = ${house}
    order by note_date desc, id desc offset ${Math.floor(count / 2)} limit 1`));
  cursors.NOTES = Buffer.from(`NOTES ${note.ms} ${note.id}`).toString('base64url');
  return { token, house, cursors };
}

const small = await benchHouse('Small', 100, 100);
const large = await benchHouse('Large', 100_000, 100);
// The shopping list is answered whole, not in pages: its large case is a table of 100,000 items
// of which the house's list holds 100.
await server.db.execute(sql`
  insert into shopping_items (house_id, name, description, qtd)
  select ${(await founder('Crowd')).house}, 'Item ' || i, '', 1 from generate_series(1, 100000) as i`);

/** 500 houses of 4 residents, every one an administrator so that any of them may make any write. */
async function neighbourhood(houseCount: number, perHouse: number) {
  // Accounts come in parallel batches of 25, so houseCount * perHouse must be a multiple of 25:
  // 500 * 4 makes 80 full batches. A remainder would create accounts with no house to go to.
  const accounts: { idToken: string; email: string; localId: string }[] = [];
  for (let i = 0; i < houseCount * perHouse; i += 25) {
    accounts.push(...(await Promise.all(Array.from({ length: 25 }, (_, j) => signUp(`Resident${i + j}`)))));
  }
  const houseIds = rows<{ id: number }>(await server.db.execute(sql`
    insert into houses (name, total_value, safety_value)
    select 'House ' || i, 1000, 100 from generate_series(1, ${houseCount}) as i returning id`)).map((row) => row.id);
  // Consecutive accounts share a house: with four per house, accounts 0 to 3 get the first id and
  // 4 to 7 the second.
  const people = accounts.map((account, i) => ({ uid: account.localId, email: account.email, house: houseIds[Math.floor(i / perHouse)] }));
  // All people travel as one JSON parameter, however many they are. The map is keyed by uid, so
  // the order of the returned rows does not matter.
  const userIds = new Map(rows<{ id: number; uid: string }>(await server.db.execute(sql`
    insert into users (firebase_uid, name, email)
    select uid, 'Resident', email from json_to_recordset(${JSON.stringify(people)}::json) as p(uid text, email text)
    returning id, firebase_uid as uid`)).map((row) => [row.uid, row.id]));
  await server.db.execute(sql`
    insert into house_members (user_id, house_id, admin, activated, admited_date)
    select u.id, p.house, true, true, now()
    from json_to_recordset(${JSON.stringify(people)}::json) as p(uid text, email text, house int)
    join users u on u.firebase_uid = p.uid`);
  // The inserts below fill whole id ranges from first to last, so they rely on the new houses
  // having consecutive ids in order, with no other writer adding houses meanwhile.
  const first = houseIds[0];
  const last = houseIds.at(-1)!;
  await server.db.execute(sql`
    insert into movimentations (house_id, description, details, value, date, type, done)
    select h, 'Movimentation ' || i, '', (i % 500 + 1) * 1.25,
           ${today}::date + (i * 37 % 731 - 365), case when i % 2 = 0 then 'IN' else 'OUT' end, i % 3 = 0
    from generate_series(${first}::int, ${last}::int) as h, generate_series(1, 200) as i`);
  // Joins through the members, so house_members must be filled first; ten notes per resident make
  // 40 per house.
  await server.db.execute(sql`
    insert into notes (house_id, user_id, content, note_date)
    select m.house_id, m.user_id, 'A note of the house, number ' || i, now() - make_interval(mins => i)
    from house_members m, generate_series(1, 10) as i where m.house_id between ${first} and ${last}`);
  await server.db.execute(sql`
    insert into shopping_items (house_id, name, description, qtd)
    select h, 'Item ' || i, '', i % 5 + 1 from generate_series(${first}::int, ${last}::int) as h, generate_series(1, 15) as i`);
  await server.db.execute(sql`
    insert into events (house_id, name, description, date_from, date_to, type)
    select h, 'Event ' || i, '', ${today}::date + (i * 13 % 120 - 60), ${today}::date + (i * 13 % 120 - 60) + i % 3, 'PARTY'
    from generate_series(${first}::int, ${last}::int) as h, generate_series(1, 30) as i`);
  // accounts and people share their order, so the index pairs a token with its house.
  return accounts.map((account, i) => ({ token: account.idToken, house: people[i].house, user: userIds.get(account.localId)! }));
}

/**
 * Without the flag this is undefined, and JSON.stringify leaves the key out.
 */
const residents = process.argv.includes('--neighbourhood') ? await neighbourhood(500, 4) : undefined;
// Refreshes the planner's statistics after the bulk inserts, so the load is not planned on stale
// row counts.
await server.db.execute(sql`analyze`);
await server.close();
// Printed last, so the line appears only once the data is in and the server has closed.
console.log(JSON.stringify({ small, large, today, residents }));
