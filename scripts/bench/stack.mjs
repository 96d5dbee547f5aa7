// What both halves of the bench run on: a work folder, an emulator of the bench's own, and the
// server's production build started as many times as a half needs. Stopped however the bench ends.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { constants as osConstants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { throwawayDatabase } from '../database.mjs';
import { runProjectId, startEmulator } from '../emulator.mjs';
import { root } from '../lib.mjs';
import { freePorts, waitFor } from '../ports.mjs';

/** @param {string} text */
export function step(text) {
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * Runs Node with `args` quietly; answers its output, throws with it when it fails.
 * @param {string[]} args
 * @param {string} cwd
 */
export function runQuiet(args, cwd, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** @param {import('node:child_process').ChildProcess} child */
export async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export async function startStack() {
  const work = mkdtempSync(join(tmpdir(), 'casmora-bench-'));
  /** @type {Set<import('node:child_process').ChildProcess>} */
  const children = new Set();
  /** @type {import('../emulator.mjs').Emulator | undefined} */
  let emulator;
  const cleanUp = () => {
    for (const child of children) child.kill('SIGKILL');
    emulator?.kill();
    rmSync(work, { recursive: true, force: true });
  };
  /** Undone when the bench is stopped midway: the databases it made. */
  const undoings = new Set();
  // Stopped from the keyboard, by a timeout's SIGTERM or a closed terminal, it leaves nothing
  // running or behind: the emulator runs in a process group of its own.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const onInterrupt = async (signal) => {
    cleanUp();
    await Promise.allSettled([...undoings].map((undo) => undo()));
    process.exit(128 + osConstants.signals[signal]);
  };
  for (const signal of signals) process.on(signal, onInterrupt);
  try {
    emulator = await startEmulator({ project: runProjectId('demo-casmora-bench'), ports: await freePorts(3).then(
      ([auth, hub, logging]) => ({ auth, hub, logging })) });
    // The server as production runs it: its build (`npm run build -w server`), made afresh.
    runQuiet([join(root, 'server', 'build.mjs')], join(root, 'server'));
  } catch (error) {
    cleanUp();
    throw error;
  }
  const running = emulator;
  step(`emulator on ${running.host}; the server from server/dist/server.js`);

  return {
    work,
    /**
     * A throwaway database on `adminUrl`, dropped after `use` however it ends, the bench stopped
     * by a signal included.
     * @template T
     * @param {string} adminUrl
     * @param {(database: { url: string }) => Promise<T>} use
     */
    async withDatabase(adminUrl, use) {
      const database = await throwawayDatabase(adminUrl, 'casmora_bench');
      undoings.add(database.drop);
      try {
        return await use(database);
      } finally {
        undoings.delete(database.drop);
        await database.drop();
      }
    },
    /**
     * The server's settings on a database: PostgreSQL at `url`, else PGlite in `dataDir`.
     * @param {{ url?: string, dataDir?: string }} database
     * @param {string} clientDir
     * @returns {Record<string, string | undefined>}
     */
    serverEnv(database, clientDir) {
      const { DATABASE_URL: _url, DATA_DIR: _dir, ...env } = process.env;
      return {
        ...env,
        HOST: '127.0.0.1',
        FIREBASE_PROJECT_ID: running.project,
        FIREBASE_AUTH_EMULATOR_HOST: running.host,
        CLIENT_DIR: clientDir,
        // Limits would cut the load short.
        RATE_LIMIT_MAX: '0',
        ...(database.url ? { DATABASE_URL: database.url } : { DATA_DIR: database.dataDir }),
      };
    },
    /** @param {Record<string, string | undefined>} env */
    async startServer(env) {
      const [port] = await freePorts(1);
      const child = spawn(process.execPath, [join(root, 'server', 'dist', 'server.js')],
        { cwd: root, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
      children.add(child);
      child.once('exit', () => children.delete(child));
      const origin = `http://127.0.0.1:${port}`;
      await waitFor(`${origin}/health`, { child });
      return { origin, process: child };
    },
    async close() {
      for (const signal of signals) process.off(signal, onInterrupt);
      await running.stop();
      cleanUp();
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startStack>>} Stack */
