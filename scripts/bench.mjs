// `npm run bench`: the speed figures, kept apart from the tests. On PGlite, then on PostgreSQL
// when DATABASE_URL_TEST names one that may create databases (each run makes its own).
import { ensureInstalled, run } from './lib.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const { DATABASE_URL: _ignored, ...environment } = process.env;

ensureInstalled();
console.log('\n=== bench on PGlite ===');
let status = run(npm, ['run', 'bench', '-w', 'server'], { env: environment });
if (process.env.DATABASE_URL_TEST) {
  console.log('\n=== bench on PostgreSQL (DATABASE_URL_TEST) ===');
  const onPostgres = run(npm, ['run', 'bench', '-w', 'server'], {
    env: { ...environment, DATABASE_URL: process.env.DATABASE_URL_TEST },
  });
  status ||= onPostgres;
} else {
  console.log('\nPostgreSQL bench skipped: DATABASE_URL_TEST is not set');
}
process.exit(status);
