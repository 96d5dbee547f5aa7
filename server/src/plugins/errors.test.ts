/*
 * Checks both sides of an unexpected fault: a route throws an error that quotes SQL, the client
 * gets only a generic body, and the captured log keeps the original message.
 */
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { serverOptions } from '../app.js';
import { testConfig } from '../../test/helper.js';
import errorsPlugin from './errors.js';

test('a 500 tells the caller nothing of the fault and the log everything', async () => {
  const lines: string[] = [];
  // The logger comes after the spread, so it replaces any from serverOptions and collects the
  // lines in memory.
  const app = Fastify({
    ...serverOptions(testConfig()),
    logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
  });
  await app.register(errorsPlugin, { serveClientIndex: () => false });
  app.get('/fails', async () => {
    throw new Error('syntax error at or near "FROM" in SELECT * FROM users');
  });

  const response = await app.inject({ method: 'GET', url: '/fails' });

  expect(response.statusCode).toBe(500);
  expect(response.json()).toEqual({ error: 'Internal server error' });
  expect(lines.join('')).toContain('syntax error at or near');
  await app.close();
});
