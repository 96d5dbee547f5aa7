/*
 * Plays one household's story against two server processes sharing a fresh PostgreSQL database,
 * switching server with each request. `send` holds the switch in `turn` and fails the test on a
 * status of 300 or more, so the steps read as if there were one server. They run in order, since
 * later ones need ids, membership or cursors from before, often made through the other server. The
 * servers are stopped before the database is dropped.
 */
import { afterAll, expect, test } from 'vitest';
import { EMULATOR_HOST, PROJECT_ID, createTestDatabase, signUp, testDatabaseUrl } from './test-helper.js';
import { startServer, stopServers, tempDir } from './test-process.js';

// Two production builds on one PostgreSQL, as behind a load balancer: nothing may live in a process.
afterAll(stopServers);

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
      // Calls 0, 2, 4 go to the first server, 1, 3, 5 to the second: the member enters through the
      // second, is accepted through the first and checked by the second. A request added or
      // removed in between shifts the servers of those after it.
      const url = urls[turn++ % 2];
      const response = await fetch(`${url}${path}`, {
        method,
        headers: { 'access-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      const answer = await response.json();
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
    // 100 to start with and twelve incomes of 10 make 220.
    expect(overview.budget.totalValue).toBe(220);
    const seen = overview.lastMovimentations.movimentations.map((record: { id: number }) => record.id);
    let cursor = overview.lastMovimentations.cursor;
    // Each cursor goes to the server that did not issue it. Together the pages must give the
    // twelve ids newest first, none twice and none left out.
    for (let page = 0; page < 3; page++) {
      const more = await send('GET', `/movimentation/v1/loadmore/${house.id}/LAST/${cursor}`, memberAccount.idToken);
      seen.push(...more.movimentations.map((record: { id: number }) => record.id));
      cursor = more.cursor;
    }
    expect(seen).toEqual([...written].reverse());

    // Author and server alternate in step, so the administrator's 13 notes go through the first
    // server and the member's 12 through the second.
    for (let n = 1; n <= 25; n++) {
      await send('POST', '/note/v1/create', n % 2 ? adminAccount.idToken : memberAccount.idToken, {
        house: house.id,
        user: { id: n % 2 ? admin.id : member.id },
        note: `Nota ${n}`,
      });
    }
    const first = await send('GET', `/note/v1/list/${house.id}/null`, memberAccount.idToken);
    const second = await send('GET', `/note/v1/list/${house.id}/${first.cursor}`, memberAccount.idToken);
    expect([...first.notes, ...second.notes].map((note: { content: string }) => note.content)).toEqual(
      Array.from({ length: 25 }, (_, i) => `Nota ${25 - i}`),
    );
    // 49 by now: 6 to set up, 12 records, 4 pages of them, 25 notes and 2 pages of those.
    expect(turn).toBeGreaterThan(40);
  } finally {
    await stopServers();
    await database.drop();
  }
});
