/*
 * Checks what the logs hold of requests and of a failed query. The first test starts a server,
 * calls it over HTTP and reads its output once it has exited; the second builds the app in the
 * test and collects its entries in an array. Both send a random marker, so that finding it
 * anywhere in the log shows that request data got through.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, expect, test } from 'vitest';
import { sql } from 'drizzle-orm';
import { EMULATOR_HOST, PROJECT_ID, build, signUp, type LogEntry } from '../test/helper.js';
import { startServer, stopServers, tempDir } from '../test/process.js';

afterAll(stopServers);

test('the log of real requests names each request and holds no token and no body', async () => {
  const server = startServer({
    DATA_DIR: tempDir(),
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
  });
  const url = await server.listening();
  const marker = `marker-${randomUUID()}`;
  const account = await signUp();
  const send = (path: string, body: string, token = account.idToken) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'access-token': token },
      body,
    }).then(async (response) => ({ status: response.status, body: await response.json() }));

  const user = await send('/user/v1/create', JSON.stringify({ name: 'Gabi', email: account.email }));
  const { body: house } = await send(
    '/house/v1/create',
    JSON.stringify({ name: `Casa ${marker}`, startBudget: 10, safetyBudget: 1 }),
  );
  // Each request is awaited before the next, which fixes the order of the log lines compared
  // below. The two 400s come from JSON missing its closing brace and from a note of 200 markers,
  // 43 × 200 = 8600 characters; the 401 from a token with the marker appended.
  const statuses = [
    user.status,
    (await send('/note/v1/create', JSON.stringify({ house: house.house.id, user: { id: user.body.id }, note: marker }))).status,
    (await send('/contact/v1/create', JSON.stringify({ message: marker }))).status,
    (await send('/note/v1/create', `{"note": "${marker}"`)).status,
    (await send('/note/v1/create', JSON.stringify({ house: house.house.id, user: { id: user.body.id }, note: marker.repeat(200) }))).status,
    (await send('/note/v1/create', JSON.stringify({ note: marker }), `${account.idToken}${marker}`)).status,
  ];
  expect(statuses).toEqual([201, 201, 201, 400, 400, 401]);

  server.child.kill('SIGINT');
  // The output is read only after the exit, so that no late line is missed.
  await server.exited;
  const entries = server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogEntry);
  const ofRequests = entries.filter((entry) => entry.req || entry.res);
  // One line a request, with what was asked and what was answered.
  const asked = ofRequests.map((entry) => [(entry.req as { url?: string })?.url, (entry.res as { statusCode?: number })?.statusCode]);
  expect(asked).toEqual([
    ['/user/v1/create', 201],
    ['/house/v1/create', 201],
    ['/note/v1/create', 201],
    ['/contact/v1/create', 201],
    ['/note/v1/create', 400],
    ['/note/v1/create', 400],
    ['/note/v1/create', 401],
  ]);
  for (const entry of ofRequests) expect(entry.reqId).toMatch(/^req-/);
  expect(server.output()).not.toContain(account.idToken);
  // The token's middle part, which carries its claims, is looked for alone too: a log could hold
  // it without the whole token.
  expect(server.output()).not.toContain(account.idToken.split('.')[1]);
  expect(server.output()).not.toContain(marker);
});

test('a failed query is logged by its SQL, never its parameters', async () => {
  const log: LogEntry[] = [];
  const marker = `marker-${randomUUID()}`;
  const app = await build(
    {},
    {
      log,
      after: (fastify) =>
        fastify.post('/failing-query', async (request) => {
          // The text goes as parameter $1 and fails its cast in the database with 22P02.
          // PostgreSQL quotes the rejected value in that error's message, so the marker could
          // reach the log by the message as well as by the parameters.
          await fastify.db.execute(sql`select ${(request.body as { text: string }).text}::int`);
        }),
    },
  );
  try {
    const response = await app.inject({ method: 'POST', url: '/failing-query', payload: { text: marker } });
    expect(response.statusCode).toBe(500);
    const failure = log.find((entry) => entry.msg === 'request failed');
    expect(failure).toMatchObject({ err: { query: 'select $1::int', cause: { code: '22P02' } } });
    // Searches every entry, not just the failure's.
    expect(JSON.stringify(log)).not.toContain(marker);
  } finally {
    await app.close();
  }
});
