/*
 * Sends JSON bodies through the body parser of a small Fastify server and checks the status and
 * JSON of each answer. The error plugin is registered as well, because it gives refusals the
 * {"error": ...} shape compared here. An accepted body comes back from /echo as parsed.
 */
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { serverOptions } from '../app.js';
import { testConfig } from '../../test/helper.js';
import errorsPlugin from './errors.js';
import jsonBodyPlugin from './json-body.js';

/**
 * Compared in full with the answer, so it must match the text in json-body.ts word for word.
 */
const PROTOTYPE_KEY = 'A JSON body may not have a "__proto__" key, nor a "constructor" key holding a "prototype"';

/**
 * A refused row gives error, an accepted one echo. In '{"__proto__":{}' the closing brace is
 * missing, so JSON.parse fails too and the answer is the malformed one, not the key refusal.
 */
const cases: { what: string; payload: string; type?: string; status: number; error?: string; echo?: unknown }[] = [
  { what: 'a __proto__ key', payload: '{"__proto__":{"admin":true},"a":1}', status: 400, error: PROTOTYPE_KEY },
  { what: 'a nested __proto__ key', payload: '{"a":{"b":[{"__proto__":{}}]}}', status: 400, error: PROTOTYPE_KEY },
  { what: 'a constructor holding a prototype', payload: '{"constructor":{"prototype":{"admin":true}}}', status: 400, error: PROTOTYPE_KEY },
  { what: 'with a charset', payload: '{"__proto__":{}}', type: 'application/json; charset=utf-8', status: 400, error: PROTOTYPE_KEY },
  { what: 'broken JSON', payload: '{"a":', status: 400, error: 'Malformed JSON body' },
  { what: 'a __proto__ key in broken JSON', payload: '{"__proto__":{}', status: 400, error: 'Malformed JSON body' },
  { what: 'a plain constructor key', payload: '{"constructor":1}', status: 200, echo: { constructor: 1 } },
  { what: 'plain JSON', payload: '{"a":[1,"x"]}', status: 200, echo: { a: [1, 'x'] } },
];

test.each(cases)('$what: $status', async ({ payload, type = 'application/json', status, error, echo }) => {
  const app = Fastify(serverOptions(testConfig()));
  await app.register(errorsPlugin, { serveClientIndex: () => false });
  await app.register(jsonBodyPlugin);
  app.post('/echo', async (request) => request.body);
  try {
    const response = await app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': type } });
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toEqual(error ? { error } : echo);
  } finally {
    await app.close();
  }
});
