import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { users } from '../db/schema.js';
import { build, signUp, type TestAccount } from '../test-helper.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

const create = (account: TestAccount, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/user/v1/create',
    headers: { 'access-token': account.idToken },
    payload,
  });

const register = (account: TestAccount, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/user/v1/register',
    headers: { 'access-token': account.idToken },
    payload,
  });

const recordOf = async (account: TestAccount) =>
  (await app.db.select().from(users).where(eq(users.firebaseUid, account.uid)))[0];

describe('POST /user/v1/create', () => {
  test('creates the record of the calling identity, then answers 409', async () => {
    const account = await signUp();
    const body = {
      name: 'Ana Souza',
      email: account.email!.toUpperCase(),
      imageLink: 'https://x/a.png',
      phone: null,
    };

    const first = await create(account, body);
    expect(first.statusCode).toBe(201);
    const record = first.json();
    expect(record).toEqual({
      id: expect.any(Number),
      idUser: record.id,
      name: 'Ana Souza',
      email: account.email,
      imageLink: 'https://x/a.png',
      phone: '',
      admin: false,
      activated: false,
      admitedDate: null,
    });
    expect((await recordOf(account)).id).toBe(record.id);

    const again = await create(account, { name: 'Other', email: account.email });
    expect(again.statusCode).toBe(409);
    expect((await recordOf(account)).name).toBe('Ana Souza');
  });

  test("an e-mail that is not the token's: 403, nothing written", async () => {
    const account = await signUp();
    const response = await create(account, { name: 'Eve', email: 'victim@example.com' });
    expect(response.statusCode).toBe(403);
    expect(await recordOf(account)).toBeUndefined();
  });

  test('an identity without an e-mail keeps the one it gives', async () => {
    const account = await signUp({ email: null });
    const response = await create(account, { name: 'Bia', email: 'bia@example.com' });
    expect(response.statusCode).toBe(201);
    expect(response.json().email).toBe('bia@example.com');
  });

  test('texts are stored exactly as sent', async () => {
    const account = await signUp();
    const name = `Robert'); DROP TABLE users;-- <b>ão</b> ../../etc`;
    const response = await create(account, { name, email: account.email, phone: '+55 11 91234-5678' });
    expect(response.statusCode).toBe(201);
    expect((await recordOf(account)).name).toBe(name);
  });

  test('two creations at once make one record', async () => {
    const account = await signUp();
    const answers = await Promise.all(
      [1, 2, 3].map(() => create(account, { name: 'Caio', email: account.email })),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409, 409]);
  });
});

describe('POST /user/v1/register', () => {
  test('stores the device push ids of the caller', async () => {
    const account = await signUp();
    await create(account, { name: 'Dani', email: account.email });

    const response = await register(account, {
      email: account.email!.toUpperCase(),
      pushToken: 'tok-1',
      pushUserId: 'dev-1',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(await recordOf(account)).toMatchObject({ pushToken: 'tok-1', pushUserId: 'dev-1' });
  });

  test('a device signed into by another user leaves the first one', async () => {
    const [first, second] = await Promise.all([signUp(), signUp()]);
    await create(first, { name: 'First', email: first.email });
    await create(second, { name: 'Second', email: second.email });
    await register(first, { email: first.email, pushToken: 'shared-token', pushUserId: 'shared-device' });

    await register(second, { email: second.email, pushToken: 'shared-token', pushUserId: 'shared-device' });

    expect(await recordOf(first)).toMatchObject({ pushToken: null, pushUserId: null });
    expect(await recordOf(second)).toMatchObject({ pushToken: 'shared-token', pushUserId: 'shared-device' });
  });

  test.each([
    { what: 'a caller with no record', hasRecord: false, email: (a: TestAccount) => a.email, status: 404 },
    {
      what: "an e-mail that is not the caller's",
      hasRecord: true,
      email: () => 'other@example.com',
      status: 403,
    },
  ])('$what: $status, nothing stored', async ({ hasRecord, email, status }) => {
    const account = await signUp();
    if (hasRecord) await create(account, { name: 'Eli', email: account.email });
    const response = await register(account, { email: email(account), pushToken: 'tok', pushUserId: 'dev' });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect((await recordOf(account))?.pushUserId ?? null).toBeNull();
  });
});
