/*
 * Runs the change bus against a database opened once for all the tests, and checks what comes back
 * to it. What a test publishes travels as NOTIFY and returns to the same bus, which puts each
 * notice in `heard`; the error of a lost session goes to `lost`. Neither array is ever emptied, so
 * a test notes `heard.length` before it publishes and looks only at what follows. The parsing
 * tests call parseAnnouncements directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { createTestDatabase, testDatabaseUrl } from '../../test/helper.js';
import { type OpenDatabase, openDatabase } from '../db/database.js';
import { type Announcement, type ChangeBus, CHANNEL, parseAnnouncements, startChangeBus } from './bus.js';

let opened: OpenDatabase;
let dropDatabase: (() => Promise<void>) | undefined;
let dataDir: string;
let bus: ChangeBus;
/**
 * One entry a notice, not an announcement: its length tells how many notices a publish took.
 */
const heard: Announcement[][] = [];
const lost: Error[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-bus-'));
  const database = testDatabaseUrl ? await createTestDatabase() : undefined;
  dropDatabase = database?.drop;
  opened = await openDatabase({ databaseUrl: database?.url, dataDir });
  bus = await startChangeBus({
    db: opened.db,
    listen: opened.listen,
    onAnnouncements: (announcements) => heard.push(announcements),
    onLost: (error) => lost.push(error),
  });
});
afterAll(async () => {
  // The bus goes first: once closed, it schedules no new listen when its session ends. The
  // database is dropped only after its connections close, since PostgreSQL refuses a plain drop
  // while sessions are connected.
  await bus.close();
  await opened.close();
  await dropDatabase?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Waits for an announcement heard after the first `from`, which must be `expected`. */
async function heardAfter(from: number, expected: Announcement[]) {
  await vi.waitFor(() => expect(heard.length).toBeGreaterThan(from));
  // Exactly one notice may have come: a second one, or the same announcements split in two, fails
  // here.
  expect(heard.slice(from)).toEqual([expected]);
}

test("a notice is heard once its transaction commits, and never when it rolls back", async () => {
  const from = heard.length;
  await expect(
    opened.db.transaction(async (tx) => {
      await bus.publish([{ house: 1, domain: 'notes', id: 7 }], tx);
      throw new Error('rolled back');
    }),
  ).rejects.toThrow('rolled back');
  await opened.db.transaction(async (tx) => {
    await bus.publish([{ house: 1, domain: 'shopping' }], tx);
    // A round trip inside the open transaction, which gives a notice sent too early the time to
    // show up.
    await tx.execute(sql`select 1`);
    expect(heard.flat()).not.toContainEqual({ house: 1, domain: 'shopping' });
  });
  // The rolled-back one never arrives: the first heard is the committed one.
  await heardAfter(from, [{ house: 1, domain: 'shopping' }]);
});

test('announcements of the same moment go as one notice, in order; a long list as several', async () => {
  let from = heard.length;
  // Neither call has a transaction and both run before setImmediate fires, so the second adds to
  // the list the first began.
  await Promise.all([
    bus.publish([{ house: 5, domain: 'notes', id: 1 }]),
    bus.publish([{ house: 6, domain: 'schedule', id: 2 }, { house: 6, domain: 'shopping' }]),
  ]);
  await heardAfter(from, [{ house: 5, domain: 'notes', id: 1 }, { house: 6, domain: 'schedule', id: 2 }, { house: 6, domain: 'shopping' }]);

  from = heard.length;
  // Each of these takes 56 characters of JSON and a comma: 2 + 122 × 57 = 6956 fits in 7000, one
  // more does not. The 400 go as 122, 122, 122 and 34.
  const many = Array.from({ length: 400 }, (_, i): Announcement => ({ house: 1_000_000 + i, domain: 'movimentations', id: 1_000_000 + i }));
  await bus.publish(many);
  await vi.waitFor(() => expect(heard.slice(from).flat()).toHaveLength(many.length));
  expect(heard.length - from).toBeGreaterThan(1);
  expect(heard.slice(from).flat()).toEqual(many);
});

test.each([
  ['not JSON', 'house 1 changed'],
  ['no list', '{"house":1,"domain":"notes"}'],
  ['an unknown domain', '[{"house":1,"domain":"secrets"}]'],
  ['a house that is no id', '[{"house":"1","domain":"notes"}]'],
  ['an id that is no id', '[{"house":1,"domain":"notes","id":0}]'],
])('a notice of %s on the channel is no announcement', (_what, payload) => {
  expect(parseAnnouncements(payload)).toEqual([]);
});

test('only the announcements of a notice are kept, nothing else it carries', () => {
  // The second item is dropped for its house 0 without costing the first its place.
  expect(parseAnnouncements('[{"house":2,"domain":"members","id":3,"data":"x"},{"house":0,"domain":"notes"}]')).toEqual([
    { house: 2, domain: 'members', id: 3 },
  ]);
});

test.skipIf(!testDatabaseUrl)('a lost listening session is told, and the bus listens again', async () => {
  await opened.db.execute(
    sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and query ilike ${`listen%${CHANNEL}%`}`,
  );
  await vi.waitFor(() => expect(lost.length).toBeGreaterThan(0));
  // `listening` turns false before onLost is called, so once `lost` has an entry, true can only
  // mean a new session. Waiting for this alone could pass on the old one.
  await vi.waitFor(() => expect(bus.listening).toBe(true));
  const from = heard.length;
  await bus.publish([{ house: 3, domain: 'schedule', id: 4 }]);
  await heardAfter(from, [{ house: 3, domain: 'schedule', id: 4 }]);
});
