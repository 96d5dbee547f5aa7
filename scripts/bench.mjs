// `npm run bench`: the speed figures, kept apart from the tests, in one table. Every figure is set
// beside a yardstick measured in the same run on the same machine, since absolute times on a
// shared machine move from run to run: the app's build beside a blank Ionic page built by the
// same toolchain, each list endpoint beside the server's empty route, a page at 100,000 records
// beside the same page at 100.
// Settings: BENCH_DATABASE_URL (else DATABASE_URL_TEST) a PostgreSQL that may create databases;
// BENCH_SECONDS the load on each endpoint (default 5); CHROMIUM_PATH as for the browser tests;
// BENCH_PARTS=client or =server runs one half only (default both).
import { ensureInstalled } from './lib.mjs';

ensureInstalled();
// Loaded once installed: they take packages of the workspaces.
const { startStack, step } = await import('./bench/stack.mjs');
const { benchClient } = await import('./bench/client.mjs');
const { benchServer } = await import('./bench/server.mjs');

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const parts = new Set((process.env.BENCH_PARTS || 'client,server').split(',').map((part) => part.trim()));
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;

const columns = ['area', 'measure', 'value', 'yardstick', 'ratio', 'target', 'met'];
/** @type {string[][]} */
const rows = [];
/** @type {import('./bench/format.mjs').Row} */
const row = (...cells) => {
  rows.push(cells);
  const [area, measure, value, yardstick, ratio, , met] = cells;
  step(`${area} | ${measure} | ${value} | ${yardstick} | ${ratio}${met ? ` | ${met}` : ''}`);
};

const stack = await startStack();
try {
  if (parts.has('client')) await benchClient(stack, row);
  if (parts.has('server')) await benchServer(stack, row, { seconds, postgresUrl });
} finally {
  await stack.close();
}

const widths = columns.map((c, i) => Math.max(c.length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log(`\n${line(columns)}\n${line(widths.map((w) => '-'.repeat(w)))}`);
for (const r of rows) console.log(line(r));
const missed = rows.filter((r) => r[6] === 'NO').length;
console.log(`\n${missed === 0 ? 'Every target met.' : `${missed} target(s) missed.`} (${seconds} s of load an endpoint; `
  + 'CPU: the server process\'s CPU time per request, steadier than rates on a busy machine)');
