/*
 * Sends requests into the built app with inject and checks status, headers and JSON errors, with
 * no listening socket. One app and one account serve most tests; the account holds a valid token
 * but has no user record at first. Several tests read the 417 of the check route as the sign of
 * that missing record, so they must run before the test that finally creates it. The built-client
 * and CORS-list tests build apps of their own, because they need other settings, and close them
 * themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, call, forgeToken, signUp, type TestAccount } from '../test/helper.js';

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
  // 417 is the route's own answer to an account without a record, so the request got past body
  // parsing and the token check.
  expect(response.statusCode).toBe(417);
});

// The token is sent so that the answer is about the route and not a missing login. The last path
// is a known route with one segment too many.
test.each(['/nope', '/house/v1/nope', '/user/v1/create/extra'])(
  'unknown route %s: 404 with a JSON error',
  async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'access-token': account.idToken } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  },
);

describe('bad input is a 4xx with a JSON error that names it, and writes nothing', () => {
  // Cases spread this and change one field, so the error should name that field.
  const valid = { name: 'Ana', email: '' };
  // Without a contentType a case is sent as JSON. In the 1 MiB case the name alone is 1,048,576
  // bytes, so the JSON around it takes the body over the limit.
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
    { what: 'a blank name', payload: JSON.stringify({ ...valid, name: '   ' }), status: 400, mentions: 'name' },
    {
      what: 'a NUL character, which the database cannot store',
      payload: JSON.stringify({ ...valid, name: 'Ana\u0000' }),
      status: 400,
      mentions: 'name',
    },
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
    // Matches only the start, since a charset may follow the type.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json().error).toContain(mentions);
  });

  // Relies on running after the cases above: 417 shows none of them wrote a record, and the 201
  // shows the same token can create one. From here on the shared account has its record.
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

describe('inputs that once failed badly: each a 4xx with a JSON error', () => {
  // The table is built at collection, before beforeAll has set app and account, so send is a
  // function that reads them only when its test runs.
  const cases: { what: string; send: () => Promise<Awaited<ReturnType<typeof call>>>; status: number; mentions?: RegExp }[] = [
    {
      what: 'a search text over 1000 characters',
      send: () => call(app, account.idToken, 'GET', `/house/v1/list/${'a'.repeat(1500)}`),
      status: 400,
      mentions: /params\/search/,
    },
    {
      what: 'a name with an unpaired surrogate',
      send: () => call(app, account.idToken, 'POST', '/user/v1/create', { name: 'a\ud800b', email: account.email }),
      status: 400,
      mentions: /unpaired surrogates/,
    },
    {
      what: 'an OPTIONS request that is no preflight',
      // A preflight carries Origin and Access-Control-Request-Method; this request has neither.
      send: () => app.inject({ method: 'OPTIONS', url: '/house/v1/check' }),
      status: 400,
    },
    {
      what: 'a token whose uid holds NUL',
      // PostgreSQL text cannot hold NUL, so such a uid has to end as a 401 rather than reach a
      // query.
      send: () => call(app, forgeToken({ sub: 'a\u0000b' }), 'GET', '/house/v1/check'),
      status: 401,
    },
  ];

  test.each(cases)('$what: $status', async ({ send, status, mentions }) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The body must have the error key and nothing else, so extra details in an answer fail the
    // test.
    expect(response.json()).toEqual({ error: expect.any(String) });
    if (mentions) expect(response.json().error).toMatch(mentions);
  });

  test('an unknown long path is not echoed back whole', async () => {
    const response = await call(app, account.idToken, 'GET', `/house/v1/nope/${'x'.repeat(5000)}`);
    expect(response.statusCode).toBe(404);
    // The path has over 5000 characters, so a body under 300 can hold only a part of it.
    expect(response.body.length).toBeLessThan(300);
  });

  test('texts are kept exactly as sent, spaces and surrogate pairs included', async () => {
    // A fresh account, since the shared one already has its record by now. The name would change
    // if anything trimmed it, and its emoji is a complete surrogate pair, which must pass where
    // the lone half above is refused.
    const other = await signUp();
    const name = '   spaced name 🏠   ';
    const created = await call(app, other.idToken, 'POST', '/user/v1/create', { name, email: other.email });
    expect(created.statusCode).toBe(201);
    expect(created.json().name).toBe(name);
  });
});

describe('the built client', () => {
  let withClient: FastifyInstance;
  // Runs at collection, so the directory exists before beforeAll writes into it.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-client-'));

  // The files are written before build is given the directory, so the app finds them in place when
  // it starts.
  beforeAll(async () => {
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Casmora</title>');
    fs.writeFileSync(path.join(clientDir, 'main.js'), 'console.log(1)');
    withClient = await build({ clientDir });
  });
  // The app is closed before the files it serves are removed.
  afterAll(async () => {
    await withClient.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // /some/screen matches no file and still gets index.html, so a client-side route opens when
  // loaded directly.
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

  // Marks where the index.html fallback ends: an unknown path under an API prefix and a POST to a
  // screen path get a JSON 404, and a real API route still asks for the token.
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

describe('CORS: the native app calls from its own origins', () => {
  test.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'http://localhost:4200', allowed: false },
  ])('a preflight from $origin: allowed $allowed', async ({ origin, allowed }) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/house/v1/check',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'access-token,language,content-type',
      },
    });
    // Allowed or not, the preflight answers 204; a refused origin shows only in the missing
    // allow-origin header, on which the browser then blocks the call.
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      // Header names ignore case, hence the lower-casing, but their order and the spaces after the
      // commas must match.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toBe(
        'access-token, language, content-type',
      );
    }
  });

  // Without the allow-origin header on the 401 itself, the browser would hide the status from the
  // app, which would see only a failed request.
  test('a refusal still tells the app its status', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/house/v1/check',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  // The configured list takes the place of the defaults instead of adding to them, so the native
  // app's origin, allowed above, gets no header here.
  test('CORS_ORIGINS replaces the list', async () => {
    const custom = await build({ corsOrigins: ['https://casmora.example'] });
    const from = (origin: string) => custom.inject({ method: 'GET', url: '/health', headers: { origin } });
    expect((await from('https://casmora.example')).headers['access-control-allow-origin']).toBe(
      'https://casmora.example',
    );
    expect((await from('capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined();
    // The afterAll at the top closes only the shared app.
    await custom.close();
  });
});
