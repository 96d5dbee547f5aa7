import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, test } from 'node:test';
import { findChromium, freePorts, prepareE2eEnvironment, runProjectId, startBlockers } from './lib.mjs';

const locatorDir = mkdtempSync(join(tmpdir(), 'casmora-locators-'));
const servers: Server[] = [];
after(() => {
  servers.forEach((server) => server.close());
  rmSync(locatorDir, { recursive: true, force: true });
});

async function listening(): Promise<number> {
  const server = createServer((_req, res) => res.end('{}'));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function locator(project: string, port: number) {
  writeFileSync(join(locatorDir, `hub-${project}.json`),
    JSON.stringify({ version: '15', origins: [`http://127.0.0.1:${port}`], pid: 4242 }));
}

test('npm start is refused beside a live hub of its project or on a taken port, and only then', async () => {
  const busy = await listening();
  const [free, dead] = await freePorts(2);
  const cases = [
    { name: 'nothing running', hub: null, port: free, expected: [] },
    { name: 'a locator left behind by a killed emulator', hub: dead, port: free, expected: [] },
    { name: 'a live hub of another project', hub: busy, ofOther: true, port: free, expected: [] },
    {
      name: 'a live hub of the project', hub: busy, port: free,
      expected: [/another Firebase emulator of project .* is running \(its hub answers at http:\/\/127\.0\.0\.1:\d+, process 4242\)/],
    },
    { name: 'a taken port', hub: null, port: busy, expected: [new RegExp(`port ${busy} \\(the app\\) is already in use`)] },
  ];
  for (const { name, hub, ofOther, port, expected } of cases) {
    const project = runProjectId('demo-guard');
    if (hub) locator(ofOther ? runProjectId('demo-guard') : project, hub);
    const reasons = await startBlockers({ project, locatorDir, ports: [{ name: 'the app', port }] });
    assert.equal(reasons.length, expected.length, `${name}: ${reasons.join('; ')}`);
    expected.forEach((pattern, i) => assert.match(reasons[i], pattern, name));
  }
});

test('a port taken on all addresses counts for 127.0.0.1 too', async () => {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  const { port } = server.address() as AddressInfo;
  assert.equal((await startBlockers({ project: 'demo-none', locatorDir, ports: [{ name: 'x', port }] })).length, 1);
});

test('a browser test run takes the settings it is given and picks the rest: distinct free ports, a demo- project', async () => {
  const given = { E2E_APP_PORT: '8130' };
  const run = await prepareE2eEnvironment(given);
  assert.equal(run.E2E_APP_PORT, '8130');
  const ports = [run.E2E_APP_PORT, run.E2E_AUTH_PORT, run.E2E_HUB_PORT, run.E2E_LOGGING_PORT];
  assert.equal(new Set(ports).size, 4);
  assert.match(run.E2E_PROJECT_ID, /^demo-casmora-[0-9a-f]{8}$/);
  assert.deepEqual(given, run, 'written back for the workers and web servers');
  assert.notEqual((await prepareE2eEnvironment({})).E2E_PROJECT_ID, run.E2E_PROJECT_ID);
  await assert.rejects(prepareE2eEnvironment({ E2E_PROJECT_ID: 'casmora-prod' }), /must start with "demo-"/);
});

test('Chromium is CHROMIUM_PATH, else the first of the known names on PATH, else the packaged build', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'casmora-browsers-'));
  const [first, second] = [join(dir, 'a'), join(dir, 'b')];
  for (const folder of [first, second]) mkdirSync(folder);
  const fake = (folder: string, name: string, mode = 0o755) => {
    writeFileSync(join(folder, name), '#!/bin/sh\n', { mode });
    return join(folder, name);
  };
  const ownChrome = fake(dir, 'my-chrome');
  const chromeInFirst = fake(first, 'google-chrome');
  const chromiumInSecond = fake(second, 'chromium');
  fake(first, 'chromium-browser', 0o644); // not executable: passed over
  const path = [first, second].join(delimiter);
  try {
    const cases = [
      { env: { CHROMIUM_PATH: ownChrome, PATH: path }, expected: { path: ownChrome, from: 'CHROMIUM_PATH' } },
      { env: { PATH: path }, expected: { path: chromiumInSecond, from: 'PATH' } },
      { env: { PATH: first }, expected: { path: chromeInFirst, from: 'PATH' } },
    ];
    for (const { env, expected } of cases) assert.deepEqual(findChromium(env), expected);
    assert.throws(() => findChromium({ CHROMIUM_PATH: join(dir, 'missing'), PATH: path }), /CHROMIUM_PATH is .*missing, which is not an executable file/);

    const packaged = findChromium({ PATH: join(dir, 'empty') });
    assert.match(packaged.from, /^@sparticuz\/chromium 147\./);
    assert.match(execFileSync(packaged.path, ['--version'], { encoding: 'utf8' }), /Chromium 147\./);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
