// Request throughput through the whole app (token check, routing, database) on PGlite.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, signUp } from './test-helper.js';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await build();
  const account = await signUp({ displayName: 'Bench' });
  token = account.idToken;
  await app.inject({
    method: 'POST', url: '/user/v1/create', headers: { 'access-token': token },
    payload: { name: 'Bench', email: account.email },
  });
  await app.inject({
    method: 'POST', url: '/house/v1/create', headers: { 'access-token': token },
    payload: { name: 'Bench house', startBudget: 100, safetyBudget: 10 },
  });
});

afterAll(() => app?.close());

describe('requests', () => {
  bench('GET /health', async () => {
    await app.inject({ method: 'GET', url: '/health' });
  }, { time: 2000 });

  bench('GET /house/v1/check', async () => {
    await app.inject({ method: 'GET', url: '/house/v1/check', headers: { 'access-token': token } });
  }, { time: 2000 });
});
