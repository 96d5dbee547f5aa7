/*
 * Checks when an emulator may start, which settings a run gets, and that a real emulator cleans up
 * after itself. The guard tests need no emulator: small HTTP servers play the live hub or the
 * taken port, and locator files written to a private folder point at them. The last test starts
 * the real one, signs up an account, exports it and stops it. The servers and the locator folder
 * are shared by the tests and go once all have run.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { configureEmulator, runProjectId, runSettings, startBlockers, startEmulator } from './emulator.mjs';
import { freePorts, portTaken } from './ports.mjs';

/**
 * Apart from the temporary folder itself, where real emulators keep their locators, so the made-up
 * ones cannot mislead them.
 */
const locatorDir = mkdtempSync(join(tmpdir(), 'casmora-locators-'));
const servers: Server[] = [];
after(() => {
  servers.forEach((server) => server.close());
  rmSync(locatorDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free one. The server answers every request, so its port can
 * stand for a live hub as well as for a taken port.
 */
async function listening(): Promise<number> {
  const server = createServer((_req, res) => res.end('{}'));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * The pid belongs to no process of ours; it is only expected back in the refusal's text.
 */
function locator(project: string, port: number) {
  writeFileSync(join(locatorDir, `hub-${project}.json`),
    JSON.stringify({ version: '15', origins: [`http://127.0.0.1:${port}`], pid: 4242 }));
}

test('npm start is refused beside a live hub of its project or on a taken port, and only then', async () => {
  const busy = await listening();
  // Nothing listens on `dead`, so a locator naming it leads to a refused connection and must not
  // count as a running hub.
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
    // A new id for each case, so that a locator written for an earlier one is not found again.
    const project = runProjectId('demo-guard');
    if (hub) locator(ofOther ? runProjectId('demo-guard') : project, hub);
    const reasons = await startBlockers({ project, locatorDir, ports: [{ name: 'the app', port }] });
    assert.equal(reasons.length, expected.length, `${name}: ${reasons.join('; ')}`);
    expected.forEach((pattern, i) => assert.match(reasons[i], pattern, name));
  }
});

test('a test run takes the settings it is given and picks the rest: distinct free ports, a demo- project', async () => {
  const cases = [
    { prefix: 'E2E', names: ['APP'], given: { E2E_APP_PORT: '8130' } },
    { prefix: 'SERVER_TEST', names: [], given: { SERVER_TEST_HUB_PORT: '8131', SERVER_TEST_PROJECT_ID: 'demo-mine' } },
  ];
  for (const { prefix, names, given } of cases) {
    // A copy, because runSettings writes the settings it picks into the object it gets, and
    // `given` must stay as it was for the comparison.
    const env: Record<string, string> = { ...given };
    const run = await runSettings(prefix, env, names);
    for (const [name, value] of Object.entries(given)) assert.equal(run[name], value, name);
    const ports = [...names, 'AUTH', 'HUB', 'LOGGING'].map((name) => run[`${prefix}_${name}_PORT`]);
    // For E2E that is four distinct ports: the given 8130 for APP, and three picked for AUTH, HUB
    // and LOGGING.
    assert.equal(new Set(ports).size, names.length + 3, prefix);
    assert.ok(ports.every((port) => Number(port) > 0), prefix);
    assert.match(run[`${prefix}_PROJECT_ID`], /^demo-/);
    assert.deepEqual(env, run, 'written back for the processes that inherit it');
    await assert.rejects(runSettings(prefix, { [`${prefix}_PROJECT_ID`]: 'casmora-prod' }), /must start with "demo-"/);
  }
  const picked = await Promise.all([runSettings('E2E', {}), runSettings('E2E', {})]);
  assert.notEqual(picked[0].E2E_PROJECT_ID, picked[1].E2E_PROJECT_ID);
});

test('the emulator is not started where one of its ports is taken: it would answer for another', async () => {
  // Only the hub's port is taken, which shows that all three are checked and not just the one that
  // answers sign-ins. The refusal comes before any process is spawned.
  const busy = await listening();
  const [auth, logging] = await freePorts(2);
  await assert.rejects(startEmulator({ project: runProjectId(), ports: { auth, hub: busy, logging } }),
    new RegExp(`port ${busy} \\(hub\\) already in use`));
});

test('an emulator runs on the ports it is given, saves its own accounts, and leaves nothing behind', async () => {
  const [auth, hub, logging] = await freePorts(3);
  const project = runProjectId('demo-casmora-scripts');
  const emulator = await startEmulator({ project, ports: { auth, hub, logging } });
  const exportDir = mkdtempSync(join(tmpdir(), 'casmora-export-'));
  try {
    assert.equal(emulator.host, `127.0.0.1:${auth}`);
    await configureEmulator(emulator.host, project);
    const signUp = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.com', password: 'secret-password' }),
    });
    assert.equal(signUp.status, 200);
    // Refused unless the hub reports the pid of the process we started, so this also shows that
    // `child` is the emulator itself.
    await emulator.exportAccounts(exportDir);
    const accounts = JSON.parse(readFileSync(join(exportDir, 'auth_export', 'accounts.json'), 'utf8'));
    assert.deepEqual(accounts.users.map((user: { email: string }) => user.email), ['ana@example.com']);
  } finally {
    await emulator.stop();
    rmSync(exportDir, { recursive: true, force: true });
  }
  // A process that ended by itself has an exit code, one ended by a signal has a signal code; both
  // are null while it runs.
  assert.notEqual(emulator.child.exitCode ?? emulator.child.signalCode, null);
  for (const port of [auth, hub, logging]) assert.equal(await portTaken(port), false, `port ${port}`);
  // Looked for in the real temporary folder, since this locator was the emulator's own and not one
  // of ours.
  assert.equal(existsSync(join(tmpdir(), `hub-${project}.json`)), false, 'its hub locator is gone');
});
