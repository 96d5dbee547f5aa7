/*
 * Opens the database while the server starts, and offers its handle and its LISTEN function on the
 * Fastify instance, where other plugins and routes reach them. Registration waits for the opening,
 * so a failure there stops the startup.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { type Database, type Listen, openDatabase } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** LISTEN on the database: every server on it hears what any of them notifies. */
    listenToDatabase: Listen;
  }
}

const databasePlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const opened = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    onPoolError: (error) => fastify.log.error({ err: error }, 'database connection failed'),
    poolSize: config.databasePoolSize,
    timeouts: {
      lockMs: config.databaseLockTimeoutMs,
      statementMs: config.databaseStatementTimeoutMs,
      idleInTransactionMs: config.databaseIdleInTransactionTimeoutMs,
    },
  });
  // Names the variable, not its value, since a connection URL can hold a password.
  fastify.log.info(
    opened.kind === 'pglite'
      ? `database: PGlite in ${config.dataDir}`
      : 'database: PostgreSQL from DATABASE_URL',
  );
  fastify.decorate('db', opened.db);
  fastify.decorate('listenToDatabase', opened.listen);
  fastify.addHook('onClose', async () => {
    await opened.close();
  });
};

/**
 * The access plugin lists this name as a dependency; renaming it here alone makes that
 * registration fail.
 */
export default fp(databasePlugin, { name: 'casmora-database', fastify: '5.x' });
