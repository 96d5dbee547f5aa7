import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, signUp, type TestAccount } from './test-helper.js';

let app: FastifyInstance;
let account: TestAccount;

beforeAll(async () => {
  app = await build();
  account = await signUp();
});
afterAll(() => app.close());

test('GET /health answers without a token', async () => {
  const response = await app.inject({ method: 'GET', url: '/health' });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ status: 'ok' });
});

test('a GET with the JSON content type and no body, as the app sends it, is accepted', async () => {
  const response = await app.inject({
    method: 'GET',
    url: '/house/v1/check',
    headers: { 'content-type': 'application/json', 'access-token': account.idToken, language: 'pt-br' },
  });
  expect(response.statusCode).toBe(417);
});

test.each(['/nope', '/house/v1/nope', '/user/v1/create/extra'])(
  'unknown route %s: 404 with a JSON error',
  async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'access-token': account.idToken } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  },
);

describe('bad input is a 4xx with a JSON error that names it, and writes nothing', () => {
  const valid = { name: 'Ana', email: '' };
  const cases: { what: string; payload: string; contentType?: string; status: number; mentions: string }[] = [
    { what: 'malformed JSON', payload: '{"name": "Ana",', status: 400, mentions: 'JSON' },
    { what: 'empty body', payload: '', status: 400, mentions: 'empty' },
    { what: 'a JSON array', payload: '[]', status: 400, mentions: 'object' },
    {
      what: 'a number for a text',
      payload: JSON.stringify({ ...valid, name: 12 }),
      status: 400,
      mentions: 'name',
    },
    {
      what: 'an object for a text',
      payload: JSON.stringify({ ...valid, phone: {} }),
      status: 400,
      mentions: 'phone',
    },
    { what: 'a missing field', payload: JSON.stringify({ name: 'Ana' }), status: 400, mentions: 'email' },
    { what: 'an empty name', payload: JSON.stringify({ ...valid, name: '' }), status: 400, mentions: 'name' },
    {
      what: 'an over-long name',
      payload: JSON.stringify({ ...valid, name: 'x'.repeat(201) }),
      status: 400,
      mentions: 'name',
    },
    {
      what: 'a body over 1 MiB',
      payload: JSON.stringify({ ...valid, name: 'x'.repeat(1024 * 1024) }),
      status: 413,
      mentions: 'MiB',
    },
    {
      what: 'a form body',
      payload: 'name=Ana',
      contentType: 'application/x-www-form-urlencoded',
      status: 415,
      mentions: 'Media Type',
    },
  ];

  test.each(cases)('$what: $status', async ({ payload, contentType, status, mentions }) => {
    const response = await app.inject({
      method: 'POST',
      url: '/user/v1/create',
      headers: { 'content-type': contentType ?? 'application/json', 'access-token': account.idToken },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json().error).toContain(mentions);
  });

  test('after all of them the account still has no record', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/house/v1/check',
      headers: { 'access-token': account.idToken },
    });
    expect(response.statusCode).toBe(417);
    const created = await app.inject({
      method: 'POST',
      url: '/user/v1/create',
      headers: { 'access-token': account.idToken },
      payload: { name: 'Ana', email: account.email },
    });
    expect(created.statusCode).toBe(201);
  });
});

describe('the built client', () => {
  let withClient: FastifyInstance;
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-client-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Casmora</title>');
    fs.writeFileSync(path.join(clientDir, 'main.js'), 'console.log(1)');
    withClient = await build({ clientDir });
  });
  afterAll(async () => {
    await withClient.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html', 'Casmora'],
    ['/main.js', 'javascript', 'console.log'],
    ['/some/screen', 'text/html', 'Casmora'],
  ])('GET %s is served without a token', async (url, type, content) => {
    const response = await withClient.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(content);
  });

  test.each([
    ['GET', '/house/v1/unknown', 404],
    ['POST', '/some/screen', 404],
    ['GET', '/house/v1/check', 401],
  ] as const)('%s %s stays an API answer: %i JSON', async (method, url, status) => {
    const response = await withClient.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
