/*
 * Checks the rate limits by sending more requests than the budget allows and comparing the
 * sequence of status codes. The first two tests share one app, and with it the counts, so they use
 * different address ranges; the proxy test builds an app of its own. Requests are awaited one by
 * one, which makes the place of the first 429 predictable.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, signUp } from '../../test/helper.js';

let app: FastifyInstance;
beforeAll(async () => {
  // Three requests a minute: the fourth inside the window is refused.
  app = await build({ rateLimitMax: 3, rateLimitWindowMs: 60_000 });
});
afterAll(() => app.close());

const check = (remoteAddress: string, token?: string) =>
  app.inject({
    method: 'GET',
    url: '/house/v1/check',
    remoteAddress,
    headers: token ? { 'access-token': token } : {},
  });

test('an address past its budget gets 429 with the JSON error, before its token is read; other addresses go on', async () => {
  const statuses = [];
  for (let i = 0; i < 4; i++) statuses.push((await check('192.0.2.1')).statusCode);
  expect(statuses).toEqual([401, 401, 401, 429]);
  // A malformed token would otherwise be answered by the token check; the 429 shows that the
  // address is counted first.
  const refused = await check('192.0.2.1', 'not even a token');
  expect(refused.statusCode).toBe(429);
  expect(refused.json()).toEqual({ error: expect.stringMatching(/^Too many requests: try again in \d+ s$/) });
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  expect((await check('192.0.2.2')).statusCode).toBe(401);
  // Outside the API nothing is counted.
  expect((await app.inject({ method: 'GET', url: '/health', remoteAddress: '192.0.2.1' })).statusCode).toBe(200);
});

test('an identity past its budget gets 429 from any address; another identity does not', async () => {
  const [spender, neighbour] = await Promise.all([signUp(), signUp()]);
  const statuses = [];
  for (let i = 0; i < 4; i++) statuses.push((await check(`198.51.100.${i + 1}`, spender.idToken)).statusCode);
  // No user record yet: 417, until the identity's budget is spent.
  expect(statuses).toEqual([417, 417, 417, 429]);
  // This address has used one of its three requests, so it does not stand in the neighbour's way.
  expect((await check('198.51.100.1', neighbour.idToken)).statusCode).toBe(417);
});

test('behind a trusted proxy each client it forwards has a budget of its own', async () => {
  const proxied = await build({ rateLimitMax: 2, trustProxy: ['127.0.0.1'] });
  try {
    const from = (client: string) =>
      proxied.inject({ method: 'GET', url: '/house/v1/check', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) statuses.push((await from(client)).statusCode);
    expect(statuses).toEqual([401, 401, 429, 401]);
  } finally {
    await proxied.close();
  }
});
