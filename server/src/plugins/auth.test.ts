import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EMULATOR_HOST, build, forgeToken, signUp, type TestAccount } from '../test-helper.js';

let app: FastifyInstance;
let account: TestAccount;

beforeAll(async () => {
  app = await build();
  account = await signUp();
});
afterAll(() => app.close());

describe('a request without a valid Access-token is refused with 401 before anything is read', () => {
  const hourAgo = Math.floor(Date.now() / 1000) - 3600;
  const cases: { what: string; token: () => string | undefined }[] = [
    { what: 'no token', token: () => undefined },
    { what: 'an empty token', token: () => '' },
    { what: 'garbage', token: () => 'not-a-token' },
    { what: 'alg none for an unknown uid', token: () => forgeToken({ sub: 'nobody-knows-this-uid' }) },
    {
      what: 'an existing uid with a wrong audience',
      token: () => forgeToken({ sub: account.uid, aud: 'demo-other' }),
    },
    {
      what: 'an existing uid with a wrong issuer',
      token: () => forgeToken({ sub: account.uid, iss: 'https://securetoken.google.com/demo-other' }),
    },
    {
      what: 'an existing uid, expired',
      token: () => forgeToken({ sub: account.uid, iat: hourAgo - 10, auth_time: hourAgo - 10, exp: hourAgo }),
    },
  ];

  test.each(cases)('$what', async ({ token }) => {
    const value = token();
    const response = await app.inject({
      method: 'POST',
      url: '/user/v1/create',
      headers: value === undefined ? {} : { 'access-token': value },
      payload: { name: 'Mallory', email: account.email },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  test('none of them wrote anything: the account can still create its record', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/user/v1/create',
      headers: { 'access-token': account.idToken },
      payload: { name: 'Ana', email: account.email },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().name).toBe('Ana');
  });
});

test('an expired token says so', async () => {
  const past = Math.floor(Date.now() / 1000) - 7200;
  const response = await app.inject({
    method: 'GET',
    url: '/house/v1/check',
    headers: {
      'access-token': forgeToken({ sub: account.uid, iat: past, auth_time: past, exp: past + 3600 }),
    },
  });
  expect(response.statusCode).toBe(401);
  expect(response.json().error).toMatch(/expired/);
});

describe('emulator tokens are trusted only for a demo project', () => {
  test('a real project with the emulator configured refuses to start', async () => {
    await expect(
      build({ firebaseProjectId: 'casmora-prod', firebaseAuthEmulatorHost: EMULATOR_HOST }),
    ).rejects.toThrow(/FIREBASE_AUTH_EMULATOR_HOST.*"casmora-prod".*demo-/);
  });

  test('without the emulator, an unsigned token for a real account is refused', async () => {
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      const production = await build({ firebaseAuthEmulatorHost: undefined });
      const response = await production.inject({
        method: 'GET',
        url: '/house/v1/check',
        headers: { 'access-token': account.idToken },
      });
      await production.close();
      expect(response.statusCode).toBe(401);
    } finally {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = EMULATOR_HOST;
    }
  });

  test('the emulator variable left in the environment of a server configured without it refuses to start', async () => {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = EMULATOR_HOST;
    await expect(build({ firebaseAuthEmulatorHost: undefined })).rejects.toThrow(
      /FIREBASE_AUTH_EMULATOR_HOST/,
    );
  });
});
