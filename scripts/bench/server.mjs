// The bench's server half: list requests at 50 connections on PostgreSQL and PGlite beside the
// empty route, a page of a house of 100 records beside one of 100,000, the mixed load of many
// residents at 1, 2 and 4 workers (PostgreSQL), and the server's peak memory.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from '../lib.mjs';
import { mb, median, ms, pct, x, yes } from './format.mjs';
import { mixedLoad, WARM_UP_MS } from './mixed.mjs';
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

/** `seconds` of requests at 50 connections, after a second of warm-up unless `warm`; every one must succeed. */
async function load(origin, path, token, pid, seconds, warm = false) {
  const options = {
    url: `${origin}${path}`, connections: 50, pipelining: 1,
    headers: token ? { 'access-token': token } : {},
  };
  if (!warm) await autocannon({ ...options, duration: 1 });
  const before = cpuMs(pid);
  const result = await autocannon({ ...options, duration: seconds });
  const cpu = (cpuMs(pid) - before) / result.requests.total;
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${path}: ${failed} of ${result.requests.total} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99, cpu, requests: result.requests.total, text: loadText(result.requests.average, result.latency.p99, cpu) };
}

const loadText = (rps, p99, cpu) => `${rps.toFixed(0)} rps, p99 ${p99} ms, ${cpu.toFixed(2)} ms CPU`;

// The machine is shared, and its speed can drift by a third from one endpoint's seconds to the
// next. So each endpoint is loaded in rounds that take turns with the empty route, and each ratio
// is the median of the rounds' own ratios, each read against the measure beside it.
const ROUNDS = 3;
/** A round's seconds, so that each endpoint gets about `seconds` of load in all. */
const roundSeconds = (seconds) => Math.max(1, Math.round(seconds / ROUNDS));

/** Each of `measures` (called with the round's number) once a round, in turn: each one's rounds. */
async function takeTurns(measures) {
  const turns = measures.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, measure] of measures.entries()) turns[i].push(await measure(round));
  }
  return turns;
}

/**
 * The empty route and `paths` ([path, token]) in `ROUNDS` turns of `seconds` each: per path its
 * median rate and p99, its CPU over all rounds, and its rounds; the empty route's rounds first.
 */
async function inTurns(origin, pid, seconds, paths) {
  const all = [['/health', undefined], ...paths];
  const turns = await takeTurns(all.map(([path, token]) => (round) => load(origin, path, token, pid, seconds, round > 0)));
  return turns.map(summary);
}

/** An endpoint's rounds of `load`: its median rate and p99, and its CPU over all of them. */
function summary(rounds) {
  const rps = median(rounds.map((r) => r.rps));
  const p99 = median(rounds.map((r) => r.p99));
  const cpu = cpuOver(rounds);
  return { rps, p99, cpu, rounds, text: loadText(rps, p99, cpu) };
}

/** The CPU a request over `rounds` ({ cpu, requests }), each weighed by its requests. */
const cpuOver = (rounds) => rounds.reduce((sum, r) => sum + r.cpu * r.requests, 0) / rounds.reduce((sum, r) => sum + r.requests, 0);

/** The median over the rounds of `a`'s rate against `b`'s in the same round. */
const roundRatio = (a, b) => median(a.map((r, i) => r.rps / b[i].rps));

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
  const slice = roundSeconds(seconds);
  step(`${database.label}: load, ${ROUNDS} rounds of ${slice} s an endpoint at 50 connections, in turns with the empty route`);
  const empty = await load(server.origin, '/health', undefined, pid, seconds);
  row(database.label, 'GET /health (empty route)', empty.text, '', '1.00x', '', '');
  for (const list of lists) {
    const [beside, small, large] = await inTurns(server.origin, pid, slice, [
      [list.path(seeded.small, seeded.today), seeded.small.token], [list.path(seeded.large, seeded.today), seeded.large.token],
    ]);
    const share = roundRatio(small.rounds, beside.rounds);
    row(database.label, `${list.name}, page at 100`, small.text,
      `empty ${beside.rps.toFixed(0)} rps`, `${pct(share)} (CPU ${x(small.cpu / beside.cpu)})`, postgres ? '>= 30%, p99 < 20 ms' : '',
      postgres ? yes(share >= 0.3 && small.p99 < 20) : '');
    // Cost of a request is 1/rps: the large page against the small one.
    const scale = roundRatio(small.rounds, large.rounds);
    row(database.label, `${list.name}, page at 100,000${list.name.startsWith('shopping') ? ' (in the table)' : ''}`,
      large.text, `at 100 ${small.rps.toFixed(0)} rps`, `${x(scale)} (CPU ${x(large.cpu / small.cpu)})`, '<= 1.5x', yes(scale <= 1.5));
  }
  const [checkEmpty, check] = await inTurns(server.origin, pid, slice, [['/house/v1/check', seeded.small.token]]);
  row(database.label, 'GET /house/v1/check (token, user, house)', check.text,
    `empty ${checkEmpty.rps.toFixed(0)} rps`, `${pct(roundRatio(check.rounds, checkEmpty.rounds))} (CPU ${x(check.cpu / checkEmpty.cpu)})`, '', '');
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
 * workers), in `ROUNDS` rounds that take turns with the empty route at 50 connections on the same
 * server. A round's p99 moves as the machine does: each figure is the median of the rounds'.
 */
async function benchMixed(stack, row, env, seeded, seconds, server, workers = 1) {
  const label = `PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`;
  const pid = server.process.pid;
  const slice = roundSeconds(seconds);
  // The servers' CPU time over the measured seconds, after the load's warm-up.
  const cpuAt = (delayMs) => new Promise((resolve) => setTimeout(() => resolve(cpuMs(pid)), delayMs));
  for (const count of workers === 4 ? [50] : [50, 200]) {
    step(`${label}: the mixed load, ${count} residents of ${seeded.residents.length}, ${ROUNDS} rounds of ${slice} s in turns with the empty route`);
    // Every resident of the neighbourhood in turn, so that each request is likely another's token.
    const residents = Array.from({ length: count }, (_, i) => seeded.residents[(i * 41) % seeded.residents.length]);
    const [empties, mixes] = await takeTurns([
      (round) => load(server.origin, '/health', undefined, pid, slice, round > 0),
      async () => {
        const [result, cpuFrom, cpuTo] = await Promise.all([
          mixedLoad({ origin: server.origin, residents, seconds: slice, today: seeded.today }), cpuAt(WARM_UP_MS), cpuAt(WARM_UP_MS + slice * 1000),
        ]);
        return { ...result, cpu: (cpuTo - cpuFrom) / result.requests };
      },
    ]);
    const rps = median(mixes.map((m) => m.rps));
    const p99 = median(mixes.map((m) => m.p99['movimentation load']));
    const worstKind = median(mixes.map((m) => Math.max(...Object.values(m.p99))));
    const cpu = cpuOver(mixes);
    const empty = summary(empties);
    const share = roundRatio(mixes, empties);
    const perProcess = rps / workers;
    // Each resident asks again as soon as it is answered, so the mean wait is the residents over
    // the rate, whatever the server does: a p99 target at 200 residents is a target on the rate.
    const meanWait = (1000 * count) / rps;
    const target = workers > 1 ? '' : count === 50 ? `>= ${pct(2 * MIXED_BEFORE_SHARE)} (2x ${pct(MIXED_BEFORE_SHARE)} before)` : 'load p99 < 50 ms';
    const met = workers > 1 ? '' : yes(count === 50 ? share >= 2 * MIXED_BEFORE_SHARE : p99 < 50);
    row(label, `mixed load, ${count} residents (20% writes)`,
      `${rps.toFixed(0)} rps (mean wait ${ms(meanWait)}), movimentation load p99 ${ms(p99)} (rounds ${mixes.map((m) => ms(m.p99['movimentation load'])).join(', ')}), p99 of all kinds <= ${ms(worstKind)}, ${cpu.toFixed(2)} ms CPU`,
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
