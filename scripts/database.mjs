// Throwaway databases: a fresh one of its own for each test or bench run, on a PostgreSQL whose
// role may create databases. Needs the server's installed `pg`.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
/** @type {typeof import('pg')} */
const pg = createRequire(join(root, 'server', 'package.json'))('pg');

/**
 * Creates a database named `<prefix>_<random>` beside the one `adminUrl` names; `drop` removes it
 * again, closing whatever is still connected to it.
 * @param {string} adminUrl
 * @param {string} [prefix] letters, digits and underscores
 * @returns {Promise<{ name: string, url: string, drop: () => Promise<void> }>}
 */
export async function throwawayDatabase(adminUrl, prefix = 'casmora_test') {
  if (!/^[a-z0-9_]+$/.test(prefix)) throw new Error(`not a database name prefix: ${prefix}`);
  const name = `${prefix}_${randomBytes(12).toString('hex')}`;
  const admin = async (/** @type {string} */ sql) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) };
}
