/*
 * Gives the server tests an app with storage of its own and tokens to call it with. `build`
 * chooses the storage, registers the app on it and returns an instance whose closing also removes
 * what was made for it, so a test that builds must close. `signUp` asks the emulator, which has to
 * be up by then, at the address `testConfig` also gives the app; `forgeToken` assembles a token's
 * text without it, for claims no sign-up would yield.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import app, { serverOptions } from './app.js';
import type { Config } from './config.js';

export const EMULATOR_HOST = '127.0.0.1:9299';
export const PROJECT_ID = 'demo-casmora';

/** test:pg sets DATABASE_URL to DATABASE_URL_TEST; any other DATABASE_URL is never touched by tests. */
const testDatabaseUrl =
  process.env.DATABASE_URL_TEST && process.env.DATABASE_URL === process.env.DATABASE_URL_TEST
    ? process.env.DATABASE_URL_TEST
    : undefined;

/**
 * Overrides come last and win, even where one is undefined. Port 0 lets the system pick a free
 * port; the default directories are mere paths, not created here.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(os.tmpdir(), 'casmora-no-data'),
    firebaseProjectId: PROJECT_ID,
    firebaseAuthEmulatorHost: EMULATOR_HOST,
    clientDir: path.join(os.tmpdir(), 'casmora-no-client'),
    timeZone: 'America/Sao_Paulo',
    logLevel: process.env.LOG_LEVEL ?? 'silent',
    ...overrides,
  };
}

/** A fresh database of our own on the test PostgreSQL, dropped again by the returned function. */
async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // 13 characters of prefix and 32 hex digits make 45, within PostgreSQL's 63 bytes for a name: a
  // longer one would be cut.
  const name = `casmora_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects to the base database again, as PostgreSQL refuses to drop the one a session is in;
    // `force` ends sessions still open on it.
    drop: async () => {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The whole app on a real database of its own: PGlite in a temp dir, or PostgreSQL under test:pg. */
export async function build(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  // A caller that names a `dataDir` gets neither a PostgreSQL database nor a temp directory, and
  // its directory outlives the close.
  const database = testDatabaseUrl && !overrides.dataDir ? await createTestDatabase() : undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-test-'));
  const config = testConfig({ databaseUrl: database?.url, dataDir, ...overrides });
  const fastify = Fastify(serverOptions(config));
  // Added first, so it runs after the app has closed its database.
  fastify.addHook('onClose', async () => {
    await database?.drop();
    if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });
  try {
    await fastify.register(app, { config });
    await fastify.ready();
  } catch (error) {
    // Closing runs the hook above, so a failed start is cleaned up too; an error of the close
    // itself is dropped in favour of the first.
    await fastify.close().catch(() => {});
    throw error;
  }
  return fastify;
}

export interface TestAccount {
  uid: string;
  email?: string;
  idToken: string;
}

const emulatorApi = `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1`;

/** A real account on the test emulator; without an e-mail, an anonymous one. */
export async function signUp(
  options: { email?: string | null; displayName?: string } = {},
): Promise<TestAccount> {
  // undefined makes up a new address, null asks for an anonymous account.
  const email = options.email === undefined ? `user-${randomUUID()}@example.com` : options.email;
  const body =
    email === null
      ? { returnSecureToken: true }
      : { email, password: 'secret-password', returnSecureToken: true };
  const response = await fetch(`${emulatorApi}/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, displayName: options.displayName }),
  });
  if (!response.ok) throw new Error(`emulator signUp failed: ${response.status} ${await response.text()}`);
  const answer = (await response.json()) as { localId: string; idToken: string; email?: string };
  return { uid: answer.localId, email: answer.email, idToken: answer.idToken };
}

/** An unsigned token with the emulator's claims, changed where the test says. */
export function forgeToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const payload: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  // A text `sub` is copied to `user_id`: { sub: 'a' } gives both. A `sub` of another type, or a
  // `user_id` of the test's own, is left as it is.
  if (typeof payload.sub === 'string' && payload.user_id === undefined)
    Object.assign(payload, { user_id: payload.sub });
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(payload)}.`;
}
