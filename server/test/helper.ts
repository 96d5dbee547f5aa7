import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { HouseCheckAnswer, HouseRecord, UserRecord } from '@casmora/contract';
import app, { serverOptions } from '../src/app.js';
import { type Config, DEFAULT_CORS_ORIGINS, ONESIGNAL_API_URL } from '../src/config.js';
import { houseMembers, houses, movimentations } from '../src/db/schema.js';
import { throwawayDatabase } from '../../scripts/database.mjs';

/** Set by the run's globalSetup (emulator.ts), which starts the emulator. */
function runSetting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the server tests with vitest, whose globalSetup sets it`);
  return value;
}
export const EMULATOR_HOST = `127.0.0.1:${runSetting('SERVER_TEST_AUTH_PORT')}`;
export const PROJECT_ID = runSetting('SERVER_TEST_PROJECT_ID');

/** test:pg sets DATABASE_URL to DATABASE_URL_TEST; any other DATABASE_URL is never touched by tests. */
export const testDatabaseUrl =
  process.env.DATABASE_URL_TEST && process.env.DATABASE_URL === process.env.DATABASE_URL_TEST
    ? process.env.DATABASE_URL_TEST
    : undefined;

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
    corsOrigins: DEFAULT_CORS_ORIGINS,
    oneSignalApiUrl: ONESIGNAL_API_URL,
    rateLimitMax: 0,
    // Tests tick the reminders themselves, on a clock they set.
    reminderTickMs: 0,
    ...overrides,
  };
}

/** A fresh database of our own on the test PostgreSQL, dropped again by its `drop`. */
export function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testDatabaseUrl) throw new Error('createTestDatabase needs test:pg (DATABASE_URL_TEST)');
  return throwawayDatabase(testDatabaseUrl);
}

/**
 * The whole app on a real database of its own: PGlite in a temp dir, or PostgreSQL under test:pg.
 * With `log`, every log entry at info level and above is parsed into it; `before` and `after`
 * run on the instance before and after the app is registered (hooks that see every route, extra
 * routes).
 */
export async function build(
  overrides: Partial<Config> = {},
  {
    log,
    before,
    after,
  }: {
    log?: LogEntry[];
    before?: (fastify: FastifyInstance) => void;
    after?: (fastify: FastifyInstance) => void;
  } = {},
): Promise<FastifyInstance> {
  const database = testDatabaseUrl && !overrides.dataDir ? await createTestDatabase() : undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-test-'));
  const config = testConfig({ databaseUrl: database?.url, dataDir, ...overrides });
  const options = serverOptions(config);
  const fastify = Fastify(
    log
      ? {
          ...options,
          logger: {
            ...(options.logger as object),
            level: 'info',
            stream: { write: (line: string) => log.push(JSON.parse(line)) },
          },
        }
      : options,
  );
  // Added first, so it runs after the app has closed its database.
  fastify.addHook('onClose', async () => {
    await database?.drop();
    if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });
  try {
    before?.(fastify);
    await fastify.register(app, { config });
    after?.(fastify);
    await fastify.ready();
  } catch (error) {
    await fastify.close().catch(() => {});
    throw error;
  }
  return fastify;
}

export interface LogEntry {
  msg: string;
  [key: string]: unknown;
}

export interface TestAccount {
  uid: string;
  email?: string;
  idToken: string;
}

const emulatorApi = `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1`;

/**
 * The emulator closes idle keep-alive connections after a few seconds; a request sent on one as it
 * closes never reached it ("other side closed"), so it is sent once more.
 */
async function againOnStaleConnection(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code !== 'UND_ERR_SOCKET') throw error;
    return send();
  }
}

/** A real account on the test emulator; without an e-mail, an anonymous one. */
export async function signUp(
  options: { email?: string | null; displayName?: string } = {},
): Promise<TestAccount> {
  const email = options.email === undefined ? `user-${randomUUID()}@example.com` : options.email;
  const body =
    email === null
      ? { returnSecureToken: true }
      : { email, password: 'secret-password', returnSecureToken: true };
  const response = await againOnStaleConnection(() =>
    fetch(`${emulatorApi}/accounts:signUp?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, displayName: options.displayName }),
    }),
  );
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
  if (typeof payload.sub === 'string' && payload.user_id === undefined)
    Object.assign(payload, { user_id: payload.sub });
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(payload)}.`;
}

/** A request as the app sends it: JSON, with the token in "Access-token" when there is one. */
export function call(
  app: FastifyInstance,
  token: string | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  return app.inject({
    method,
    url,
    headers: token === undefined ? {} : { 'access-token': token },
    ...(payload === undefined ? {} : { payload }),
  });
}

/**
 * `call` for a route that may answer a live stream, which never ends by itself: the answer as far
 * as its first event. The stream stays open on the server until it closes.
 */
export async function callStreaming(
  app: FastifyInstance,
  token: string | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  const response = await app.inject({
    method,
    url,
    headers: token === undefined ? {} : { 'access-token': token },
    ...(payload === undefined ? {} : { payload }),
    payloadAsStream: true,
  });
  const streaming = String(response.headers['content-type']).startsWith('text/event-stream');
  let body = '';
  for await (const chunk of response.stream()) {
    body += String(chunk);
    if (streaming && body.includes('\n\n')) break;
  }
  return { statusCode: response.statusCode, headers: response.headers, body, json: () => JSON.parse(body) };
}

export interface Resident {
  account: TestAccount;
  token: string;
  /** The user record as the server answered it at creation. */
  record: UserRecord;
}

/** A signed-up account with its user record, in no house yet. */
export async function resident(app: FastifyInstance, name = 'Resident'): Promise<Resident> {
  const account = await signUp();
  const created = await call(app, account.idToken, 'POST', '/user/v1/create', { name, email: account.email });
  if (created.statusCode !== 201) throw new Error(`user/create: ${created.statusCode} ${created.body}`);
  return { account, token: account.idToken, record: created.json() };
}

async function expectOk(response: Awaited<ReturnType<typeof call>>, what: string) {
  if (response.statusCode >= 300) throw new Error(`${what}: ${response.statusCode} ${response.body}`);
  return response.json();
}

export async function foundHouse(app: FastifyInstance, founder: Resident, name = 'República Verde') {
  const answer: HouseCheckAnswer = await expectOk(
    await call(app, founder.token, 'POST', '/house/v1/create', {
      name,
      startBudget: 1500,
      safetyBudget: 200,
    }),
    'house/create',
  );
  return answer.house;
}

export async function askToEnter(app: FastifyInstance, applicant: Resident, house: HouseRecord) {
  await expectOk(await call(app, applicant.token, 'POST', '/house/v1/enter', house), 'house/enter');
}

export async function admit(app: FastifyInstance, admin: Resident, applicant: Resident) {
  await expectOk(await call(app, admin.token, 'POST', '/user/v1/accept', applicant.record), 'user/accept');
}

/**
 * Everyone an endpoint must tell apart: a house with its founding administrator, a second
 * administrator, a member and an applicant; the administrator of another house; a user in no
 * house; an identity with no user record.
 */
export async function neighbourhood(app: FastifyInstance) {
  const [administrator, coAdministrator, member, applicant, otherHouse, homeless, noRecord] =
    await Promise.all([
      resident(app, 'Ana Admin'),
      resident(app, 'Bia Admin'),
      resident(app, 'Beto Member'),
      resident(app, 'Caio Applicant'),
      resident(app, 'Duda Other'),
      resident(app, 'Eli Homeless'),
      signUp(),
    ]);
  const house = await foundHouse(app, administrator, `Casa ${randomUUID()}`);
  const otherHouseRecord = await foundHouse(app, otherHouse, `Outra ${randomUUID()}`);
  for (const newcomer of [coAdministrator, member]) {
    await askToEnter(app, newcomer, house);
    await admit(app, administrator, newcomer);
  }
  await expectOk(
    await call(app, administrator.token, 'POST', '/user/v1/admin/add', coAdministrator.record),
    'user/admin/add',
  );
  await askToEnter(app, applicant, house);
  return {
    house,
    otherHouseRecord,
    administrator,
    coAdministrator,
    member,
    applicant,
    otherHouse,
    homeless,
    noRecord,
  };
}

export type Neighbourhood = Awaited<ReturnType<typeof neighbourhood>>;

/**
 * Every kind of caller the access tests tell apart, the invalid tokens made for the
 * administrator's account.
 */
export const callers = [
  'no token',
  'malformed token',
  'token of another project',
  'expired token',
  'no user record',
  'in no house',
  'member of another house',
  'applicant',
  'member',
  'administrator',
] as const;

export type Caller = (typeof callers)[number];

export function tokenOf(caller: Caller, n: Neighbourhood): string | undefined {
  const uid = n.administrator.account.uid;
  const past = Math.floor(Date.now() / 1000) - 7200;
  switch (caller) {
    case 'no token':
      return undefined;
    case 'malformed token':
      return 'not-a-token';
    case 'token of another project':
      return forgeToken({ sub: uid, aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' });
    case 'expired token':
      return forgeToken({ sub: uid, iat: past, auth_time: past, exp: past + 3600 });
    case 'no user record':
      return n.noRecord.idToken;
    default:
      return residentOf(caller, n).token;
  }
}

/** The resident a caller is; the invalid tokens are the administrator's. */
export function residentOf(caller: Exclude<Caller, 'no token' | 'no user record'>, n: Neighbourhood): Resident {
  switch (caller) {
    case 'in no house':
      return n.homeless;
    case 'member of another house':
      return n.otherHouse;
    case 'applicant':
      return n.applicant;
    case 'member':
      return n.member;
    default:
      return n.administrator;
  }
}

/** Every house and membership row: what a refused call must leave as it was. */
export async function membershipState(app: FastifyInstance) {
  return {
    houses: await app.db.select().from(houses).orderBy(houses.id),
    members: await app.db.select().from(houseMembers).orderBy(houseMembers.userId),
  };
}

/** Every house (its budget) and movimentation row: what a refused money call must leave as it was. */
export async function moneyState(app: FastifyInstance) {
  return {
    houses: await app.db.select().from(houses).orderBy(houses.id),
    movimentations: await app.db.select().from(movimentations).orderBy(movimentations.id),
  };
}
