// The mixed load: residents of many houses, each with a token of their own, asking what the app
// asks, every route kind, a fifth of them writes. Each resident waits for an answer before asking
// again, as a phone does. Run in threads of its own, so the load is not bound by one thread here.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * What residents ask, by weight: the movimentation screen's load is a third; writes a fifth.
 * @type {{ kind: string, weight: number, write?: boolean, ask: (r: Resident) => [string, string, object?] }[]}
 */
const actions = [
  { kind: 'movimentation load', weight: 33, ask: (r) => ['GET', `/movimentation/v1/load/${r.house}`] },
  { kind: 'movimentation load more', weight: 8, ask: (r) => {
    const kind = ['LAST', 'NEXT', 'LATE'][r.turn % 3];
    return ['GET', `/movimentation/v1/loadmore/${r.house}/${kind}/${r.cursors[kind]}`];
  } },
  { kind: 'notes', weight: 8, ask: (r) => ['GET', `/note/v1/list/${r.house}/null`] },
  { kind: 'shopping list', weight: 8, ask: (r) => ['GET', `/shopping/v1/load/${r.house}`] },
  { kind: 'schedule month', weight: 8, ask: (r) => ['GET', `/event/v1/load/${r.house}/${r.month}/${r.year}`] },
  { kind: 'house check', weight: 5, ask: () => ['GET', '/house/v1/check'] },
  { kind: 'people', weight: 5, ask: (r) => ['GET', `/user/v1/load/${r.house}`] },
  { kind: 'extract', weight: 5, ask: (r) => ['GET', `/movimentation/v1/extract/${r.house}/null`] },
  { kind: 'note post', weight: 5, write: true, ask: (r) => ['POST', '/note/v1/create',
    { house: r.house, user: { id: r.user }, note: `Note ${r.turn}` }] },
  { kind: 'shopping save', weight: 5, write: true, ask: (r) => ['POST', '/shopping/v1/save',
    { house: r.house, shoppingItem: { name: `Item ${r.turn}`, qtd: 1 } }] },
  { kind: 'event save', weight: 4, write: true, ask: (r) => ['POST', '/event/v1/create',
    { house: r.house, user: r.user, event: { name: `Event ${r.turn}`, dateFrom: r.today, dateTo: r.today, type: 'OTHER' } }] },
  { kind: 'movimentation create', weight: 5, write: true, ask: (r) => ['POST', '/movimentation/v1/create',
    { house: r.house, user: r.user, movimentation: { description: `Bill ${r.turn}`, value: 10, date: r.today, type: 'OUT', done: r.turn % 2 === 0 } }] },
  { kind: 'budget change', weight: 1, write: true, ask: (r) => ['POST', '/house/v1/budget/change',
    { house: r.house, budget: { totalValue: 1000, safetyValue: 100 } }] },
];
const totalWeight = actions.reduce((sum, action) => sum + action.weight, 0);

/** @typedef {{ token: string, house: number, user: number, today: string, month: number, year: number, turn: number, cursors: Record<string, string> }} Resident */

/** A thread's part: its residents ask until `until`; answers the latencies by kind. */
async function residentsAsk({ origin, residents, warmUpUntil, until, today }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: residents.length });
  const { hostname, port } = new URL(origin);
  const [year, month] = today.split('-').map(Number);
  /** @type {Record<string, number[]>} */
  const latencies = {};
  let failed = 0;
  let requests = 0;
  /** @type {string[]} */
  const failures = [];
  const send = (method, path, token, body) => new Promise((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const request = http.request({ hostname, port, method, path, agent, headers: {
      'access-token': token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
    } }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString() }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(payload);
  });
  const resident = async (/** @type {Resident} */ r) => {
    r.turn = 0;
    r.month = month - 1;
    r.year = year;
    r.today = today;
    r.cursors = { LAST: 'TEFTVA', NEXT: 'TkVYVA', LATE: 'TEFURQ' };
    while (Date.now() < until) {
      let pick = Math.random() * totalWeight;
      const action = actions.find((a) => (pick -= a.weight) < 0) ?? actions[0];
      const [method, path, body] = action.ask(r);
      const startedAt = Date.now();
      const started = performance.now();
      let answer;
      try {
        answer = await send(method, path, r.token, body);
      } catch (error) {
        failed++;
        if (failures.length < 5) failures.push(`${method} ${path}: ${error}`);
        continue;
      }
      const ended = performance.now();
      const endedAt = Date.now();
      r.turn++;
      if (answer.status >= 300) {
        failed++;
        if (failures.length < 5) failures.push(`${method} ${path}: ${answer.status} ${answer.body.slice(0, 200)}`);
      } else if (action.kind === 'movimentation load') {
        const overview = JSON.parse(answer.body);
        r.cursors = { LAST: overview.lastMovimentations.cursor, NEXT: overview.nextMovimentations.cursor, LATE: overview.lateMovimentations.cursor };
      }
      if (startedAt >= warmUpUntil && endedAt <= until) {
        requests++;
        (latencies[action.kind] ??= []).push(ended - started);
      }
    }
  };
  await Promise.all(residents.map((r) => resident({ ...r })));
  agent.destroy();
  return { latencies, failed, failures, requests };
}

if (!isMainThread) {
  parentPort?.postMessage(await residentsAsk(workerData));
}

const percentile = (/** @type {number[]} */ sorted, /** @type {number} */ share) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** How long residents ask before their answers are counted. */
export const WARM_UP_MS = 1500;

/**
 * `residents` ask for `seconds` after `WARM_UP_MS` of warm-up, spread over `threads` threads.
 * Answers the requests counted, the requests a second and each kind's p99 in ms; every request
 * must succeed.
 * @param {{ origin: string, residents: object[], seconds: number, today: string, threads?: number }} options
 */
export async function mixedLoad({ origin, residents, seconds, today, threads = 3 }) {
  // Wall-clock bounds: each thread's performance clock starts with the thread.
  const warmUpUntil = Date.now() + WARM_UP_MS;
  const until = warmUpUntil + seconds * 1000;
  const parts = Array.from({ length: threads }, (_, i) => residents.filter((_, j) => j % threads === i))
    .filter((part) => part.length > 0);
  const results = await Promise.all(parts.map((part) => new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { origin, residents: part, today, warmUpUntil, until } });
    worker.once('message', resolve);
    worker.once('error', reject);
  })));
  /** @type {Record<string, number[]>} */
  const latencies = {};
  let failed = 0;
  let requests = 0;
  const failures = [];
  for (const result of /** @type {any[]} */ (results)) {
    failed += result.failed;
    requests += result.requests;
    failures.push(...result.failures);
    for (const [kind, list] of Object.entries(result.latencies)) (latencies[kind] ??= []).push(...list);
  }
  if (failed > 0) throw new Error(`mixed load: ${failed} requests failed, e.g.\n${failures.slice(0, 5).join('\n')}`);
  const p99 = Object.fromEntries(Object.entries(latencies).map(([kind, list]) => [kind, percentile(list.sort((a, b) => a - b), 0.99)]));
  return { requests, rps: requests / seconds, p99 };
}
