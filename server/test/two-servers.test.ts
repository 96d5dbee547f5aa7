/*
 * Starts two server processes on one fresh database and checks through HTTP that they act as one.
 * The first test sends its requests to each in turn, the second writes through one and listens on
 * the other, and the third stops one process in the middle of a transaction while both are
 * writing. The tests share no data: each creates its own database and gives each server its own
 * data directory. Each cleans up in a finally block, servers first and database last, because
 * PostgreSQL refuses an unforced drop while sessions are connected.
 */
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { EMULATOR_HOST, PROJECT_ID, createTestDatabase, signUp, testDatabaseUrl } from './helper.js';
import { startServer, stopServers, tempDir } from './process.js';
import { isEvent, openStream } from './streams.js';

// Two production builds on one PostgreSQL, as behind a load balancer: nothing may live in a process.
afterAll(stopServers);

// Skipped where no test database is configured. The requests run strictly one after another, so
// that each one meets the state left by the other server.
test.skipIf(!testDatabaseUrl)('two servers on one database answer alike, request by request', { timeout: 120_000 }, async () => {
  const database = await createTestDatabase();
  try {
    const env = {
      DATABASE_URL: database.url,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
    };
    // Started together: the migrations run once, under their lock.
    const servers = [startServer({ ...env, DATA_DIR: tempDir() }), startServer({ ...env, DATA_DIR: tempDir() })];
    const urls = await Promise.all(servers.map((server) => server.listening()));
    let turn = 0;
    const send = async (method: 'GET' | 'POST', path: string, token: string, body?: object) => {
      // Even turns go to the first server and odd turns to the second, so two consecutive calls
      // never reach the same process.
      const url = urls[turn++ % 2];
      const response = await fetch(`${url}${path}`, {
        method,
        headers: { 'access-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      const answer = await response.json();
      // Checked here for every request, with the server's URL and answer in the message, so a
      // failure shows which of the two processes refused.
      expect(response.status, `${method} ${path} on ${url}: ${JSON.stringify(answer)}`).toBeLessThan(300);
      return answer;
    };

    const [adminAccount, memberAccount] = await Promise.all([signUp(), signUp()]);
    const admin = await send('POST', '/user/v1/create', adminAccount.idToken, { name: 'Ana', email: adminAccount.email });
    const member = await send('POST', '/user/v1/create', memberAccount.idToken, { name: 'Beto', email: memberAccount.email });
    const { house } = await send('POST', '/house/v1/create', adminAccount.idToken, {
      name: 'Casa Dupla',
      startBudget: 100,
      safetyBudget: 10,
    });
    // The order matters: the member asks to enter, the admin accepts, and only then does the check
    // made as the member expect to find the house.
    await send('POST', '/house/v1/enter', memberAccount.idToken, house);
    await send('POST', '/user/v1/accept', adminAccount.idToken, member);
    const checked = await send('GET', '/house/v1/check', memberAccount.idToken);
    expect(checked.house.id).toBe(house.id);

    // Twelve paid records, written through both: the list pages through them whichever server answers.
    const written: number[] = [];
    for (let day = 1; day <= 12; day++) {
      const record = await send('POST', '/movimentation/v1/create', adminAccount.idToken, {
        house: house.id,
        user: admin.id,
        movimentation: { description: `Conta ${day}`, value: 10, date: `2026-01-${String(day).padStart(2, '0')}`, type: 'IN', done: true },
      });
      written.push(record.id);
    }
    const overview = await send('GET', `/movimentation/v1/load/${house.id}`, memberAccount.idToken);
    // The start budget of 100 plus twelve records of 10 makes 220, so records written through both
    // servers must count in one total.
    expect(overview.budget.totalValue).toBe(220);
    const seen = overview.lastMovimentations.movimentations.map((record: { id: number }) => record.id);
    let cursor = overview.lastMovimentations.cursor;
    for (let page = 0; page < 3; page++) {
      // The cursor comes from the previous answer, which the other server gave, so it must mean
      // the same to both.
      const more = await send('GET', `/movimentation/v1/loadmore/${house.id}/LAST/${cursor}`, memberAccount.idToken);
      seen.push(...more.movimentations.map((record: { id: number }) => record.id));
      cursor = more.cursor;
    }
    // The overview's page and the three after it must join into all twelve ids, newest first, with
    // no gap or repeat. The array is copied because reverse() works in place.
    expect(seen).toEqual([...written].reverse());

    for (let n = 1; n <= 25; n++) {
      // The author alternates in step with the server: odd notes are the admin's through the
      // first, even ones the member's through the second.
      await send('POST', '/note/v1/create', n % 2 ? adminAccount.idToken : memberAccount.idToken, {
        house: house.id,
        user: { id: n % 2 ? admin.id : member.id },
        note: `Nota ${n}`,
      });
    }
    // "null" in the path asks for the first page; its cursor then leads to the second, served by
    // the other process.
    const first = await send('GET', `/note/v1/list/${house.id}/null`, memberAccount.idToken);
    const second = await send('GET', `/note/v1/list/${house.id}/${first.cursor}`, memberAccount.idToken);
    // Together the two pages must run from "Nota 25" down to "Nota 1".
    expect([...first.notes, ...second.notes].map((note: { content: string }) => note.content)).toEqual(
      Array.from({ length: 25 }, (_, i) => `Nota ${25 - i}`),
    );
    // Guards the test itself: 49 requests are sent by now, so both servers took a real share.
    expect(turn).toBeGreaterThan(40);
  } finally {
    await stopServers();
    await database.drop();
  }
});

// Everything is posted to the writing server and both streams are opened on the streaming one, so
// a change can arrive only by crossing between the processes.
test.skipIf(!testDatabaseUrl)("a write through one server reaches the house's streams on the other; SIGTERM ends them with a retry hint", { timeout: 120_000 }, async () => {
  const database = await createTestDatabase();
  try {
    const env = { DATABASE_URL: database.url, FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST };
    const [writing, streaming] = [startServer({ ...env, DATA_DIR: tempDir() }), startServer({ ...env, DATA_DIR: tempDir() })];
    const [writeUrl, streamUrl] = await Promise.all([writing.listening(), streaming.listening()]);
    const account = await signUp();
    const post = async (path: string, body: object) => {
      const response = await fetch(`${writeUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'access-token': account.idToken },
        body: JSON.stringify(body),
      });
      expect(response.status, path).toBeLessThan(300);
      return response.json();
    };
    const user = await post('/user/v1/create', { name: 'Ana', email: account.email });
    const { house } = await post('/house/v1/create', { name: 'Casa Viva', startBudget: 100, safetyBudget: 1 });
    const [houseStream, ownStream] = await Promise.all([
      openStream(`${streamUrl}/house/v1/stream/${house.id}`, account.idToken),
      openStream(`${streamUrl}/user/v1/stream`, account.idToken),
    ]);
    // Both streams must have announced themselves before the note is written, so that the change
    // comes while they are listening.
    for (const stream of [houseStream, ownStream]) await stream.next(isEvent('ready'));

    const note = await post('/note/v1/create', { house: house.id, user: { id: user.id }, note: 'Oi' });
    expect((await houseStream.next(isEvent('change'))).data).toEqual({ domain: 'notes', id: note.id });

    // Only the process that holds the streams is told to stop; the writing server keeps running
    // until the cleanup.
    streaming.child.kill('SIGTERM');
    for (const stream of [houseStream, ownStream]) {
      // The whole message is compared: the hint must come on its own, without event or data.
      // Waiting for ended then shows that the server closed the stream.
      expect(await stream.next((message) => message.retry !== undefined)).toEqual({ retry: 2000 });
      await stream.ended;
    }
    expect(await streaming.exited).toBe(0);
  } finally {
    await stopServers();
    await database.drop();
  }
});

test.skipIf(!testDatabaseUrl)("a frozen server holds up the house's writes on the other for seconds, not for ever", { timeout: 120_000 }, async () => {
  const database = await createTestDatabase();
  // A connection of the test's own, so that it can look at sessions and totals while a server is
  // stopped.
  const watcher = new pg.Client({ connectionString: database.url });
  await watcher.connect();
  const env = {
    DATABASE_URL: database.url,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
    DATABASE_LOCK_TIMEOUT_MS: '300',
    DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '1000',
  };
  // Its sessions known by their name in pg_stat_activity.
  const frozen = startServer({ ...env, DATA_DIR: tempDir(), PGAPPNAME: 'casmora-frozen' });
  // Started without PGAPPNAME, so its sessions are not counted among those of the frozen server.
  const other = startServer({ ...env, DATA_DIR: tempDir() });
  // Declared outside the try so that the finally block can tell whether the process still has to
  // be woken.
  let paused = false;
  try {
    const [frozenUrl, otherUrl] = await Promise.all([frozen.listening(), other.listening()]);
    const account = await signUp();
    const post = (url: string, path: string, body: object) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'access-token': account.idToken },
        body: JSON.stringify(body),
      });
    const admin = await (await post(otherUrl, '/user/v1/create', { name: 'Ana', email: account.email })).json();
    const founded = await post(otherUrl, '/house/v1/create', { name: 'Casa', startBudget: 100, safetyBudget: 1 });
    expect(founded.status).toBe(201);
    const { house } = await founded.json();

    let stop = false;
    const acknowledged = { frozen: 0, other: 0 };
    const answers: string[] = [];
    // Sends its next request only after the last was answered, so a writer never has more than one
    // in flight. A failed fetch is noted and ends the writer.
    const writer = async (name: 'frozen' | 'other', url: string) => {
      while (!stop) {
        let response: Response;
        try {
          // A record with a rule of its one month: written in a transaction that holds the house's row.
          response = await post(url, '/movimentation/v1/create', {
            house: house.id,
            user: admin.id,
            movimentation: { description: 'Luz', value: 1, date: '2026-01-15', type: 'IN', done: true },
            repeat: { dayOfMonth: 15, lastMonth: '2026-01' },
          });
        } catch (error) {
          answers.push(`${name} ${String((error as { cause?: unknown }).cause ?? error)}`);
          return;
        }
        const body = await response.json();
        if (response.status === 201) acknowledged[name]++;
        else answers.push(`${name} ${response.status} ${response.headers.get('retry-after')} ${JSON.stringify(body)}`);
      }
    };
    // Six writers, three for each server, all on the same house, so that they compete for its row.
    const writers = [1, 2, 3].flatMap(() => [writer('frozen', frozenUrl), writer('other', otherUrl)]);
    // Lets both servers get going before the freeze: 100 acknowledged writes, or ten other answers
    // so that a failing run does not wait for ever.
    while (acknowledged.frozen + acknowledged.other < 100 && answers.length < 10) await new Promise((resolve) => setTimeout(resolve, 5));

    // Paused until one of its sessions sits inside a transaction: the house row's lock held.
    const heldByFrozen = `select count(*)::int as n from pg_stat_activity
      where datname = current_database() and application_name = 'casmora-frozen' and state = 'idle in transaction' and now() - state_change > interval '50 ms'`;
    // Where the stop lands is chance, so it is tried up to 50 times. The 50 ms in the query,
    // within a pause of 100 ms, leave out sessions that were only briefly between two statements;
    // after a miss the process runs on for 20 ms.
    for (let attempt = 0; attempt < 50 && !paused; attempt++) {
      frozen.child.kill('SIGSTOP');
      await new Promise((resolve) => setTimeout(resolve, 100));
      if ((await watcher.query(heldByFrozen)).rows[0].n > 0) paused = true;
      else {
        frozen.child.kill('SIGCONT');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    expect(paused, 'the frozen server was caught inside a transaction').toBe(true);
    const before = acknowledged.other;
    // Three seconds outlast the idle limit of 1000 ms, after which PostgreSQL ends the stuck
    // session and frees its lock. Until then, waits for the lock are cut off after 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const whileFrozen = acknowledged.other - before;
    frozen.child.kill('SIGCONT');
    paused = false;

    // It comes back, its ended session dropped, and carries on.
    const resumed = acknowledged.frozen;
    // Twenty more acknowledged writes show that it works again; the exit code is watched too, so
    // that a dead process ends the wait.
    while (acknowledged.frozen < resumed + 20 && frozen.child.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 5));
    stop = true;
    // The writers look at stop only between requests. Waiting for them lets the last answers be
    // counted before the totals are compared.
    await Promise.all(writers);
    expect(frozen.child.exitCode).toBeNull();
    expect(whileFrozen).toBeGreaterThan(20);
    // Besides the 503s, only the frozen server's own writes whose sessions the database ended: a
    // lost connection cannot tell whether a commit got through, so those stay 500s.
    const refused = answers.filter((answer) => !/^\w+ 503 1 \{"error":"[^"]+"\}$/.test(answer));
    // Three writers with one request each in flight at the freeze allow at most three such
    // answers.
    expect(refused.length).toBeLessThanOrEqual(3);
    for (const answer of refused) expect(answer).toMatch(/^frozen 500 /);
    const [budget] = (
      await watcher.query(
        `select h.total_value::text as total, count(m.id)::int as paid from houses h
         left join movimentations m on m.house_id = h.id where h.id = $1 group by h.id`,
        [house.id],
      )
    ).rows;
    // Every acknowledged write is there, each counted once in the total.
    expect(budget.paid).toBe(acknowledged.frozen + acknowledged.other);
    // Each record adds 1 to the start budget of 100, so 150 acknowledged writes must give 250.
    expect(Number(budget.total)).toBe(100 + budget.paid);
  } finally {
    // A stopped process does not act on SIGTERM until it is continued, so it is woken before the
    // servers are stopped.
    if (paused) frozen.child.kill('SIGCONT');
    await stopServers();
    await watcher.end();
    await database.drop();
  }
});
