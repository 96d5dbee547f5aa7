import Fastify from 'fastify';
import app, { serverOptions } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { LockError } from './db/lock.js';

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

const server = Fastify(serverOptions(config));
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
