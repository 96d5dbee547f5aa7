// The bench's server half: list requests at 50 connections on PostgreSQL and PGlite beside the
// empty route, a page of a house of 100 records beside one of 100,000, the mixed load of many
// residents at 1, 2 and 4 workers (PostgreSQL), and the server's peak memory.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from '../lib.mjs';
import { mb, ms, pct, x, yes } from './format.mjs';
import { mixedLoad } from './mixed.mjs';
import { runQuiet, step, stop } from './stack.mjs';
import { benchLiveStreams } from './streams.mjs';

const autocannon = createRequire(join(root, 'server', 'package.json'))('autocannon');

/** Peak resident memory of a process so far (Linux). */
function peakRss(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/** CPU time a process and its children (a server's workers) have used so far, in ms (Linux: utime + stime in clock ticks of 10 ms). */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  let children = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').filter(Boolean).map(Number);
  } catch {
    // none listed
  }
  return (Number(fields[11]) + Number(fields[12])) * 10 + children.reduce((sum, child) => sum + cpuMs(child), 0);
}

/** `seconds` of requests at 50 connections after a second of warm-up; every one must succeed. */
async function load(origin, path, token, pid, seconds) {
  const options = {
    url: `${origin}${path}`, connections: 50, pipelining: 1,
    headers: token ? { 'access-token': token } : {},
  };
  await autocannon({ ...options, duration: 1 });
  const before = cpuMs(pid);
  const result = await autocannon({ ...options, duration: seconds });
  const cpu = (cpuMs(pid) - before) / result.requests.total;
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${path}: ${failed} of ${result.requests.total} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99, cpu, text: `${result.requests.average.toFixed(0)} rps, p99 ${result.latency.p99} ms, ${cpu.toFixed(2)} ms CPU` };
}

const lists = [
  { name: 'movimentation load (budget, three first pages)', path: (h) => `/movimentation/v1/load/${h.house}` },
  ...['LAST', 'NEXT', 'LATE'].map((kind) => ({
    name: `movimentations ${kind}`, path: (h) => `/movimentation/v1/loadmore/${h.house}/${kind}/${h.cursors[kind]}`,
  })),
  { name: 'notes', path: (h) => `/note/v1/list/${h.house}/${h.cursors.NOTES}` },
  { name: 'shopping list (whole, 100 items)', path: (h) => `/shopping/v1/load/${h.house}` },
  { name: 'schedule month', path: (h, today) => `/event/v1/load/${h.house}/${Number(today.slice(5, 7)) - 1}/${today.slice(0, 4)}` },
];

// The mixed load at 50 residents on one process, as a share of the empty route's requests a
// second, before the server's reads were narrowed and prepared: 730 of 7,991 requests a second.
const MIXED_BEFORE_SHARE = 730 / 7991;

/** One database's rows: the server started on it afresh, filled, and loaded endpoint by endpoint. */
async function benchDatabase(stack, row, database, seconds) {
  const env = stack.serverEnv(database, join(stack.work, 'no-client'));
  step(`${database.label}: filling houses of 100 and 100,000 records`);
  const postgres = database.label === 'PostgreSQL';
  const seedArgs = ['--import', 'tsx', join(root, 'server', 'bench', 'seed.ts'), ...(postgres ? ['--neighbourhood'] : [])];
  const seeded = JSON.parse(runQuiet(seedArgs, root, env).trim().split('\n').at(-1));
  const server = await stack.startServer(env);
  const pid = server.process.pid;
  step(`${database.label}: load, ${seconds} s an endpoint at 50 connections`);
  const empty = await load(server.origin, '/health', undefined, pid, seconds);
  row(database.label, 'GET /health (empty route)', empty.text, '', '1.00x', '', '');
  for (const list of lists) {
    const small = await load(server.origin, list.path(seeded.small, seeded.today), seeded.small.token, pid, seconds);
    const large = await load(server.origin, list.path(seeded.large, seeded.today), seeded.large.token, pid, seconds);
    const share = small.rps / empty.rps;
    row(database.label, `${list.name}, page at 100`, small.text,
      `empty ${empty.rps.toFixed(0)} rps`, `${pct(share)} (CPU ${x(small.cpu / empty.cpu)})`, postgres ? '>= 30%, p99 < 20 ms' : '',
      postgres ? yes(share >= 0.3 && small.p99 < 20) : '');
    // Cost of a request is 1/rps: the large page against the small one.
    const scale = small.rps / large.rps;
    row(database.label, `${list.name}, page at 100,000${list.name.startsWith('shopping') ? ' (in the table)' : ''}`,
      large.text, `at 100 ${small.rps.toFixed(0)} rps`, `${x(scale)} (CPU ${x(large.cpu / small.cpu)})`, '<= 1.5x', yes(scale <= 1.5));
  }
  const check = await load(server.origin, '/house/v1/check', seeded.small.token, pid, seconds);
  row(database.label, 'GET /house/v1/check (token, user, house)', check.text,
    `empty ${empty.rps.toFixed(0)} rps`, `${pct(check.rps / empty.rps)} (CPU ${x(check.cpu / empty.cpu)})`, '', '');
  if (seeded.residents) await benchMixed(stack, row, env, seeded, seconds, server);
  const peak = peakRss(pid);
  row(database.label, `server peak RSS under that load${seeded.residents ? ', the mixed load at 1 worker included' : ''}`,
    mb(peak), `limit ${mb(database.rss)}`, pct(peak / database.rss), `< ${mb(database.rss)}`, yes(peak < database.rss));
  await stop(server.process);
  if (seeded.residents) {
    for (const workers of [2, 4]) {
      const cluster = await stack.startServer({ ...env, WORKERS: String(workers) });
      await benchMixed(stack, row, env, seeded, seconds, cluster, workers);
      await stop(cluster.process);
    }
  }
}

/**
 * The mixed load on a running server of `workers` processes: 50 and 200 residents (50 alone at 4
 * workers), beside the empty route at 50 connections on the same server.
 */
async function benchMixed(stack, row, env, seeded, seconds, server, workers = 1) {
  const label = `PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`;
  const empty = await load(server.origin, '/health', undefined, server.process.pid, seconds);
  for (const count of workers === 4 ? [50] : [50, 200]) {
    step(`${label}: the mixed load, ${count} residents of ${seeded.residents.length}`);
    // Every resident of the neighbourhood in turn, so that each request is likely another's token.
    const residents = Array.from({ length: count }, (_, i) => seeded.residents[(i * 41) % seeded.residents.length]);
    // The servers' CPU time over the measured seconds, after the load's warm-up.
    const cpuAt = (delayMs) => new Promise((resolve) => setTimeout(() => resolve(cpuMs(server.process.pid)), delayMs));
    const [result, cpuFrom, cpuTo] = await Promise.all([
      mixedLoad({ origin: server.origin, residents, seconds, today: seeded.today }), cpuAt(1500), cpuAt(1500 + seconds * 1000),
    ]);
    const cpu = (cpuTo - cpuFrom) / (result.rps * seconds);
    const p99 = result.p99['movimentation load'];
    const perProcess = result.rps / workers;
    const share = result.rps / empty.rps;
    const target = workers > 1 ? '' : count === 50 ? `>= ${pct(2 * MIXED_BEFORE_SHARE)} (2x ${pct(MIXED_BEFORE_SHARE)} before)` : 'load p99 < 50 ms';
    const met = workers > 1 ? '' : yes(count === 50 ? share >= 2 * MIXED_BEFORE_SHARE : p99 < 50);
    row(label, `mixed load, ${count} residents (20% writes)`,
      `${result.rps.toFixed(0)} rps, movimentation load p99 ${ms(p99)}, p99 of all kinds <= ${ms(Math.max(...Object.values(result.p99)))}, ${cpu.toFixed(2)} ms CPU`,
      `empty ${empty.rps.toFixed(0)} rps`,
      `${pct(share)} (CPU ${x(cpu / empty.cpu)})${workers > 1 ? `, ${perProcess.toFixed(0)} rps a worker` : ''}`,
      target, met);
  }
}

/**
 * @param {import('./stack.mjs').Stack} stack
 * @param {import('./format.mjs').Row} row
 * @param {{ seconds: number, postgresUrl?: string }} settings
 */
export async function benchServer(stack, row, { seconds, postgresUrl }) {
  if (postgresUrl) {
    await stack.withDatabase(postgresUrl, (database) =>
      benchDatabase(stack, row, { label: 'PostgreSQL', rss: 200e6, url: database.url }, seconds));
  } else {
    step('PostgreSQL skipped: neither BENCH_DATABASE_URL nor DATABASE_URL_TEST is set');
  }
  await benchDatabase(stack, row, { label: 'PGlite', rss: 600e6, dataDir: join(stack.work, 'pglite-data') }, seconds);
  await benchLiveStreams(stack, row, postgresUrl);
}
