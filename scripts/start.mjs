// `npm start`: installs what is missing, builds the client when it changed, then runs the
// Authentication emulator and the server on the embedded database until Ctrl-C.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { configureEmulator, localEmulator, startBlockers, startEmulator } from './emulator.mjs';
import { bin, ensureClientBuilt, ensureInstalled, ignoreOutputErrors, root, startProcess } from './lib.mjs';
import { waitFor } from './ports.mjs';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? join(root, 'data');
// The API's reference page at /openapi/, on unless asked otherwise.
const openapiUi = process.env.OPENAPI_UI ?? 'true';
const authDir = join(dataDir, 'auth');
const { project, ports } = localEmulator;

ensureInstalled();
ensureClientBuilt();

// Beside another emulator of this project the two find each other's hub, and an export could
// write the other one's accounts over ours: refuse instead.
const blockers = await startBlockers({
  project,
  ports: [
    { name: 'the Authentication emulator', port: ports.auth },
    { name: 'the emulator hub', port: ports.hub },
    { name: 'the emulator logging', port: ports.logging },
    { name: 'the app', port, host },
  ],
});
if (blockers.length) {
  const appPortOnly = blockers.length === 1 && blockers[0].includes('(the app)');
  console.error(`Casmora cannot start:\n${blockers.map((reason) => `  - ${reason}\n`).join('')}${appPortOnly
    ? 'Choose another port for the app: PORT=8101 npm start'
    : `Is Casmora already running here (another npm start), or another Firebase emulator of project ${project}? `
      + 'Stop it first: two of them would mix up their accounts.'}`);
  process.exit(1);
}

mkdirSync(dataDir, { recursive: true });
// Run in dataDir: an export is staged in the working folder, then moved to data/auth.
const starting = startEmulator({
  project, config: localEmulator.config, cwd: dataDir, echo: true,
  importDir: existsSync(authDir) ? authDir : undefined,
});
/** @type {import('node:child_process').ChildProcess | undefined} */
let server;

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
  // Also when Ctrl-C came while it was starting: it runs in a process group of its own.
  const emulator = await starting.catch(() => undefined);
  if (emulator && emulator.child.exitCode === null) {
    try {
      await emulator.exportAccounts(authDir);
      console.log(`Accounts saved in ${authDir}`);
    } catch (error) {
      console.error(`The accounts were not saved (${error.message}); ${authDir} keeps the previous ones.`);
      code = 1;
    }
  }
  await emulator?.stop();
  process.exit(code);
}
// Closing the terminal hangs up on us alone: the children run in process groups of their own.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop());
// The terminal is ours only: a closed one fails our writes, which must not end us before the
// children are stopped, and would have the server retry its log lines forever, never exiting.
ignoreOutputErrors();
const relay = (/** @type {import('node:stream').Readable | null} */ from, to) => from?.on('data', (chunk) => to.write(chunk));

async function run() {
  const emulator = await starting;
  await configureEmulator(emulator.host, project);
  // Ctrl-C came while the emulator was starting: stop() has it in hand, and no server follows.
  if (stopping) return;
  // Own process groups, so that Ctrl-C reaches each child once, from us, in a known order.
  server = startProcess(bin('tsx'), ['server/src/server.ts'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: project, FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      OPENAPI_UI: openapiUi,
      // A local trial: one person, emulator tokens; limits are for a server facing the world.
      RATE_LIMIT_MAX: process.env.RATE_LIMIT_MAX ?? '0',
    },
  });
  relay(server.stdout, process.stdout);
  relay(server.stderr, process.stderr);
  server.once('exit', (code) => { if (!stopping) { console.error(`The server stopped (${code}).`); stop(1); } });
  emulator.child.once('exit', (code) => { if (!stopping) { console.error(`The emulator stopped (${code}).`); stop(1); } });
  await waitFor(`http://127.0.0.1:${port}/health`, { child: server });
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  console.log(`\nCasmora is running: open http://${shown}:${port}/ (Ctrl-C stops it)`);
  const page = openapiUi === 'true' ? `, its reference page http://${shown}:${port}/openapi/` : '';
  console.log(`The API's description: http://${shown}:${port}/openapi.json${page}\n`);
}

try {
  await run();
} catch (error) {
  console.error(error.message);
  await stop(1);
}
