/*
 * Creates two throwaway databases at once on the PostgreSQL that DATABASE_URL_TEST names, then
 * checks that they are separate and that dropping them leaves neither in the server's catalogue.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';
import { throwawayDatabase } from './database.mjs';
import { root } from './lib.mjs';

const adminUrl = process.env.DATABASE_URL_TEST;
const pg = createRequire(join(root, 'server', 'package.json'))('pg');

async function query(url: string, sql: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}

test('a throwaway database is one of its own, and gone after its drop even while still in use',
  { skip: adminUrl ? false : 'DATABASE_URL_TEST is not set' }, async () => {
    const [one, two] = await Promise.all([throwawayDatabase(adminUrl!), throwawayDatabase(adminUrl!, 'casmora_bench')]);
    assert.notEqual(one.name, two.name);
    assert.match(two.name, /^casmora_bench_[0-9a-f]+$/);
    const held = new pg.Client({ connectionString: one.url });
    await held.connect();
    // The forced drop cuts this idle connection from the server's side. The client then emits
    // 'error', which would end the process if nothing listened.
    held.on('error', () => {});
    try {
      assert.deepEqual(await query(one.url, 'select current_database() as name'), [{ name: one.name }]);
    } finally {
      await Promise.all([one.drop(), two.drop()]);
      await held.end().catch(() => {});
    }
    // Asked through the admin URL, since neither dropped database can be connected to any more.
    const left = await query(adminUrl!, 'select datname from pg_database where datname = any($1)', [[one.name, two.name]]);
    assert.deepEqual(left, []);
  });
