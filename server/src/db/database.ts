import fs from 'node:fs';
import path from 'node:path';
import type { ExtractTablesWithRelations, SQL } from 'drizzle-orm';
import { type PgDatabase, PgDialect, type PgQueryResultHKT, type PgTransaction } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import { serverDir } from '../config.js';
import * as schema from './schema.js';
import { acquireDirectoryLock } from './lock.js';

type Schema = typeof schema;
export type Database = PgDatabase<PgQueryResultHKT, Schema>;
export type Transaction = PgTransaction<PgQueryResultHKT, Schema, ExtractTablesWithRelations<Schema>>;
/** What a repository runs its queries on: the database, or a transaction the caller opened. */
export type Executor = Database | Transaction;

export interface OpenDatabase {
  db: Database;
  kind: 'pglite' | 'postgres';
  /**
   * Hears the notifications of a channel until the returned stop is called. `onLost` says the
   * listening session is gone: nothing more is heard through it, a new listen is needed.
   */
  listen: Listen;
  close: () => Promise<void>;
}

export type Listen = (
  channel: string,
  onNotice: (payload: string) => void,
  onLost: (error: Error) => void,
) => Promise<() => Promise<void>>;

const migrationsFolder = path.join(serverDir, 'drizzle');
// Serialises migrations when several servers start at once against one PostgreSQL.
const MIGRATION_LOCK_KEY = 727_001;
// With each list one statement, at 50 requests at once, 10 connections serve the movimentation
// load about a quarter more than 20 do (fewer backends contend with the server for the CPU), and
// the mixed load no less. Four workers then hold 40 of PostgreSQL's default 100 connections.
export const DEFAULT_POOL_SIZE = 10;

/** Bounded waits of every pooled PostgreSQL session, in ms. */
export interface DatabaseTimeouts {
  /** A statement waiting for a row another session holds (a frozen server's open transaction). */
  lockMs: number;
  statementMs: number;
  /** Ends a session left inside a transaction, so its locks go with it. */
  idleInTransactionMs: number;
}
// Our transactions hold the house row for milliseconds: each limit is far past what a healthy
// server needs, and short enough that a frozen one stalls a house's writes for seconds, not for ever.
export const DEFAULT_TIMEOUTS: DatabaseTimeouts = { lockMs: 5_000, statementMs: 30_000, idleInTransactionMs: 10_000 };

export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  onPoolError?: (error: Error) => void;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  timeouts?: Partial<DatabaseTimeouts>;
}): Promise<OpenDatabase> {
  const given = options.timeouts ?? {};
  const timeouts: DatabaseTimeouts = {
    lockMs: given.lockMs ?? DEFAULT_TIMEOUTS.lockMs,
    statementMs: given.statementMs ?? DEFAULT_TIMEOUTS.statementMs,
    idleInTransactionMs: given.idleInTransactionMs ?? DEFAULT_TIMEOUTS.idleInTransactionMs,
  };
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.onPoolError, options.poolSize, timeouts)
    : openPglite(path.join(options.dataDir, 'pglite'));
}

async function openPglite(directory: string): Promise<OpenDatabase> {
  // Loaded only for PGlite: a server on PostgreSQL does without its memory.
  const [{ PGlite }, { drizzle: drizzlePglite }, { migrate: migratePglite }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('drizzle-orm/pglite'),
    import('drizzle-orm/pglite/migrator'),
  ]);
  fs.mkdirSync(path.dirname(directory), { recursive: true });
  const lock = acquireDirectoryLock(directory);
  let client: InstanceType<typeof PGlite> | undefined;
  try {
    client = await PGlite.create(directory);
    const db = drizzlePglite(client, { schema });
    await migratePglite(db, { migrationsFolder });
    const opened = client;
    return {
      db: db as unknown as Database,
      kind: 'pglite',
      // Its one session notifies and listens: a notice is heard when the transaction that sent it commits.
      listen: async (channel, onNotice) => {
        const stop = await opened.listen(channel, onNotice);
        return async () => {
          if (!opened.closed) await stop();
        };
      },
      close: async () => {
        try {
          await opened.close();
        } finally {
          lock.release();
        }
      },
    };
  } catch (error) {
    await client?.close().catch(() => {});
    lock.release();
    throw error;
  }
}

async function openPostgres(
  connectionString: string,
  onPoolError?: (error: Error) => void,
  max = DEFAULT_POOL_SIZE,
  timeouts: DatabaseTimeouts = DEFAULT_TIMEOUTS,
): Promise<OpenDatabase> {
  // Sent with each connection's start-up, so every pooled session has them from its first query.
  const pool = new pg.Pool({
    connectionString,
    max,
    lock_timeout: timeouts.lockMs,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
  });
  pool.on('error', (error) => onPoolError?.(error));
  // The pool listens for errors of idle connections only: a session the database ends while it is
  // lent out (its idle-in-transaction limit, after this process was frozen) would stop the process.
  const whileLent = (error: Error) => onPoolError?.(error);
  pool.on('acquire', (client) => client.on('error', whileLent));
  pool.on('release', (_error, client) => client.removeListener('error', whileLent));
  try {
    const client = await pool.connect();
    try {
      // Waiting for another server's migration, or a long migration, is no fault: no limit here.
      await client.query("select set_config('lock_timeout', '0', false), set_config('statement_timeout', '0', false)");
      await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      try {
        await migratePg(drizzlePg(client, { schema }), { migrationsFolder });
      } finally {
        await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
      }
    } finally {
      // Not back to the pool: its session is the one without limits.
      client.release(true);
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const db = drizzlePg(pool, { schema });
  return { db: db as unknown as Database, kind: 'postgres', listen: listenOn(connectionString), close: () => pool.end() };
}

/** A session of its own outside the pool: it stays open, idle, for as long as it listens. */
function listenOn(connectionString: string): Listen {
  return async (channel, onNotice, onLost) => {
    const client = new pg.Client({ connectionString });
    let stopped = false;
    const lost = (error: Error) => {
      if (stopped) return;
      stopped = true;
      client.end().catch(() => {});
      onLost(error);
    };
    client.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) onNotice(message.payload);
    });
    client.on('error', lost);
    client.on('end', () => lost(new Error('the listening session ended')));
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      stopped = true;
      await client.end().catch(() => {});
      throw error;
    }
    return async () => {
      if (stopped) return;
      stopped = true;
      await client.end();
    };
  };
}

const dialect = new PgDialect();

/**
 * A statement written in SQL with placeholders, built once and prepared by name, for reads that
 * do more in one statement than the query builder says well, and for statements asked so often
 * that building them anew would cost more than running them. Its rows come as the driver reads
 * them (days and times as text). Given a transaction, it runs on the transaction's session.
 */
export function preparedStatement<Row>(db: Database, name: string, query: SQL) {
  const built = dialect.sqlToQuery(query);
  const prepared = db._.session.prepareQuery(built, undefined, name, false);
  return async (values: Record<string, unknown>, tx: Executor = db): Promise<Row[]> => {
    const on = tx === db ? prepared : tx._.session.prepareQuery(built, undefined, name, false);
    return ((await on.execute(values)) as { rows: Row[] }).rows;
  };
}
