/*
 * Requests a few paths and checks the security headers on each answer, in two settings: an app
 * inside this process that uses the Firebase emulator, and a separate server process for a
 * production project. Both starters return the same `get` and `close` pair, so one test body
 * serves both. The content policy is parsed into directives first, which lets the test compare
 * sources without depending on their order in the header.
 */
import { afterAll, expect, test } from 'vitest';
import { EMULATOR_HOST, PROJECT_ID, build } from '../../test/helper.js';
import { startServer, stopServers, tempDir } from '../../test/process.js';

afterAll(stopServers);

const port = EMULATOR_HOST.split(':')[1];
/**
 * Turns "default-src 'self'; frame-ancestors 'none'" into an object with the keys `default-src`
 * and `frame-ancestors`, each holding its list of sources.
 */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

// In process with the emulator; the production build for a real project (the emulator setting
// cannot be unset inside one process).
const inProcess = async () => {
  const app = await build();
  return { get: (url: string) => app.inject({ method: 'GET', url }).then((answer) => answer.headers), close: () => app.close() };
};
const asProduction = async () => {
  const server = startServer({ DATA_DIR: tempDir(), FIREBASE_PROJECT_ID: 'casmora-prod' });
  const base = await server.listening();
  return {
    get: async (url: string) => Object.fromEntries((await fetch(`${base}${url}`)).headers),
    // Nothing to do here: `stopServers` ends the process after the tests.
    close: async () => {},
  };
};

test.each([
  { project: PROJECT_ID, start: inProcess, emulator: true },
  { project: 'casmora-prod', start: asProduction, emulator: false },
])('every answer carries the security headers; for $project the emulator is reachable: $emulator', async ({ start, emulator }) => {
  const app = await start();
  try {
    // A plain route, an API route called without a token and an unknown path: error answers must
    // carry the headers as well.
    for (const url of ['/health', '/house/v1/check', '/no/such/page']) {
      const headers = await app.get(url);
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'strict-transport-security': 'max-age=31536000',
      });
      const policy = directives(headers['content-security-policy']);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['connect-src']).toContain('https://identitytoolkit.googleapis.com');
      const emulatorOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
      // Checks both ways: the two emulator origins must be present with the emulator and absent
      // for the production project.
      for (const origin of emulatorOrigins) expect(policy['connect-src'].includes(origin)).toBe(emulator);
      expect(JSON.stringify(policy)).not.toContain('*"');
    }
  } finally {
    await app.close();
  }
});
