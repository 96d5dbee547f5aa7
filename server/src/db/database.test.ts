/*
 * Exercises openDatabase against conditions a running server meets: locks held elsewhere, sessions
 * abandoned mid-transaction, statements that run too long, and databases left at an older
 * migration. The PostgreSQL group shares one app built with short limits, and plays the other
 * server either with a separate pg client or with a connection borrowed from the app's own pool.
 * Requests go through the app's HTTP routes, so what is checked is the status the caller gets and
 * the money stored afterwards. The last test runs on PGlite and builds its old database by hand
 * before openDatabase upgrades it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { eq, sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/pglite';
import { migrate } from 'drizzle-orm/pglite/migrator';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, call, createTestDatabase, foundHouse, resident, type Resident, testDatabaseUrl } from '../../test/helper.js';
import { serverDir } from '../config.js';
import { DEFAULT_TIMEOUTS, openDatabase } from './database.js';
import { events, houses, movimentations } from './schema.js';

// Another server's session holding a lock is a PostgreSQL matter: PGlite has one connection.
describe.skipIf(!testDatabaseUrl)('bounded waits on PostgreSQL', () => {
  const timeouts = { lockMs: 300, statementMs: 1_000, idleInTransactionMs: 1_500 };
  let app: FastifyInstance;
  let databaseUrl: string;

  beforeAll(async () => {
    // The /slow route sleeps 30 s, far past the 1000 ms statement limit given here, so it can end
    // only by being cancelled.
    app = await build(
      {
        databaseLockTimeoutMs: timeouts.lockMs,
        databaseStatementTimeoutMs: timeouts.statementMs,
        databaseIdleInTransactionTimeoutMs: timeouts.idleInTransactionMs,
      },
      { after: (fastify) => fastify.get('/slow', async () => fastify.db.execute(sql`select pg_sleep(30)`)) },
    );
    // Row locks block only sessions of the same database, so the app is asked which one it runs
    // on, and that name replaces the path of the test URL for outside clients.
    const result = (await app.db.execute(sql`select current_database() as name`)) as unknown as { rows: { name: string }[] };
    const [{ name }] = result.rows;
    const url = new URL(testDatabaseUrl!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  });
  afterAll(() => app.close());

  const pool = () => (app.db as unknown as { $client: pg.Pool }).$client;

  async function household() {
    const admin = await resident(app, 'Ana');
    const house = await foundHouse(app, admin, 'Casa Travada');
    return { admin, houseId: house.id };
  }
  const create = ({ admin, houseId }: { admin: Resident; houseId: number }, value: number) =>
    call(app, admin.token, 'POST', '/movimentation/v1/create', {
      house: houseId,
      user: admin.record.id,
      movimentation: { description: `Paid ${value}`, value, date: '2026-01-15', type: 'IN', done: true },
    });
  async function money(houseId: number) {
    const [house] = await app.db.select().from(houses).where(eq(houses.id, houseId));
    const rows = await app.db.select().from(movimentations).where(eq(movimentations.houseId, houseId));
    return { total: house.totalValue, values: rows.map((row) => Number(row.value)).sort((a, b) => a - b) };
  }

  test('every pooled session carries the limits set', async () => {
    // Both connections are taken before either is released, which forces the pool to open two
    // distinct sessions instead of lending the same one twice.
    const clients = await Promise.all([pool().connect(), pool().connect()]);
    try {
      for (const client of clients) {
        const { rows } = await client.query(
          `select current_setting('lock_timeout') as lock, current_setting('statement_timeout') as statement,
             current_setting('idle_in_transaction_session_timeout') as idle`,
        );
        // PostgreSQL shows a setting in the largest unit that divides it evenly: 1000 ms reads
        // back as 1s, while 1500 ms stays in milliseconds.
        expect(rows[0]).toEqual({ lock: '300ms', statement: '1s', idle: '1500ms' });
      }
    } finally {
      for (const client of clients) client.release();
    }
  });

  test('a write waiting on a house row another server holds is refused with a 503, and nothing is lost', async () => {
    const h = await household();
    expect((await create(h, 10)).statusCode).toBe(201);
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      await other.query('begin');
      // The row stays locked until the rollback below, so the next create has to wait for it and
      // is given up by lock_timeout after about 300 ms.
      await other.query('select id from houses where id = $1 for update', [h.houseId]);
      const started = Date.now();
      const refused = await create(h, 20);
      const waited = Date.now() - started;
      expect(refused.statusCode, refused.body).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ error: expect.stringMatching(/another write.*try again/i) });
      // It waited for the lock, and no longer than what was set (well short of the default).
      expect(waited).toBeGreaterThanOrEqual(timeouts.lockMs - 20);
      expect(waited).toBeLessThan(DEFAULT_TIMEOUTS.lockMs);
    } finally {
      // A failed rollback is swallowed so that it neither hides the test's own error nor skips
      // closing the client.
      await other.query('rollback').catch(() => {});
      await other.end();
    }
    expect((await create(h, 30)).statusCode).toBe(201);
    // Only the done incomes that were accepted count: 10 + 30 on top of 1500.00 gives 1540.00. Had
    // the refused 20 left a trace, the total would be 1560.00 or the list would hold a third
    // value.
    expect(await money(h.houseId)).toEqual({ total: '1540.00', values: [10, 30] });
  });

  test("a server's session left inside a transaction is ended, its lock freed, and the server carries on", async () => {
    const h = await household();
    // As a frozen process leaves it: a lent connection with the house locked, never used again.
    const frozen = await pool().connect();
    // Listened for before the transaction starts, so the end of the session cannot be missed. It
    // comes about 1500 ms after the last query, and the error raised with it is taken by the
    // listener openPostgres adds to each lent client.
    const ended = new Promise((resolve) => frozen.once('end', resolve));
    await frozen.query('begin');
    await frozen.query('select id from houses where id = $1 for update', [h.houseId]);
    await ended;
    // Passing true discards the dead client instead of putting it back among the idle ones, where
    // a later request could be given it.
    frozen.release(true);
    expect((await create(h, 40)).statusCode).toBe(201);
    expect(await money(h.houseId)).toEqual({ total: '1540.00', values: [40] });
  });

  test('a statement past its time is refused with a 503', async () => {
    const response = await app.inject({ method: 'GET', url: '/slow' });
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('1');
    expect(response.json()).toEqual({ error: expect.stringMatching(/too long.*try again/) });
  });

  test("opening waits for another server's migration past the statement limit", async () => {
    const database = await createTestDatabase();
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    try {
      // The same key as MIGRATION_LOCK_KEY. Advisory locks are kept per database, so this client
      // must be connected to the very database that is about to be opened.
      await other.query('select pg_advisory_lock(727001)');
      // With a databaseUrl given, dataDir is not touched, so a path that does not exist does no
      // harm.
      const opening = openDatabase({ databaseUrl: database.url, dataDir: '/nonexistent', timeouts: { lockMs: 100, statementMs: 100 } });
      // pg_locks lists the whole cluster, hence the filter on the current database; a row not
      // granted means that opening has reached the lock and is queued behind this session.
      const waiting = `select count(*)::int as n from pg_locks
        where locktype = 'advisory' and not granted and database = (select oid from pg_database where datname = current_database())`;
      while ((await other.query(waiting)).rows[0].n === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      // Five times the 100 ms limits: had the migrating session kept them, its wait would have
      // been cancelled by now and opening would reject.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await other.query('select pg_advisory_unlock(727001)');
      const opened = await opening;
      try {
        // An empty result, rather than an error about an unknown table, shows that the migrations
        // ran once the lock was free.
        expect((await opened.db.select().from(houses)).length).toBe(0);
      } finally {
        await opened.close();
      }
    } finally {
      // Closed before the drop, since PostgreSQL refuses a plain drop of a database that still has
      // sessions.
      await other.end();
      await database.drop();
    }
  });
});

test('a database of the earlier migrations takes the later ones with its data: houses start behind on their repeats', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-migrate-'));
  const earlier = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-migrations-'));
  try {
    const folder = path.join(serverDir, 'drizzle');
    fs.cpSync(folder, earlier, { recursive: true });
    const journal = JSON.parse(fs.readFileSync(path.join(folder, 'meta', '_journal.json'), 'utf8'));
    // Tags compare as text: one starting with 0005 sorts before '0006' and stays, while '0006'
    // followed by a name sorts after it and goes. The migrator follows the journal, so the SQL
    // files of the later migrations may remain in the copy.
    journal.entries = journal.entries.filter((entry: { tag: string }) => entry.tag < '0006');
    fs.writeFileSync(path.join(earlier, 'meta', '_journal.json'), JSON.stringify(journal));
    // The pglite folder inside dataDir is where openDatabase will look, so it finds this database
    // and not a new one.
    const client = await PGlite.create(path.join(dataDir, 'pglite'));
    await migrate(drizzle(client), { migrationsFolder: earlier });
    // The event runs backwards, from the 5th to the 1st, which the schema allows; the later
    // migrations must accept such a row and leave its days as they are.
    await client.exec(`insert into houses (name) values ('Casa Antiga');
      insert into events (house_id, name, date_from, date_to, type) select id, 'Faxina', '2024-03-05', '2024-03-01', 'CLEANING' from houses`);
    // Must be closed before openDatabase, because two PGlite instances on one directory would
    // corrupt it.
    await client.close();

    const opened = await openDatabase({ dataDir });
    try {
      // Null means no catch-up has been made yet, so the first read will make the months that are
      // due.
      expect(await opened.db.select({ name: houses.name, madeThrough: houses.repeatsMadeThrough }).from(houses))
        .toEqual([{ name: 'Casa Antiga', madeThrough: null }]);
      const indexes = (await opened.db.execute(sql`select indexname from pg_indexes where tablename = 'events'`)) as unknown as { rows: { indexname: string }[] };
      expect(indexes.rows.map((row) => row.indexname)).toContain('events_house_last_day_idx');
      expect((await opened.db.select().from(events)).map((event) => [event.dateFrom, event.dateTo])).toEqual([['2024-03-05', '2024-03-01']]);
    } finally {
      await opened.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(earlier, { recursive: true, force: true });
  }
});
