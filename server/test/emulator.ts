// vitest globalSetup: a Firebase Authentication emulator of our own for the whole run, on a
// project id of its own and free ports unless SERVER_TEST_* say otherwise. The choices go into
// process.env, which the test workers inherit (helper.ts reads them).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = path.join(serverDir, '..', 'node_modules', '.bin', 'firebase');
const host = '127.0.0.1';

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** Ports nobody listens on now, distinct from each other. */
async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = net.createServer();
      servers.push(server);
      await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, host, resolve));
    }
    return servers.map((server) => (server.address() as net.AddressInfo).port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

/** The run's project id and ports, written back to process.env. */
async function runSettings() {
  // The emulators find a running hub through TMPDIR/hub-<project id>.json: a shared id would
  // let this run talk to another run's hub.
  const projectId = (process.env.SERVER_TEST_PROJECT_ID ||= `demo-casmora-${randomBytes(4).toString('hex')}`);
  if (!projectId.startsWith('demo-')) {
    throw new Error(`SERVER_TEST_PROJECT_ID must start with "demo-" (the emulator's tokens are forgeable): ${projectId}`);
  }
  const names = ['SERVER_TEST_AUTH_PORT', 'SERVER_TEST_HUB_PORT', 'SERVER_TEST_LOGGING_PORT'];
  const missing = names.filter((name) => !process.env[name]);
  (await freePorts(missing.length)).forEach((port, i) => (process.env[missing[i]] = String(port)));
  const [auth, hub, logging] = names.map((name) => Number(process.env[name]));
  return { projectId, auth, hub, logging };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    process.kill(-child.pid!, 'SIGTERM');
  });
}

export default async function startEmulator(): Promise<() => Promise<void>> {
  const { projectId, auth, hub, logging } = await runSettings();
  const emulatorUrl = `http://${host}:${auth}/`;
  if (await answers(emulatorUrl)) {
    throw new Error(`Something already listens on ${emulatorUrl}; stop it or pick another SERVER_TEST_AUTH_PORT`);
  }
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-emulator-'));
  const configFile = path.join(workDir, 'firebase.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    firebaseBin,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    { cwd: workDir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));

  const deadline = Date.now() + 60_000;
  while (!(await answers(emulatorUrl))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop(child);
      fs.rmSync(workDir, { recursive: true, force: true });
      throw new Error(`The Authentication emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  return async () => {
    await stop(child);
    fs.rmSync(workDir, { recursive: true, force: true });
  };
}
