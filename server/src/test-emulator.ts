// vitest globalSetup: a Firebase Authentication emulator of our own for the whole run.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = path.join(serverDir, '..', 'node_modules', '.bin', 'firebase');
const emulatorUrl = 'http://127.0.0.1:9299/';

/**
 * Asks whether something speaks HTTP there, not whether it is content: an error status counts as
 * an answer too, while a refused connection or a second without one gives false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * An ended child has one of the two codes set and sends no second 'exit', so waiting for one would
 * hang: that is checked first. The signals go to -pid, the process group that `detached: true`
 * gave the child, so processes it started are reached as well; SIGKILL follows after 10 seconds.
 */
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
  if (await answers(emulatorUrl)) {
    throw new Error(`Something already listens on ${emulatorUrl}; stop it before running the server tests`);
  }
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-emulator-'));
  const child = spawn(
    firebaseBin,
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-casmora',
      '--config',
      path.join(serverDir, 'firebase.test.json'),
    ],
    { cwd: workDir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));

  const deadline = Date.now() + 60_000;
  while (!(await answers(emulatorUrl))) {
    // A child that has exited ends the wait before the 60 seconds are up; its output goes into the
    // error, since nothing else shows it.
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop(child);
      throw new Error(`The Authentication emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  return async () => {
    await stop(child);
    fs.rmSync(workDir, { recursive: true, force: true });
  };
}
