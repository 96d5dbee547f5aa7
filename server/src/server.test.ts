import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './db/database.js';
import { users } from './db/schema.js';
import { EMULATOR_HOST, PROJECT_ID, signUp } from './test-helper.js';
import { startServer, stopServers, tempDir } from './test-process.js';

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

  const serverPid = fs.readFileSync(path.join(dataDir, 'pglite.lock'), 'utf8').trim();
  expect(serverPid).toBe(String(first.child.pid));
  const second = startServer(env);
  expect(await second.exited).toBe(1);
  expect(second.output()).toContain(`${path.join(dataDir, 'pglite')} is in use by process ${serverPid}`);

  const account = await signUp();
  const created = await fetch(`${url}/user/v1/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': account.idToken },
    body: JSON.stringify({ name: 'Gabi', email: account.email }),
  });
  expect(created.status).toBe(201);

  first.child.kill('SIGINT');
  expect(await first.exited).toBe(0);
  expect(fs.existsSync(path.join(dataDir, 'pglite.lock'))).toBe(false);
  expect(first.output()).not.toContain(account.idToken);

  const reopened = await openDatabase({ dataDir });
  try {
    expect(await reopened.db.select({ name: users.name }).from(users)).toEqual([{ name: 'Gabi' }]);
  } finally {
    await reopened.close();
  }
});
