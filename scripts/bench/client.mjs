// The bench's client half: the web build's transfer and each screen's lazy load beside a blank
// Ionic page built by the same toolchain, and the cold start of both in Chromium at 4x CPU throttling.
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { firstLoad } from '../../client/scripts/first-load.mjs';
import { findChromium, root } from '../lib.mjs';
import { runQuiet, step, stop } from './stack.mjs';
import { kB, ms, pct, x, yes } from './format.mjs';

const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const compress = join(root, 'client', 'scripts', 'compress.mjs');

/**
 * Builds the Angular project in `cwd`; answers its browser folder.
 * @param {import('./stack.mjs').Stack} stack
 */
function build(stack, name, cwd) {
  const out = join(stack.work, name);
  runQuiet([ng, 'build', '--stats-json', '--output-path', out], cwd);
  runQuiet([compress, join(out, 'browser')], root);
  return join(out, 'browser');
}

/** What a file costs on the wire: its .gz beside it, else the file itself. */
function gzipped(dir, file) {
  try {
    return statSync(join(dir, `${file}.gz`)).size;
  } catch {
    return statSync(join(dir, file)).size;
  }
}

/** The first load (index.html, the initial chunks, the styles) and each screen's lazy load, gzipped. */
function measure(dir) {
  const load = firstLoad(dir);
  const files = ['index.html', ...load.initial, ...load.styles];
  const sum = (/** @type {string[]} */ list) => list.reduce((total, file) => total + gzipped(dir, file), 0);
  return {
    dir,
    files,
    gzip: sum(files),
    screensInInitial: load.screensInInitial,
    screens: load.screens.map((screen) => ({ name: screen.name, gzip: sum(screen.files) })),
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

/** Milliseconds from navigation until `ready` (a function's source) holds, in a fresh context. */
async function coldStart(browser, origin, ready) {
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
  const time = await page.evaluate(() => window.__ready);
  await context.close();
  return time;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const visible = (selector) => `document.querySelector(${JSON.stringify(selector)})?.closest('.ion-page:not(.ion-page-invisible)')`;
const appReady = `() => ${visible('page-start ion-button.login.hydrated')} && !document.querySelector('ion-loading')
  && document.querySelector('page-start ion-button.login').textContent.trim().length > 0`;
const blankReady = `() => !!document.querySelector('ion-button.ready.hydrated')`;

/**
 * @param {import('./stack.mjs').Stack} stack
 * @param {import('./format.mjs').Row} row
 */
export async function benchClient(stack, row) {
  step('building the app and the blank Ionic page');
  const app = measure(build(stack, 'app', join(root, 'client')));
  const blank = measure(build(stack, 'blank', join(root, 'scripts', 'bench', 'blank-ionic')));

  // What it costs on the wire and to start, through our own server.
  const blankServer = await stack.startServer(stack.serverEnv({ dataDir: join(stack.work, 'blank-data') }, blank.dir));
  const appServer = await stack.startServer(stack.serverEnv({ dataDir: join(stack.work, 'client-data') }, app.dir));
  const appSent = await served(appServer.origin, app.files);
  const blankSent = await served(blankServer.origin, blank.files);
  row('client', 'initial transfer, gzip (index.html, initial chunks, styles)', kB(app.gzip), `blank ${kB(blank.gzip)}`,
    x(app.gzip / blank.gzip), '', '');
  row('client', 'initial transfer as our server sends it', kB(appSent), `blank ${kB(blankSent)}`,
    x(appSent / blankSent), '<= 220 kB', yes(appSent <= 220_000));
  row('client', 'screens in the initial chunks', app.screensInInitial.join(', ') || 'none', '', '',
    'only welcome, start', yes(app.screensInInitial.every((name) => name === 'start')));
  for (const screen of app.screens) {
    row('client', `lazy load of ${screen.name}, gzip`, kB(screen.gzip), `initial ${kB(app.gzip)}`, pct(screen.gzip / app.gzip), '', '');
  }

  step('cold starts in Chromium at 4x CPU throttling');
  const browser = await chromium.launch({ executablePath: findChromium().path, args: ['--no-sandbox'] });
  const appTimes = [];
  const blankTimes = [];
  // Taken in turns, so that a busy moment of the machine weighs on both alike.
  for (let i = 0; i < 5; i++) {
    blankTimes.push(await coldStart(browser, blankServer.origin, blankReady));
    appTimes.push(await coldStart(browser, appServer.origin, appReady));
  }
  await browser.close();
  await stop(appServer.process);
  await stop(blankServer.process);
  const start = median(appTimes) / median(blankTimes);
  row('client', 'cold start to an interactive start screen (median of 5)', ms(median(appTimes)),
    `blank ${ms(median(blankTimes))}`, x(start), '<= 1.25x', yes(start <= 1.25));
}
