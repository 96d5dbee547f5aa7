// The bench's client half: the production web build (the one a phone gets, service worker and all)
// beside a blank Ionic page built by the same toolchain, both served by our server and opened in
// Chromium. What the network delivered until the start screen answers a tap, and the cold start.
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { firstLoad } from '../../client/scripts/first-load.mjs';
import { buildDemoProductionClient, findChromium, root } from '../lib.mjs';
import { runQuiet, step, stop } from './stack.mjs';
import { kB, median, ms, x, yes } from './format.mjs';

const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const compress = join(root, 'client', 'scripts', 'compress.mjs');
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const coldStarts = 7;

/** @param {import('./stack.mjs').Stack} stack answers the browser folder of each build */
function build(stack) {
  const app = join(stack.work, 'app');
  if (buildDemoProductionClient(app, { stdio: 'ignore' }) !== 0) throw new Error('the production client build failed');
  const blank = join(stack.work, 'blank');
  runQuiet([ng, 'build', '--stats-json', '--output-path', blank], join(root, 'scripts', 'bench', 'blank-ionic'));
  runQuiet([compress, join(blank, 'browser')], root);
  return { app: join(app, 'browser'), blank: join(blank, 'browser') };
}

/** The old figure: index.html, the initial chunks and the styles as their .gz files weigh. */
function gzippedFirstLoad(dir) {
  const load = firstLoad(dir);
  const size = (file) => {
    try {
      return statSync(join(dir, `${file}.gz`)).size;
    } catch {
      return statSync(join(dir, file)).size;
    }
  };
  return ['index.html', ...load.initial, ...load.styles].reduce((total, file) => total + size(file), 0);
}

// "Answers a tap": the start screen is the page shown (Ionic has made it visible), its
// create-account button is defined by Ionic and carries its translated text, and a tap at the
// button's centre would land on it (nothing covers it: an overlay on its way out lets taps
// through). From then on that tap opens the account form: the first visit checks it does.
const answers = (selector, key) => `() => {
  const button = document.querySelector(${JSON.stringify(`${selector}.hydrated`)});
  if (!button || button.closest('.ion-page-invisible, .ion-page-hidden')) return false;
  const box = button.getBoundingClientRect();
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return !!hit && button.contains(hit) && !['', ${JSON.stringify(key)}].includes(button.textContent.trim());
}`;
const appReady = answers('page-start ion-button.create-account', 'CREATE_ACCOUNT');
const blankReady = answers('ion-button.ready', '');

/** Calls the page's `__benchReady` binding, and keeps the time in `__ready`, once `ready` holds. */
const watchReady = (ready) => `(() => {
  const ready = ${ready};
  const check = () => {
    if (!ready()) return requestAnimationFrame(check);
    window.__ready = performance.now();
    window.__benchReady?.('');
  };
  requestAnimationFrame(check);
})()`;

/**
 * Sets the page to call the `__benchReady` binding once `ready` holds; `answered` settles then,
 * after `onReady`, or fails after 60 s. A binding, because waiting with a page function would put
 * Playwright's own script on the page's main thread while it starts.
 */
async function whenReady(page, cdp, ready, onReady = () => {}) {
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReady' });
  const answered = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${page.url()}: not ready after 60 s`)), 60_000);
    cdp.on('Runtime.bindingCalled', ({ name }) => {
      if (name !== '__benchReady') return;
      clearTimeout(timer);
      onReady();
      resolve();
    });
  });
  await page.addInitScript(watchReady(ready));
  return { answered };
}

/**
 * Counts what the network delivers to a CDP session and to the service worker it attaches to:
 * bytes on the wire (Network.loadingFinished's encodedDataLength: headers and compressed body),
 * and the decoded size of the scripts.
 */
function networkTally(cdp) {
  /** @type {Map<string, { url: string, type?: string, worker: boolean, received: number }>} */
  const inFlight = new Map();
  const done = [];
  let ready = false;
  let workerFirstRequestAfterReady;
  const onEvent = (method, params, worker) => {
    const key = `${worker}:${params.requestId}`;
    if (method === 'Network.requestWillBeSent' && !inFlight.has(key)) {
      if (worker && workerFirstRequestAfterReady === undefined) workerFirstRequestAfterReady = ready;
      inFlight.set(key, { url: params.request.url, type: params.type, worker, received: 0, decoded: 0 });
    }
    const request = inFlight.get(key);
    if (!request) return;
    if (method === 'Network.responseReceived') request.type = params.type;
    if (method === 'Network.dataReceived') {
      request.received += params.encodedDataLength;
      request.decoded += params.dataLength;
    }
    if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      inFlight.delete(key);
      done.push({ ...request, bytes: params.encodedDataLength ?? request.received, beforeReady: !ready });
    }
  };
  for (const method of ['Network.requestWillBeSent', 'Network.responseReceived', 'Network.dataReceived',
    'Network.loadingFinished', 'Network.loadingFailed']) {
    cdp.on(method, (params) => onEvent(method, params, false));
  }
  // The worker is a target of its own: attached on start (held until told to run), and its
  // messages come through this session.
  let nextId = 1;
  const sendTo = (sessionId, method) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method }) }).catch(() => {});
  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'service_worker') await sendTo(sessionId, 'Network.enable');
    await sendTo(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { method, params } = JSON.parse(message);
    if (method?.startsWith('Network.')) onEvent(method, params, true);
  });
  return {
    markReady() {
      ready = true;
      // What has arrived of the requests still running counts too.
      for (const request of inFlight.values()) done.push({ ...request, bytes: request.received, beforeReady: true, partial: true });
    },
    get idle() {
      return inFlight.size === 0;
    },
    get workerStartedAfterReady() {
      return workerFirstRequestAfterReady;
    },
    done,
  };
}

/** The first visit of a fresh phone: bytes until the start screen answers, then the worker's too. */
async function firstVisit(browser, origin, ready, { emulatorUrl, tap } = {}) {
  const context = await browser.newContext(phone);
  if (emulatorUrl) await context.addInitScript(`globalThis.casmoraAuthEmulatorUrl = ${JSON.stringify(emulatorUrl)}`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const tally = networkTally(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  const { answered } = await whenReady(page, cdp, ready, () => tally.markReady());
  await page.goto(origin);
  await answered;
  const sum = (list) => list.reduce((total, r) => total + r.bytes, 0);
  const before = tally.done.filter((r) => r.beforeReady);
  const scripts = before.filter((r) => r.type === 'Script');
  const result = {
    bytes: sum(before),
    scripts: scripts.length,
    scriptBytes: scripts.reduce((total, r) => total + r.decoded, 0),
    logo: sum(before.filter((r) => /\/assets\/imgs\/logo\./.test(r.url))),
    worker: 0,
    workerAfterReady: true,
    total: 0,
  };
  if (tap) await tap(page);
  // The worker installs once the page has settled: quiet for two seconds, or 60 s at most.
  for (let quiet = 0, waited = 0; quiet < 2000 && waited < 60_000; waited += 250) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    quiet = tally.idle ? quiet + 250 : 0;
  }
  result.worker = sum(tally.done.filter((r) => r.worker));
  result.workerAfterReady = tally.workerStartedAfterReady ?? true;
  result.total = sum(tally.done.filter((r) => !r.partial));
  await context.close();
  return result;
}

/** Milliseconds from navigation until `ready` holds, in a fresh context at 4x CPU throttling. */
async function coldStart(browser, origin, ready, emulatorUrl) {
  const context = await browser.newContext(phone);
  if (emulatorUrl) await context.addInitScript(`globalThis.casmoraAuthEmulatorUrl = ${JSON.stringify(emulatorUrl)}`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const { answered } = await whenReady(page, cdp, ready);
  await page.goto(origin);
  await answered;
  const time = await page.evaluate(() => window.__ready);
  await context.close();
  return time;
}

/** The check that the start screen answered: a tap on "create account" opens the account form. */
async function tapCreateAccount(page) {
  await page.locator('page-start ion-button.create-account').click();
  await page.locator('page-create-account').waitFor({ timeout: 30_000 });
}

/**
 * @param {import('./stack.mjs').Stack} stack
 * @param {import('./format.mjs').Row} row
 */
export async function benchClient(stack, row) {
  step('building the production web build and the blank Ionic page');
  const dirs = build(stack);
  const blankServer = await stack.startServer(stack.serverEnv({ dataDir: join(stack.work, 'blank-data') }, dirs.blank));
  const appEnv = stack.serverEnv({ dataDir: join(stack.work, 'client-data') }, dirs.app);
  const appServer = await stack.startServer(appEnv);
  const emulatorUrl = `http://${appEnv.FIREBASE_AUTH_EMULATOR_HOST}`;
  const browser = await chromium.launch({ executablePath: findChromium().path, args: ['--no-sandbox'] });
  try {
    step('first visits in Chromium');
    const app = await firstVisit(browser, appServer.origin, appReady, { emulatorUrl, tap: tapCreateAccount });
    const blank = await firstVisit(browser, blankServer.origin, blankReady);
    row('client', 'first visit: bytes received until the start screen answers a tap', kB(app.bytes),
      `blank ${kB(blank.bytes)}`, x(app.bytes / blank.bytes), '<= 200 kB', yes(app.bytes <= 200_000));
    row('client', '  the worker\'s downloads, and the whole first visit', `worker ${kB(app.worker)}`, `all ${kB(app.total)}`, '',
      'worker starts after the answer', yes(app.workerAfterReady));
    row('client', '  JavaScript parsed until then (decoded)', kB(app.scriptBytes), `blank ${kB(blank.scriptBytes)}`,
      x(app.scriptBytes / blank.scriptBytes), '', '');
    row('client', '  script files fetched until then', String(app.scripts), `blank ${blank.scripts}`, '', '', '');
    row('client', '  the logo on the wire', kB(app.logo), '', '', '', '');
    const appGzip = gzippedFirstLoad(dirs.app);
    const blankGzip = gzippedFirstLoad(dirs.blank);
    row('client', '  old figure: index.html, initial chunks, styles (gzip)', kB(appGzip), `blank ${kB(blankGzip)}`,
      x(appGzip / blankGzip), '', '');
    const screens = firstLoad(dirs.app).screensInInitial;
    row('client', '  screens in the initial chunks', screens.join(', ') || 'none', '', '', 'only start',
      yes(screens.every((name) => name === 'start')));

    step(`cold starts in Chromium at 4x CPU throttling (${coldStarts} each)`);
    const appTimes = [];
    const blankTimes = [];
    // Taken in turns, so that a busy moment of the machine weighs on both alike.
    for (let i = 0; i < coldStarts; i++) {
      blankTimes.push(await coldStart(browser, blankServer.origin, blankReady));
      appTimes.push(await coldStart(browser, appServer.origin, appReady, emulatorUrl));
    }
    const start = median(appTimes) / median(blankTimes);
    row('client', `cold start to the start screen answering a tap, 4x CPU (median of ${coldStarts})`, ms(median(appTimes)),
      `blank ${ms(median(blankTimes))}`, x(start), '<= 2x', yes(start <= 2));
    // How far one run's figure can move on this machine: each turn's own ratio.
    const turns = appTimes.map((time, i) => time / blankTimes[i]).sort((a, b) => a - b);
    row('client', '  each turn\'s ratio: lowest, median, highest', `${x(turns[0])}, ${x(median(turns))}, ${x(turns.at(-1))}`,
      '', '', '', '');
  } finally {
    await browser.close();
    await stop(appServer.process);
    await stop(blankServer.process);
  }
}
