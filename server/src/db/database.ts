import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { ExtractTablesWithRelations } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT, PgTransaction } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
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
  close: () => Promise<void>;
}

const migrationsFolder = path.join(serverDir, 'drizzle');
// Serialises migrations when several servers start at once against one PostgreSQL.
const MIGRATION_LOCK_KEY = 727_001;
// At 50 requests at once, 20 connections served about 40% more than pg's default of 10; 40 no more.
export const DEFAULT_POOL_SIZE = 20;

export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  onPoolError?: (error: Error) => void;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
}): Promise<OpenDatabase> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.onPoolError, options.poolSize)
    : openPglite(path.join(options.dataDir, 'pglite'));
}

async function openPglite(directory: string): Promise<OpenDatabase> {
  fs.mkdirSync(path.dirname(directory), { recursive: true });
  const lock = acquireDirectoryLock(directory);
  let client: PGlite | undefined;
  try {
    client = await PGlite.create(directory);
    const db = drizzlePglite(client, { schema });
    await migratePglite(db, { migrationsFolder });
    const opened = client;
    return {
      db: db as unknown as Database,
      kind: 'pglite',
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
): Promise<OpenDatabase> {
  const pool = new pg.Pool({ connectionString, max });
  pool.on('error', (error) => onPoolError?.(error));
  try {
    const client = await pool.connect();
    try {
      await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      try {
        await migratePg(drizzlePg(client, { schema }), { migrationsFolder });
      } finally {
        await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
      }
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const db = drizzlePg(pool, { schema });
  return { db: db as unknown as Database, kind: 'postgres', close: () => pool.end() };
}
