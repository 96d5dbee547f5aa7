import cluster from 'node:cluster';
import v8 from 'node:v8';
import Fastify from 'fastify';
import pino from 'pino';
import app, { serverOptions } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { LockError } from './db/lock.js';

// Where the heap may grow past 1 GB (the default on a machine with memory to spare), V8 lets the
// old space reach four times what its last full collection kept: a server fresh from loading its
// code carried some 100 MB of garbage into its first minutes. Half again is enough for a server
// whose live heap stays small. A growth given on the command line is kept.
const nodeFlags = [...process.execArgv, process.env.NODE_OPTIONS ?? ''].join(' ');
if (!nodeFlags.includes('--heap-growing-percent')) v8.setFlagsFromString('--heap-growing-percent=50');

// Lines are written without holding up the requests; what is still buffered goes out on exit.
const logStream = pino.destination({ dest: 1, sync: false });

function refuse(error: unknown): never {
  const known = error instanceof ConfigError || error instanceof LockError;
  console.error(known ? `casmora server: ${(error as Error).message}` : error);
  process.exit(1);
}

let config;
try {
  config = loadConfig();
} catch (error) {
  refuse(error);
}

const workers = config.workers ?? 1;
if (cluster.isPrimary && workers > 1) supervise(config, workers);
else await serve(config);

async function serve(config: Config) {
  const server = Fastify(serverOptions(config, logStream));
  try {
    await server.register(app, { config });
    await server.listen({ host: config.host, port: config.port });
  } catch (error) {
    await server.close().catch(() => {});
    refuse(error);
  }
  if (config.firebaseAuthEmulatorHost && !['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
    server.log.warn('emulator tokens are accepted while listening beyond this machine: for trying only');
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, async () => {
      if (closing) return;
      closing = true;
      server.log.info(`${signal}: closing`);
      // Wait for requests under way, then close the database and release its lock.
      const forceExit = setTimeout(() => process.exit(1), 10_000).unref();
      try {
        // Keep-alive connections first get their next request answered: closed while one is on
        // its way (a busy event loop has not read it yet), its client would see the connection reset.
        await server.drain({ quietMs: 200, maxMs: 2_000 });
        await server.close();
        clearTimeout(forceExit);
        process.exit(0);
      } catch (error) {
        server.log.error({ err: error }, 'closing failed');
        process.exit(1);
      }
    });
  }
}

/**
 * The primary of `count` workers on one port: it serves nothing itself. A signal closes every
 * worker as a lone server closes; a worker that fails to start stops them all, one that dies
 * later is replaced.
 */
function supervise(config: Config, count: number) {
  const log = pino({ level: config.logLevel }, logStream);
  let closing = false;
  let failed = false;
  const running = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    let started = false;
    running.add(worker.id);
    worker.once('listening', () => {
      started = true;
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker.id);
      if (closing) {
        if (code !== 0) failed = true;
        if (running.size === 0) process.exit(failed ? 1 : 0);
      } else if (!started) {
        // Its reason is in its own output; the others would fail alike.
        log.error(`worker ${worker.process.pid} failed to start (${signal ?? code}): stopping`);
        failed = true;
        stopAll();
      } else {
        log.error(`worker ${worker.process.pid} ended (${signal ?? code}): starting another`);
        fork();
      }
    });
  };
  const stopAll = () => {
    closing = true;
    setTimeout(() => process.exit(1), 15_000).unref();
    if (running.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      log.info(`${signal}: closing ${running.size} workers`);
      stopAll();
    });
  }
  for (let i = 0; i < count; i++) fork();
  log.info(`${count} workers serving ${config.host}:${config.port}`);
}
