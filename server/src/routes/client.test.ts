import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from '../../test/helper.js';

let app: FastifyInstance;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-client-'));
const script = 'console.log("a chunk of the app");\n'.repeat(100);
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Casmora</title>${'<!-- page -->'.repeat(100)}`,
  'main-ABCD1234.js': script,
  'chunk-TINY5678.js': 'export {};',
  'chunk-BD_jHd-f.js': script,
  'styles-QWER7890.css': 'ion-content { color: red; }\n'.repeat(50),
  'ngsw.json': JSON.stringify({ hashTable: Object.fromEntries([...Array(40).keys()].map((i) => [`/f${i}`, 'x'.repeat(40)])) }),
  'ngsw-worker.js': script,
  'safety-worker.js': script,
  'assets/i18n/en.json': JSON.stringify(Object.fromEntries([...Array(60).keys()].map((i) => [`KEY_${i}`, 'A text']))),
  'assets/imgs/logo.png': 'not really a picture',
};

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(clientDir, name)), { recursive: true });
    fs.writeFileSync(path.join(clientDir, name), content);
  }
  // The build's own step, on these files.
  execFileSync(process.execPath, [path.resolve('../client/scripts/compress.mjs'), clientDir], { stdio: 'ignore' });
  app = await build({ clientDir });
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const forever = 'public, max-age=31536000, immutable';

describe('the web build is sent compressed as the browser accepts, cached for good only under a hashed name', () => {
  test.each([
    { url: '/main-ABCD1234.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', cache: forever, file: 'main-ABCD1234.js' },
    { url: '/main-ABCD1234.js', accept: 'gzip', encoding: 'gzip', cache: forever, file: 'main-ABCD1234.js' },
    { url: '/main-ABCD1234.js', accept: 'br;q=0, gzip', encoding: 'gzip', cache: forever, file: 'main-ABCD1234.js' },
    { url: '/main-ABCD1234.js', accept: undefined, encoding: undefined, cache: forever, file: 'main-ABCD1234.js' },
    { url: '/chunk-BD_jHd-f.js', accept: 'br', encoding: 'br', cache: forever, file: 'chunk-BD_jHd-f.js' },
    { url: '/styles-QWER7890.css', accept: 'br', encoding: 'br', cache: forever, file: 'styles-QWER7890.css' },
    // Too small to be worth compressing: sent as it is, whatever the browser takes.
    { url: '/chunk-TINY5678.js', accept: 'br, gzip', encoding: undefined, cache: forever, file: 'chunk-TINY5678.js' },
    { url: '/', accept: 'br, gzip', encoding: 'br', cache: 'no-cache', file: 'index.html' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', file: 'index.html' },
    { url: '/some/screen', accept: 'br', encoding: 'br', cache: 'no-cache', file: 'index.html' },
    { url: '/ngsw.json', accept: 'br', encoding: 'br', cache: 'no-cache', file: 'ngsw.json' },
    { url: '/ngsw-worker.js', accept: 'br', encoding: 'br', cache: 'no-cache', file: 'ngsw-worker.js' },
    { url: '/safety-worker.js', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', file: 'safety-worker.js' },
    { url: '/assets/i18n/en.json', accept: 'br', encoding: 'br', cache: 'no-cache', file: 'assets/i18n/en.json' },
    { url: '/assets/imgs/logo.png', accept: 'br', encoding: undefined, cache: 'no-cache', file: 'assets/imgs/logo.png' },
  ])('$url with accept-encoding "$accept": $encoding, $cache', async ({ url, accept, encoding, cache, file }) => {
    const response = await app.inject({
      method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((body: Buffer) => body);
    expect(decode(response.rawPayload).toString()).toBe(files[file]);
  });

  test('a hashed name that is not there is never kept for good', async () => {
    const response = await app.inject({ method: 'GET', url: '/chunk-GONE0000.js', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});
