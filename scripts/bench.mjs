// `npm run bench`: the speed figures, kept apart from the tests, in one table. Every figure is set
// beside a yardstick measured in the same run on the same machine, since absolute times on a
// shared machine move from run to run: the app's build beside a blank Ionic page built by the
// same toolchain, each list endpoint beside the server's empty route, a page at 100,000 records
// beside the same page at 100.
// Settings: BENCH_DATABASE_URL (else DATABASE_URL_TEST) a PostgreSQL that may create databases;
// BENCH_SECONDS the load on each endpoint (default 5); CHROMIUM_PATH as for the browser tests;
// BENCH_PARTS=client or =server runs one half only (default both).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, findChromium, freePorts, root, runProjectId, waitFor } from './lib.mjs';

ensureInstalled();
const require = createRequire(join(root, 'server', 'package.json'));
const autocannon = require('autocannon');
const pg = require('pg');
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const parts = new Set((process.env.BENCH_PARTS || 'client,server').split(',').map((part) => part.trim()));
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
const work = mkdtempSync(join(tmpdir(), 'casmora-bench-'));
const children = new Set();
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const compress = join(root, 'client', 'scripts', 'compress.mjs');

function step(text) {
  process.stderr.write(`bench: ${text}\n`);
}

function runQuiet(args, cwd, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** A child that is stopped when the bench ends, however it ends. */
function child(args, env, options = {}) {
  const process_ = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'], ...options });
  children.add(process_);
  process_.once('exit', () => children.delete(process_));
  return process_;
}

async function stop(process_) {
  if (process_.exitCode !== null || process_.signalCode !== null) return;
  const exited = new Promise((resolve) => process_.once('exit', resolve));
  process_.kill('SIGTERM');
  await exited;
}

function cleanUp() {
  for (const process_ of children) process_.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
process.on('SIGINT', () => { cleanUp(); process.exit(130); });

// ---- the builds ----

function build(name, cwd) {
  const out = join(work, name);
  runQuiet([ng, 'build', '--stats-json', '--output-path', out], cwd);
  runQuiet([compress, join(out, 'browser')], root);
  return out;
}

const sizeOf = (path) => {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
};

/** What a file costs on the wire: its .gz (or .br) beside it, else the file itself. */
function wire(dir, file, suffix) {
  return sizeOf(join(dir, `${file}.${suffix}`)) ?? statSync(join(dir, file)).size;
}

/** The initial files (main's static imports, the global styles) and each screen's lazy load. */
function chunks(out) {
  const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  const dir = join(out, 'browser');
  const closure = (start, seen = new Set()) => {
    for (const file of start) {
      if (seen.has(file) || !outputs[file]) continue;
      seen.add(file);
      closure(outputs[file].imports.filter((i) => i.kind === 'import-statement').map((i) => i.path), seen);
    }
    return seen;
  };
  const entries = Object.entries(outputs);
  const main = entries.find(([, o]) => o.entryPoint === 'src/main.ts')[0];
  const styles = entries.filter(([file, o]) => file.endsWith('.css') && o.entryPoint?.includes('styles')).map(([f]) => f);
  const initial = closure([main]);
  for (const file of styles) initial.add(file);
  const initialFiles = ['index.html', ...initial].filter((file) => sizeOf(join(dir, file)) !== null);
  const screensInitial = [...initial].flatMap((file) => Object.keys(outputs[file].inputs ?? {}))
    .filter((input) => /^src\/screens\//.test(input))
    .map((input) => input.split('/')[2]);
  const screens = entries
    .filter(([, o]) => /^src\/screens\/[^/]+\/[^/]+\.page\.ts$/.test(o.entryPoint ?? ''))
    .map(([file, o]) => {
      const lazy = [...closure([file])].filter((f) => !initial.has(f));
      return { name: o.entryPoint.split('/')[2], gzip: lazy.reduce((sum, f) => sum + wire(dir, f, 'gz'), 0) };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  return {
    dir,
    files: initialFiles,
    gzip: initialFiles.reduce((sum, f) => sum + wire(dir, f, 'gz'), 0),
    screens,
    screensInitial: [...new Set(screensInitial)],
  };
}

/** The bytes our server sends for the files, asked for as Chromium asks. */
async function served(origin, files) {
  let total = 0;
  for (const file of files) {
    const response = await fetch(`${origin}/${file === 'index.html' ? '' : file}`, {
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    if (!response.ok) throw new Error(`${file}: ${response.status}`);
    // fetch decodes the body: the length on the wire is content-length.
    total += Number(response.headers.get('content-length') ?? (await response.arrayBuffer()).byteLength);
    await response.body?.cancel();
  }
  return total;
}

// ---- processes ----

async function startEmulator() {
  const [auth, hub, logging] = await freePorts(3);
  const project = runProjectId('demo-casmora-bench');
  const dir = join(work, 'emulator');
  spawnSync('mkdir', ['-p', dir]);
  const host = '127.0.0.1';
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify({
    emulators: { auth: { host, port: auth }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false }, singleProjectMode: true },
  }));
  const emulator = spawn(join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', project, '--config', join(dir, 'firebase.json')],
    { cwd: dir, stdio: 'ignore', detached: true });
  children.add({ kill: () => { try { process.kill(-emulator.pid, 'SIGKILL'); } catch { /* gone */ } } });
  await waitFor(`http://${host}:${auth}/`, { child: emulator });
  return { host: `${host}:${auth}`, project, stop: () => process.kill(-emulator.pid, 'SIGINT') };
}

function serverEnv(emulator, database, clientDir) {
  const { DATABASE_URL: _url, DATA_DIR: _dir, ...env } = process.env;
  return {
    ...env,
    HOST: '127.0.0.1',
    FIREBASE_PROJECT_ID: emulator.project,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    CLIENT_DIR: clientDir,
    // Limits would cut the load short.
    RATE_LIMIT_MAX: '0',
    ...(database.url ? { DATABASE_URL: database.url } : { DATA_DIR: database.dataDir }),
  };
}

/** The server as production runs it: its build (`npm run build -w server`), made afresh. */
let entry;
function serverEntry() {
  if (!entry) {
    runQuiet([join(root, 'server', 'build.mjs')], join(root, 'server'));
    entry = { args: [join(root, 'server', 'dist', 'server.js')], label: 'server/dist/server.js' };
  }
  return entry;
}

async function startServer(env) {
  const [port] = await freePorts(1);
  const server = child([...serverEntry().args], { ...env, PORT: String(port) });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/health`, { child: server });
  return { origin, process: server };
}

/** Peak resident memory of a process so far (Linux). */
function peakRss(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/** CPU time a process has used so far, in ms (Linux: utime + stime in clock ticks of 10 ms). */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function load(origin, path, token, pid) {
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

// ---- cold start ----

async function coldStarts(browser, origin, ready, count = 5) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(`(() => {
      const ready = ${ready};
      const check = () => { if (ready()) window.__ready = performance.now(); else requestAnimationFrame(check); };
      requestAnimationFrame(check);
    })()`);
    await page.goto(origin);
    await page.waitForFunction(() => window.__ready !== undefined, null, { timeout: 60_000 });
    times.push(await page.evaluate(() => window.__ready));
    await context.close();
  }
  return times;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const visible = (selector) => `document.querySelector(${JSON.stringify(selector)})?.closest('.ion-page:not(.ion-page-invisible)')`;
const appReady = `() => ${visible('page-start ion-button.login.hydrated')} && !document.querySelector('ion-loading')
  && document.querySelector('page-start ion-button.login').textContent.trim().length > 0`;
const blankReady = `() => !!document.querySelector('ion-button.ready.hydrated')`;

// ---- the run ----

const rows = [];
const row = (area, measure, value, yardstick, ratio, target, met) => {
  rows.push({ area, measure, value, yardstick, ratio, target, met });
  step(`${area} | ${measure} | ${value} | ${yardstick} | ${ratio}${met ? ` | ${met}` : ''}`);
};
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;
const x = (value) => `${value.toFixed(2)}x`;
const pct = (value) => `${(value * 100).toFixed(0)}%`;
const yes = (ok) => (ok ? 'yes' : 'NO');

let emulator;
try {
  emulator = await startEmulator();
  step(`emulator on ${emulator.host}; the server from ${serverEntry().label}`);
  if (parts.has('client')) await clientPart();
  if (parts.has('server')) await serverPart();
} finally {
  emulator?.stop();
  cleanUp();
}

async function clientPart() {
  step('building the app and the blank Ionic page');
  const app = chunks(build('app', join(root, 'client')));
  const blank = chunks(build('blank', join(root, 'scripts', 'bench', 'blank-ionic')));

  // The client: what it costs on the wire and to start, through our own server.
  const blankServer = await startServer(serverEnv(emulator, { dataDir: join(work, 'blank-data') }, blank.dir));
  const appServer = await startServer(serverEnv(emulator, { dataDir: join(work, 'client-data') }, app.dir));
  const appSent = await served(appServer.origin, app.files);
  const blankSent = await served(blankServer.origin, blank.files);
  row('client', 'initial transfer, gzip (index.html, initial chunks, styles)', kB(app.gzip), `blank ${kB(blank.gzip)}`,
    x(app.gzip / blank.gzip), '', '');
  row('client', 'initial transfer as our server sends it', kB(appSent), `blank ${kB(blankSent)}`,
    x(appSent / blankSent), '<= 220 kB', yes(appSent <= 220_000));
  row('client', 'screens in the initial chunks', app.screensInitial.join(', ') || 'none', '', '',
    'only welcome, start', yes(app.screensInitial.every((name) => name === 'start')));
  for (const screen of app.screens) {
    row('client', `lazy load of ${screen.name}, gzip`, kB(screen.gzip), `initial ${kB(app.gzip)}`, pct(screen.gzip / app.gzip), '', '');
  }

  step('cold starts in Chromium at 4x CPU throttling');
  const browser = await chromium.launch({ executablePath: findChromium().path, args: ['--no-sandbox'] });
  const appTimes = [];
  const blankTimes = [];
  // Taken in turns, so that a busy moment of the machine weighs on both alike.
  for (let i = 0; i < 5; i++) {
    blankTimes.push(...(await coldStarts(browser, blankServer.origin, blankReady, 1)));
    appTimes.push(...(await coldStarts(browser, appServer.origin, appReady, 1)));
  }
  await browser.close();
  await stop(appServer.process);
  await stop(blankServer.process);
  const start = median(appTimes) / median(blankTimes);
  row('client', 'cold start to an interactive start screen (median of 5)', ms(median(appTimes)),
    `blank ${ms(median(blankTimes))}`, x(start), '<= 1.25x', yes(start <= 1.25));
}

/** The server under load, on each database. */
async function serverPart() {
  const databases = [];
  if (postgresUrl) databases.push({ label: 'PostgreSQL', rss: 200e6 });
  else step('PostgreSQL skipped: neither BENCH_DATABASE_URL nor DATABASE_URL_TEST is set');
  databases.push({ label: 'PGlite', rss: 600e6 });
  for (const database of databases) {
    let drop = async () => {};
    if (database.label === 'PostgreSQL') {
      const name = `casmora_bench_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`create database "${name}"`);
      await admin.end();
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      database.url = url.toString();
      drop = async () => {
        const client = new pg.Client({ connectionString: postgresUrl });
        await client.connect();
        await client.query(`drop database if exists "${name}" with (force)`);
        await client.end();
      };
    } else {
      database.dataDir = join(work, 'pglite-data');
    }
    try {
      const env = serverEnv(emulator, database, join(work, 'no-client'));
      step(`${database.label}: filling houses of 100 and 100,000 records`);
      const seeded = JSON.parse(runQuiet(['--import', 'tsx', join(root, 'server', 'bench', 'seed.ts')], root, env).trim().split('\n').at(-1));
      const server = await startServer(env);
      step(`${database.label}: load, ${seconds} s an endpoint at 50 connections`);
      const empty = await load(server.origin, '/health', undefined, server.process.pid);
      row(database.label, 'GET /health (empty route)', empty.text, '', '1.00x', '', '');
      const lists = [
        ...['LAST', 'NEXT', 'LATE'].map((kind) => ({
          name: `movimentations ${kind}`, path: (h) => `/movimentation/v1/loadmore/${h.house}/${kind}/${h.cursors[kind]}`,
        })),
        { name: 'notes', path: (h) => `/note/v1/list/${h.house}/${h.cursors.NOTES}` },
        { name: 'shopping list (whole, 100 items)', path: (h) => `/shopping/v1/load/${h.house}` },
      ];
      for (const list of lists) {
        const small = await load(server.origin, list.path(seeded.small), seeded.small.token, server.process.pid);
        const large = await load(server.origin, list.path(seeded.large), seeded.large.token, server.process.pid);
        const share = small.rps / empty.rps;
        row(database.label, `${list.name}, page at 100`, small.text,
          `empty ${empty.rps.toFixed(0)} rps`, `${pct(share)} (CPU ${x(small.cpu / empty.cpu)})`, database.label === 'PostgreSQL' ? '>= 35%, p99 < 50 ms' : '',
          database.label === 'PostgreSQL' ? yes(share >= 0.35 && small.p99 < 50) : '');
        // Cost of a request is 1/rps: the large page against the small one.
        const scale = small.rps / large.rps;
        row(database.label, `${list.name}, page at 100,000${list.name.startsWith('shopping') ? ' (in the table)' : ''}`,
          large.text, `at 100 ${small.rps.toFixed(0)} rps`, `${x(scale)} (CPU ${x(large.cpu / small.cpu)})`, '<= 1.5x', yes(scale <= 1.5));
      }
      const check = await load(server.origin, '/house/v1/check', seeded.small.token, server.process.pid);
      row(database.label, 'GET /house/v1/check (token, user, house)', check.text,
        `empty ${empty.rps.toFixed(0)} rps`, `${pct(check.rps / empty.rps)} (CPU ${x(check.cpu / empty.cpu)})`, '', '');
      const peak = peakRss(server.process.pid);
      row(database.label, 'server peak RSS under that load', mb(peak), `limit ${mb(database.rss)}`, pct(peak / database.rss),
        `< ${mb(database.rss)}`, yes(peak < database.rss));
      await stop(server.process);
    } finally {
      await drop();
    }
  }
}

const columns = ['area', 'measure', 'value', 'yardstick', 'ratio', 'target', 'met'];
const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
const line = (cells) => `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
console.log(`\n${line(columns)}\n${line(widths.map((w) => '-'.repeat(w)))}`);
for (const r of rows) console.log(line(columns.map((c) => r[c])));
const missed = rows.filter((r) => r.met === 'NO').length;
console.log(`\n${missed === 0 ? 'Every target met.' : `${missed} target(s) missed.`} (${seconds} s of load an endpoint; `
  + 'CPU: the server process\'s CPU time per request, steadier than rates on a busy machine)');
