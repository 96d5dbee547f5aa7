// The production build (dist/server.js, made by the run's globalSetup) as a child process.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

// A server opening its own database takes seconds, far more on a machine busy with other runs.
vi.setConfig({ testTimeout: 120_000 });

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  /** The exit code; null after a signal. */
  exited: Promise<number | null>;
  /** The address it listens on, once it says so. */
  listening: () => Promise<string>;
  output: () => string;
}

const running = new Set<ChildProcess>();
const tempDirs: string[] = [];

export function startServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      LOG_LEVEL: 'info',
      PORT: '0',
      RATE_LIMIT_MAX: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const listening = async (): Promise<string> => {
    for (let i = 0; i < 2400; i++) {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) return match[1];
      if (child.exitCode !== null || child.signalCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`server did not start:\n${output}`);
  };
  return { child, exited, listening, output: () => output };
}

/** Kills what is still running and removes the temp dirs: for afterEach. */
export async function stopServers(): Promise<void> {
  await Promise.all(
    [...running].map((child) => {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      return gone;
    }),
  );
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-server-'));
  tempDirs.push(dir);
  return dir;
}
