// `npm start`: installs what is missing, builds the client when it changed, then runs the
// Authentication emulator and the server on the embedded database until Ctrl-C.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  bin, configureEmulator, emulatorHost, emulatorPorts, ensureClientBuilt, ensureInstalled, projectId, root,
  startBlockers, startProcess, waitFor,
} from './lib.mjs';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? join(root, 'data');
// The API's reference page at /openapi/, on unless asked otherwise.
const openapiUi = process.env.OPENAPI_UI ?? 'true';
const authDir = join(dataDir, 'auth');
const hubUrl = `http://127.0.0.1:${emulatorPorts.hub}`;

ensureInstalled();
ensureClientBuilt();

// Beside another emulator of this project the two find each other's hub, and an export could
// write the other one's accounts over ours: refuse instead.
const blockers = await startBlockers({
  project: projectId,
  ports: [
    { name: 'the Authentication emulator', port: emulatorPorts.auth },
    { name: 'the emulator hub', port: emulatorPorts.hub },
    { name: 'the emulator logging', port: emulatorPorts.logging },
    { name: 'the app', port, host },
  ],
});
if (blockers.length) {
  const appPortOnly = blockers.length === 1 && blockers[0].includes('(the app)');
  console.error(`Casmora cannot start:\n${blockers.map((reason) => `  - ${reason}\n`).join('')}${appPortOnly
    ? 'Choose another port for the app: PORT=8101 npm start'
    : `Is Casmora already running here (another npm start), or another Firebase emulator of project ${projectId}? `
      + 'Stop it first: two of them would mix up their accounts.'}`);
  process.exit(1);
}

mkdirSync(dataDir, { recursive: true });
// Own process groups, so that Ctrl-C reaches each child once, from us, in a known order. The
// accounts are exported by us on the way out (exportAccounts), not by --export-on-exit, which
// posts to whatever hub the locator file names. Run in dataDir: the export is staged in the
// working folder, then moved to data/auth.
const emulator = startProcess(bin('firebase'), ['emulators:start', '--only', 'auth', '--project', projectId,
  '--config', join(root, 'firebase.json'), ...(existsSync(authDir) ? ['--import', authDir] : [])],
{ detached: true, cwd: dataDir });
let emulatorReady = false;
let server;

/** Saves the accounts into data/auth through our own emulator's hub, and only if it is ours. */
async function exportAccounts() {
  const about = await fetch(`${hubUrl}/`, { signal: AbortSignal.timeout(5000) }).then((res) => res.json());
  if (about.pid !== emulator.pid) {
    throw new Error(`the hub at ${hubUrl} belongs to process ${about.pid}, not to our emulator (${emulator.pid})`);
  }
  const res = await fetch(`${hubUrl}/_admin/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: authDir, initiatedBy: 'npm start' }),
    signal: AbortSignal.timeout(60_000),
  });
  if (!res.ok) throw new Error(`the export answered ${res.status}: ${await res.text()}`);
}

const exited = (child) => new Promise((resolve) => {
  if (!child || child.exitCode !== null || child.signalCode !== null) resolve();
  else child.once('exit', resolve);
});

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping Casmora...');
  server?.kill('SIGINT');
  await exited(server);
  if (emulatorReady && emulator.exitCode === null) {
    try {
      await exportAccounts();
      console.log(`Accounts saved in ${authDir}`);
    } catch (error) {
      console.error(`The accounts were not saved (${error.message}); ${authDir} keeps the previous ones.`);
      code = 1;
    }
  }
  emulator.kill('SIGINT');
  await exited(emulator);
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

try {
  await waitFor(`http://${emulatorHost}/`, { child: emulator });
  emulatorReady = true;
  await configureEmulator();
  server = startProcess(bin('tsx'), ['server/src/server.ts'], {
    detached: true,
    env: {
      ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: projectId, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      OPENAPI_UI: openapiUi,
      // A local trial: one person, emulator tokens; limits are for a server facing the world.
      RATE_LIMIT_MAX: process.env.RATE_LIMIT_MAX ?? '0',
    },
  });
  server.once('exit', (code) => { if (!stopping) { console.error(`The server stopped (${code}).`); stop(1); } });
  emulator.once('exit', (code) => { if (!stopping) { console.error(`The emulator stopped (${code}).`); stop(1); } });
  await waitFor(`http://127.0.0.1:${port}/health`, { child: server });
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  console.log(`\nCasmora is running: open http://${shown}:${port}/ (Ctrl-C stops it)`);
  const page = openapiUi === 'true' ? `, its reference page http://${shown}:${port}/openapi/` : '';
  console.log(`The API's description: http://${shown}:${port}/openapi.json${page}\n`);
} catch (error) {
  console.error(error.message);
  await stop(1);
}
