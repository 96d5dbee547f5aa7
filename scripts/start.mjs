// `npm start`: installs what is missing, builds the client when it changed, then runs the
// Authentication emulator and the server on the embedded database until Ctrl-C.
import { join } from 'node:path';
import {
  bin, configureEmulator, emulatorHost, ensureClientBuilt, ensureInstalled, portInUse, projectId, root,
  startProcess, waitFor,
} from './lib.mjs';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? join(root, 'data');
// The API's reference page at /openapi/, on unless asked otherwise.
const openapiUi = process.env.OPENAPI_UI ?? 'true';

ensureInstalled();
ensureClientBuilt();

for (const busy of [9099, port]) {
  if (await portInUse(busy)) {
    console.error(`Port ${busy} is already in use: is Casmora already running?`);
    process.exit(1);
  }
}

// Own process groups, so that Ctrl-C reaches each child once, from us, in a known order.
const authDir = join(dataDir, 'auth');
const emulator = startProcess(bin('firebase'), ['emulators:start', '--only', 'auth', '--project', projectId,
  '--import', authDir, '--export-on-exit', authDir], { detached: true });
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
  emulator.kill('SIGINT');
  await exited(emulator);
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

try {
  await waitFor(`http://${emulatorHost}/`, { child: emulator });
  await configureEmulator();
  server = startProcess(bin('tsx'), ['server/src/server.ts'], {
    detached: true,
    env: {
      ...process.env, HOST: host, PORT: String(port), DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: projectId, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      OPENAPI_UI: openapiUi,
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
