// The bench's data: run with the server's settings (DATABASE_URL or DATA_DIR, the emulator's),
// it creates the houses, fills them and prints what the load needs as one line of JSON.
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'drizzle-orm';
import app, { serverOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dayIn } from '../src/days.js';
import type { ListKind } from '../src/repositories/movimentations.js';

const config = loadConfig({ ...process.env, LOG_LEVEL: 'warn' });
const server: FastifyInstance = Fastify(serverOptions(config));
await server.register(app, { config });
await server.ready();

async function signUp(name: string) {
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
    if ((error as { cause?: { code?: string } }).cause?.code === 'UND_ERR_SOCKET') return send();
    throw error;
  });
  if (!response.ok) throw new Error(`emulator signUp: ${response.status} ${await response.text()}`);
  return (await response.json()) as { idToken: string; email: string };
}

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
const today = dayIn(config.timeZone, new Date());

/** A house of `count` movimentations (four years around today, a third paid) and `count` notes. */
async function benchHouse(name: string, count: number, shopping: number) {
  const { token, house, user } = await founder(name);
  await server.db.execute(sql`
    insert into movimentations (house_id, description, details, value, date, type, done)
    select ${house}, 'Movimentation ' || i, '', (i % 500 + 1) * 1.25,
           ${today}::date + (i * 37 % 1461 - 730), case when i % 2 = 0 then 'IN' else 'OUT' end, i % 3 = 0
    from generate_series(1, ${count}) as i`);
  await server.db.execute(sql`
    insert into notes (house_id, user_id, content, note_date)
    select ${house}, ${user}, 'A note of the house, number ' || i, now() - make_interval(mins => i)
    from generate_series(1, ${count}) as i`);
  await server.db.execute(sql`
    insert into shopping_items (house_id, name, description, qtd)
    select ${house}, 'Item ' || i, '', i % 5 + 1 from generate_series(1, ${shopping}) as i`);

  const middle = async (where: ReturnType<typeof sql>, order: string) => {
    const [row] = rows<{ date: string; id: number }>(await server.db.execute(sql`
      select to_char(date, 'YYYY-MM-DD') as date, id from movimentations
      where house_id = ${house} and ${where}
      order by date ${sql.raw(order)}, id ${sql.raw(order)}
      offset (select count(*) / 2 from movimentations where house_id = ${house} and ${where}) limit 1`));
    return row;
  };
  const lists: Record<ListKind, [ReturnType<typeof sql>, string]> = {
    LAST: [sql`done`, 'desc'],
    NEXT: [sql`not done and date >= ${today}::date`, 'asc'],
    LATE: [sql`not done and date < ${today}::date`, 'asc'],
  };
  const cursors: Record<string, string> = {};
  for (const [kind, [where, order]] of Object.entries(lists)) {
    const { date, id } = await middle(where, order);
    cursors[kind] = Buffer.from(`${kind} ${date} ${id}`).toString('base64url');
  }
  const [note] = rows<{ ms: string; id: number }>(await server.db.execute(sql`
    select (extract(epoch from note_date) * 1000)::bigint as ms, id from notes where house_id = ${house}
    order by note_date desc, id desc offset ${Math.floor(count / 2)} limit 1`));
  cursors.NOTES = `${note.ms}.${note.id}`;
  return { token, house, cursors };
}

const small = await benchHouse('Small', 100, 100);
const large = await benchHouse('Large', 100_000, 100);
// The shopping list is answered whole, not in pages: its large case is a table of 100,000 items
// of which the house's list holds 100.
await server.db.execute(sql`
  insert into shopping_items (house_id, name, description, qtd)
  select ${(await founder('Crowd')).house}, 'Item ' || i, '', 1 from generate_series(1, 100000) as i`);
await server.db.execute(sql`analyze`);
await server.close();
console.log(JSON.stringify({ small, large }));
