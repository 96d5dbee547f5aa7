import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './db/database.js';
import { users } from './db/schema.js';
import { EMULATOR_HOST, PROJECT_ID, signUp } from './test-helper.js';

// The real entry point, as `npm start` runs it, on PGlite.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

const started: ChildProcess[] = [];
const tempDirs: string[] = [];
afterEach(() => {
  // Each server runs in a process group of its own (tsx plus the node it starts).
  for (const child of started.splice(0)) if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function startServer(env: Record<string, string>) {
  const child = spawn(tsx, ['src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      LOG_LEVEL: 'info',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = async (): Promise<string> => {
    for (let i = 0; i < 300; i++) {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) return match[1];
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`server did not start:\n${output}`);
  };
  return { child, exited, listening, output: () => output };
}

const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-server-'));
  tempDirs.push(dir);
  return dir;
};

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

  // tsx runs the server in a child process of its own: the lock names that one.
  const serverPid = fs.readFileSync(path.join(dataDir, 'pglite.lock'), 'utf8').trim();
  expect(first.output()).toContain(`"pid":${serverPid}`);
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
