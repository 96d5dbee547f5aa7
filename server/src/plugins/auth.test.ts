/*
 * Exercises token checking from outside, with injected requests against an app that verifies
 * tokens through the Firebase Auth emulator. A 401 means the token was refused; a 417 from the
 * check route means it got past authentication, whose own refusals are 401 and 503. The first
 * tests share one app and one account and depend on their order, while tests that need another
 * configuration build a server of their own. The emulator variable in process.env is shared by
 * them all, so a test that removes it has to put it back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EMULATOR_HOST, build, forgeToken, signUp, type TestAccount } from '../../test/helper.js';

let app: FastifyInstance;
let account: TestAccount;

beforeAll(async () => {
  app = await build();
  account = await signUp();
});
afterAll(() => app.close());

describe('a request without a valid Access-token is refused with 401 before anything is read', () => {
  const hourAgo = Math.floor(Date.now() / 1000) - 3600;
  // Tokens are functions because this table is built while tests are collected, before beforeAll
  // has set `account`.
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
      // Issued ten seconds before it expired, an hour ago, so the claims stay in a plausible order
      // and only the expiry is wrong.
      token: () => forgeToken({ sub: account.uid, iat: hourAgo - 10, auth_time: hourAgo - 10, exp: hourAgo }),
    },
  ];

  test.each(cases)('$what', async ({ token }) => {
    // Undefined sends no header at all, while '' sends an empty one; the plugin answers both as a
    // missing token.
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
    // Has to run after the cases above, which used this same uid and e-mail, and before anything
    // else creates the record. The name "Ana" tells this write from their "Mallory".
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
  // Issued two hours ago with a lifetime of one, so it expired 3600 seconds ago.
  const past = Math.floor(Date.now() / 1000) - 7200;
  const response = await app.inject({
    method: 'GET',
    url: '/house/v1/check',
    headers: {
      'access-token': forgeToken({ sub: account.uid, iat: past, auth_time: past, exp: past + 3600 }),
    },
  });
  expect(response.statusCode).toBe(401);
  // Tells this refusal from the general "Invalid Access-token", which has the same status.
  expect(response.json().error).toMatch(/expired/);
});

describe('emulator tokens are trusted only for a demo project', () => {
  test('a real project with the emulator configured refuses to start', async () => {
    // The pattern wants the variable, the project and the "demo-" prefix named in that order, so
    // an unrelated startup failure does not pass.
    await expect(
      build({ firebaseProjectId: 'casmora-prod', firebaseAuthEmulatorHost: EMULATOR_HOST }),
    ).rejects.toThrow(/FIREBASE_AUTH_EMULATOR_HOST.*"casmora-prod".*demo-/);
  });

  test('without the emulator, an unsigned token for a real account is refused', async () => {
    // The variable has to go before the build: firebase-admin reads it on each verification, and
    // checkConfig refuses one the configuration does not mention.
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
      // Restored even on failure, since the shared `app` and the tests after this one still verify
      // against the emulator.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = EMULATOR_HOST;
    }
  });

  test('the emulator variable left in the environment of a server configured without it refuses to start', async () => {
    // Set here explicitly, so the test does not lean on what earlier ones left. It is the value
    // the others need, so nothing is restored.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = EMULATOR_HOST;
    await expect(build({ firebaseAuthEmulatorHost: undefined })).rejects.toThrow(
      /FIREBASE_AUTH_EMULATOR_HOST/,
    );
  });
});

describe('a verified token is remembered until it expires, and only for itself', () => {
  /** Gone from the emulator: from now on only a remembered token still passes. */
  const deleteAccount = async (idToken: string) => {
    const response = await fetch(
      `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken }) },
    );
    // A delete that failed quietly would let a remembered token pass with its account still there,
    // proving nothing.
    if (!response.ok) throw new Error(`emulator delete: ${response.status} ${await response.text()}`);
  };
  const check = (server: FastifyInstance, token: string) =>
    server
      .inject({ method: 'GET', url: '/house/v1/check', headers: { 'access-token': token } })
      .then((response) => response.statusCode);

  test.each([
    { what: 'remembered by default', size: undefined, after: 417 },
    { what: 'verified every time with a cache of 0', size: 0, after: 401 },
  ])('a repeated token is $what', async ({ size, after }) => {
    // The cache belongs to one server's auth plugin, so each size needs a server of its own.
    // Undefined falls back to the default size; 0 is kept and stores nothing.
    const server = await build({ tokenCacheSize: size });
    try {
      const gone = await signUp();
      // This first request is the one that verifies the token and, with a cache, stores it.
      expect(await check(server, gone.idToken)).toBe(417);
      await deleteAccount(gone.idToken);
      expect(await check(server, gone.idToken)).toBe(after);
    } finally {
      await server.close();
    }
  });

  test('the least recently used token leaves first once the bound is reached', async () => {
    const server = await build({ tokenCacheSize: 2 });
    try {
      const [a, b, c] = await Promise.all([signUp(), signUp(), signUp()]);
      // One at a time, as the order matters: after a, b the second a moves to the end (b, a), then
      // c makes three and pushes out b, leaving a, c.
      for (const account of [a, b, a, c]) expect(await check(server, account.idToken)).toBe(417);
      for (const account of [a, b, c]) await deleteAccount(account.idToken);
      // Asking does not disturb the result: a and c are hits, and b's failed verification stores
      // nothing.
      expect({ a: await check(server, a.idToken), b: await check(server, b.idToken), c: await check(server, c.idToken) })
        .toEqual({ a: 417, b: 401, c: 417 });
    } finally {
      await server.close();
    }
  });

  test('a remembered token is refused once its exp has passed', async () => {
    const owner = await signUp();
    const exp = Math.floor(Date.now() / 1000) + 2;
    const token = forgeToken({ sub: owner.uid, exp });
    expect(await check(app, token)).toBe(417);
    // Waits until 50 ms past `exp`, when the entry no longer counts and the token is verified
    // afresh, which reports the expiry.
    await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 50));
    const response = await app.inject({ method: 'GET', url: '/house/v1/check', headers: { 'access-token': token } });
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toMatch(/expired/);
  });

  test('another token is judged on its own, even for the same uid', async () => {
    const [first, second] = await Promise.all([signUp(), signUp()]);
    const create = (account: TestAccount) =>
      app.inject({
        method: 'POST', url: '/user/v1/create', headers: { 'access-token': account.idToken },
        payload: { name: 'Someone', email: account.email },
      });
    expect((await create(first)).json().email).toBe(first.email);
    // Every token starts with the same header: an entry found by a prefix would answer this one.
    expect((await create(second)).json().email).toBe(second.email);
    // Both carry the uid of `first`, whose genuine token is already remembered; an entry found by
    // uid would let them through.
    for (const forged of [
      forgeToken({ sub: first.uid, aud: 'demo-other' }),
      forgeToken({ sub: first.uid, email: 'bad\u0000@example.com' }),
    ]) {
      // Twice: a refusal is never remembered as a pass.
      expect([await check(app, forged), await check(app, forged)]).toEqual([401, 401]);
    }
  });
});
