/*
 * Runs the server as a child process and watches it from outside: its exit code, its output, its
 * answers over HTTP and the database it leaves behind. The tests cover a refused configuration,
 * the lock on the data directory, and shutdown by signal, both idle and under load. The stored
 * rows are read by opening the database directly, which is done only after the server has exited.
 * The PostgreSQL tests are skipped when no test database is configured.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { count } from 'drizzle-orm';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './db/database.js';
import { movimentations, users } from './db/schema.js';
import { EMULATOR_HOST, PROJECT_ID, createTestDatabase, signUp, testDatabaseUrl } from '../test/helper.js';
import { startServer, stopServers, tempDir } from '../test/process.js';

// The production build, as it runs in production, on PGlite.
afterEach(stopServers);

test('a real project id with the emulator configured refuses to start', async () => {
  const server = startServer({
    DATA_DIR: tempDir(),
    FIREBASE_PROJECT_ID: 'casmora-prod',
    FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
  });
  expect(await server.exited).toBe(1);
  expect(server.output()).toMatch(
    /FIREBASE_AUTH_EMULATOR_HOST is set but FIREBASE_PROJECT_ID "casmora-prod"/,
  );
});

test('Ctrl-C loses nothing, closes the database and frees it for a second server', async () => {
  const dataDir = tempDir();
  const env = { DATA_DIR: dataDir, FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST };
  const first = startServer(env);
  const url = await first.listening();

  // The lock file holds the id of the process using the database. It must equal the child's own
  // pid, which also shows that the signal sent later reaches the server itself and no wrapper
  // around it.
  const serverPid = fs.readFileSync(path.join(dataDir, 'pglite.lock'), 'utf8').trim();
  expect(serverPid).toBe(String(first.child.pid));
  // Same data directory while the first server runs: the second has to give up and name the
  // holder.
  const second = startServer(env);
  expect(await second.exited).toBe(1);
  expect(second.output()).toContain(`${path.join(dataDir, 'pglite')} is in use by process ${serverPid}`);

  const account = await signUp();
  // Made after the second server's failed start, so it also shows that the first one still works.
  const created = await fetch(`${url}/user/v1/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': account.idToken },
    body: JSON.stringify({ name: 'Gabi', email: account.email }),
  });
  expect(created.status).toBe(201);

  first.child.kill('SIGINT');
  expect(await first.exited).toBe(0);
  // A lock file left behind would make the next start take the directory for one in use.
  expect(fs.existsSync(path.join(dataDir, 'pglite.lock'))).toBe(false);
  // The token travelled in a request header and must not turn up in the log.
  expect(first.output()).not.toContain(account.idToken);

  // Opens the same directory in this process, which shows that the lock is free and the row
  // written before the signal is on disk.
  const reopened = await openDatabase({ dataDir });
  try {
    expect(await reopened.db.select({ name: users.name }).from(users)).toEqual([{ name: 'Gabi' }]);
  } finally {
    await reopened.close();
  }
});

for (const { database, skip } of [
  { database: 'PGlite', skip: false },
  { database: 'PostgreSQL', skip: !testDatabaseUrl },
]) {
  test.skipIf(skip)(`SIGTERM under load on ${database}: every later request is answered 503 in the one shape, none reset`, async () => {
    await sigtermUnderLoad(database === 'PostgreSQL' ? await createTestDatabase() : undefined);
  });
}

/**
 * Six clients create records without pause while the server is told to stop. Without `postgres`
 * the server uses PGlite in the temporary directory.
 */
async function sigtermUnderLoad(postgres?: { url: string; drop: () => Promise<void> }) {
  const dataDir = tempDir();
  try {
    const server = startServer({
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    });
    const url = await server.listening();
    const account = await signUp();
    // fetch keeps its connections alive between requests.
    const post = (path: string, body: object) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'access-token': account.idToken },
        body: JSON.stringify(body),
      });
    const user = await (await post('/user/v1/create', { name: 'Gabi', email: account.email })).json();
    const { house } = await (await post('/house/v1/create', { name: 'Casa', startBudget: 1, safetyBudget: 1 })).json();

    // Set just before the signal is sent, so a 503 that arrives earlier counts as a failure and
    // not as a refusal.
    let signalled = false;
    let created = 0;
    const refusals: { body: unknown; retryAfter: string | null }[] = [];
    const failures: string[] = [];
    const worker = async () => {
      for (;;) {
        let response: Response;
        try {
          response = await post('/movimentation/v1/create', {
            house: house.id,
            user: user.id,
            movimentation: { description: 'Luz', value: 1, date: '2026-01-15', type: 'IN', done: true },
          });
        } catch (error) {
          // `fetch` wraps a network error and keeps the system's code in `cause`. A reset
          // connection therefore lands in `failures`, while a refused one is the normal end of a
          // worker.
          const code = String((error as { cause?: { code?: string } }).cause?.code ?? error);
          // No more connections taken: what a client of a server gone is told.
          if (code !== 'ECONNREFUSED') failures.push(code);
          return;
        }
        // Each answer read in full, as an app reads it: an unread body holds its connection, and
        // the next request would open another, one the listener's closing could catch half-open.
        if (response.status === 201) {
          await response.arrayBuffer();
          created++;
        } else if (signalled && response.status === 503) refusals.push({ body: await response.json(), retryAfter: response.headers.get('retry-after') });
        else failures.push(`${response.status} ${await response.text()}`);
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    // Waits until the load is really running before the signal. A failure also ends the wait, or a
    // broken server would keep it looping.
    while (created < 100 && failures.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    signalled = true;
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The workers end by themselves: with the process gone, their next connection is refused.
    await Promise.all(workers);

    expect(failures).toEqual([]);
    // With no refusal at all, the shape check below would pass without having checked anything.
    expect(refusals.length).toBeGreaterThan(0);
    for (const refusal of refusals) {
      expect(refusal).toEqual({ body: { error: expect.stringMatching(/shutting down/) }, retryAfter: '1' });
    }
    // Each 201 was written; no refused one was.
    const opened = await openDatabase({ dataDir, databaseUrl: postgres?.url });
    try {
      // Fewer rows than `created` would mean a confirmed write was lost; more would mean a request
      // was written without being confirmed.
      expect(await opened.db.select({ n: count() }).from(movimentations)).toEqual([{ n: created }]);
    } finally {
      await opened.close();
    }
  } finally {
    // The processes go first, because PostgreSQL by default does not drop a database that still
    // has connections.
    await stopServers();
    await postgres?.drop();
  }
}

test.skipIf(!testDatabaseUrl)('WORKERS=2: two processes serve one port, and SIGTERM closes both before the server exits', async () => {
  const postgres = await createTestDatabase();
  try {
    const server = startServer({
      DATA_DIR: tempDir(),
      DATABASE_URL: postgres.url,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      WORKERS: '2',
    });
    const url = await server.listening();
    // Each worker process logs its own listening line, so two of them mean both are ready. With
    // only one ready, it could answer all the requests below.
    while ((server.output().match(/Server listening at/g) ?? []).length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    // A connection of its own each, so that each may land on either process.
    const statuses = [];
    for (let i = 0; i < 20; i++) {
      // `agent: false` gives each request a new connection. `resume()` discards the body, without
      // which `end` would not come.
      statuses.push(await new Promise((resolve, reject) =>
        http.get(`${url}/health`, { agent: false }, (response) => response.resume().on('end', () => resolve(response.statusCode))).on('error', reject)));
    }
    expect(statuses).toEqual(Array(20).fill(200));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The output may also hold plain text, so only lines that begin like a JSON object are parsed.
    const lines = server.output().split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    const answeredBy = new Set(lines.filter((line) => line.req?.url === '/health').map((line) => line.pid));
    expect(answeredBy.size).toBe(2);
    const closed = new Set(lines.filter((line) => line.msg === 'SIGTERM: closing').map((line) => line.pid));
    // The processes that logged their closing must be exactly those that answered: neither was cut
    // off without a shutdown of its own.
    expect(closed).toEqual(answeredBy);
    // The process started here answers no request itself; the two that serve the port have other
    // pids.
    expect(answeredBy.has(server.child.pid)).toBe(false);
  } finally {
    await stopServers();
    await postgres.drop();
  }
});
