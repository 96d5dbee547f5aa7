// The live streams' part of the server bench: 1,000 streams open on one server, the memory each
// takes, and how long after a write's answer its change reaches all of them, beside the write itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kB, pct, yes } from './format.mjs';
import { step, stop } from './stack.mjs';

const STREAMS = 1000;
const WRITES = 100;

/** Resident memory of a process now (Linux). */
function rss(pid) {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
}

// Delays of a millisecond or less are the point here.
const ms = (value) => `${value.toFixed(1)} ms`;

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function signUp(emulatorHost) {
  const response = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `streams-${Date.now()}@example.com`, password: 'secret-password', returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`emulator signUp: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Opens a stream and counts the changes it hears; `onChange` is told each time one arrives.
 * @param {string} url
 * @param {string} token
 * @param {(stream: { changes: number }) => void} onChange
 */
async function openStream(url, token, onChange) {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { 'access-token': token }, signal: controller.signal });
  if (response.status !== 200) throw new Error(`stream: ${response.status} ${await response.text()}`);
  const stream = { changes: 0, ready: undefined, abort: () => controller.abort() };
  stream.ready = new Promise((resolve, reject) => {
    (async () => {
      const decoder = new TextDecoder();
      let text = '';
      for await (const chunk of response.body) {
        text += decoder.decode(chunk, { stream: true });
        let end;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const message = text.slice(0, end);
          text = text.slice(end + 2);
          if (message.startsWith('event: ready')) resolve();
          else if (message.startsWith('event: change')) {
            stream.changes++;
            onChange(stream);
          }
        }
      }
    })().catch((error) => (controller.signal.aborted ? resolve() : reject(error)));
  });
  return stream;
}

/**
 * @param {import('./stack.mjs').Stack} stack
 * @param {import('./format.mjs').Row} row
 * @param {{ label: string, url?: string, dataDir?: string }} database
 */
async function benchStreams(stack, row, database) {
  const env = { ...stack.serverEnv(database, join(stack.work, 'no-client')), STREAMS_PER_IDENTITY: String(STREAMS + 200) };
  const server = await stack.startServer(env);
  try {
    const pid = server.process.pid;
    const account = await signUp(env.FIREBASE_AUTH_EMULATOR_HOST);
    const post = async (path, body) => {
      const response = await fetch(`${server.origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'access-token': account.idToken },
        body: JSON.stringify(body),
      });
      if (response.status >= 300) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return response.json();
    };
    const user = await post('/user/v1/create', { name: 'Streams', email: account.email });
    const { house } = await post('/house/v1/create', { name: 'Casa dos Streams', startBudget: 100, safetyBudget: 10 });
    const url = `${server.origin}/house/v1/stream/${house.id}`;
    const note = () => post('/note/v1/create', { house: house.id, user: { id: user.id }, note: 'Live' });

    // Warmed up: the code paths of a stream and a write have run before memory is taken.
    const warm = await Promise.all(Array.from({ length: 100 }, () => openStream(url, account.idToken, () => {})));
    await Promise.all(warm.map((stream) => stream.ready));
    for (let i = 0; i < 20; i++) await note();
    warm.forEach((stream) => stream.abort());
    // Memory left over from the warm-up settles (PGlite gives pages back) before it is taken.
    const settled = async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return rss(pid);
    };

    step(`${database.label}: ${STREAMS} live streams open on one server`);
    const before = await settled();
    /** Notes when the first stream hears the `count`th change, resolves once every stream has. */
    let waiting = { count: Infinity, left: 0, first: 0, resolve: () => {} };
    const onChange = (stream) => {
      if (stream.changes !== waiting.count) return;
      if (waiting.left === STREAMS) waiting.first = performance.now();
      if (--waiting.left === 0) waiting.resolve();
    };
    const streams = [];
    for (let i = 0; i < STREAMS; i += 100) {
      streams.push(...(await Promise.all(Array.from({ length: 100 }, () => openStream(url, account.idToken, onChange)))));
    }
    await Promise.all(streams.map((stream) => stream.ready));
    const perStream = ((await settled()) - before) / STREAMS;

    const writes = [];
    const toFirst = [];
    const toAll = [];
    for (let i = 1; i <= WRITES; i++) {
      /** @type {Promise<{ first: number, all: number }>} */
      const heard = new Promise((resolve) => {
        waiting = { count: i, left: STREAMS, first: 0, resolve: () => resolve({ first: waiting.first, all: performance.now() }) };
      });
      const start = performance.now();
      await note();
      const answered = performance.now();
      writes.push(answered - start);
      const { first, all } = await heard;
      // The change may come before the answer: the notice leaves as the answer is sent.
      toFirst.push(first - answered);
      toAll.push(all - answered);
    }
    const sorted = (list) => [...list].sort((a, b) => a - b);
    const [write, first, all] = [sorted(writes), sorted(toFirst), sorted(toAll)];
    const label = database.label;
    // A full collection meanwhile can give back more than the streams took: no figure then.
    row(label, `${STREAMS} open streams: memory per stream (RSS growth / ${STREAMS})`,
      perStream >= 0 ? kB(perStream) : 'not measured: the server gave memory back meanwhile', '', '', '', '');
    for (const [name, q] of [['median', 0.5], ['p99', 0.99]]) {
      const writeTime = quantile(write, q);
      row(label, `write answered to its change at the first stream, ${name}`, ms(quantile(first, q)),
        `the write ${ms(writeTime)}`, pct(quantile(first, q) / writeTime), '< 1 s', yes(quantile(first, q) < 1000));
      row(label, `write answered to its change at all ${STREAMS} streams (one client reads them all), ${name}`,
        ms(quantile(all, q)), `the write ${ms(writeTime)}`, pct(quantile(all, q) / writeTime), '< 1 s', yes(quantile(all, q) < 1000));
    }
    streams.forEach((stream) => stream.abort());
  } finally {
    await stop(server.process);
  }
}

/**
 * On PostgreSQL when there is one (the notices then go through the database), and on PGlite.
 * @param {import('./stack.mjs').Stack} stack
 * @param {import('./format.mjs').Row} row
 * @param {string | undefined} postgresUrl
 */
export async function benchLiveStreams(stack, row, postgresUrl) {
  if (postgresUrl) {
    await stack.withDatabase(postgresUrl, (database) => benchStreams(stack, row, { label: 'PostgreSQL', url: database.url }));
  }
  await benchStreams(stack, row, { label: 'PGlite', dataDir: join(stack.work, 'pglite-streams') });
}
