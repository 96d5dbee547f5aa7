// The production web build with its offline cache worker, served by our server from a folder of
// its own: what a phone sees without a network, and how a newer build is offered.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from '@playwright/test';
import { demoProductionClientDir, ensureDemoProductionClientBuilt } from '../scripts/lib.mjs';
import { freePorts, waitFor } from '../scripts/ports.mjs';
import { noOverlay } from './membership-helpers';
import { createAccount, emulatorUrl, expect, screen, test, type, uniqueEmail, useRunEmulator } from './stack';

const here = dirname(fileURLToPath(import.meta.url));
let clientDir = '';
let origin = '';
let server: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  ensureDemoProductionClientBuilt();
  // A copy, so that a test can put a newer build in place without touching the shared one.
  clientDir = mkdtempSync(join(tmpdir(), 'casmora-offline-client-'));
  cpSync(demoProductionClientDir, clientDir, { recursive: true });
  const [port] = await freePorts(1);
  origin = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['serve.mjs'], {
    cwd: here,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, E2E_APP_PORT: String(port), CLIENT_DIR: clientDir },
  });
  await waitFor(`${origin}/health`);
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const gone = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGINT');
    await gone;
  }
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

async function phone(browser: Browser, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale,
  });
  await useRunEmulator(context);
  await recordWorkerMessages(context);
  // As the suite's own contexts: the server's content policy must let the whole app run.
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text());
  });
  return context.newPage();
}

const refusedByPolicy: string[] = [];
test.afterEach(() => {
  expect(refusedByPolicy.splice(0)).toEqual([]);
});

async function call<T>(path: string, token: string, body: object): Promise<T> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Access-token': token },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<T>;
}

/** An account with its user record and a house of its own on the production build's server. */
async function resident(): Promise<{ email: string; password: string; houseName: string }> {
  const email = uniqueEmail('offline');
  const password = `secret-${Date.now()}`;
  const { idToken } = await createAccount(email, password);
  await call('/user/v1/create', idToken, { name: 'Olga Offline', email });
  const houseName = `Casa ${Date.now().toString(36)} Sem Rede`;
  await call('/house/v1/create', idToken, { name: houseName, startBudget: 1000, safetyBudget: 100 });
  return { email, password, houseName };
}

function manifest(): { assetGroups: { urls: string[] }[] } {
  return JSON.parse(readFileSync(join(clientDir, 'ngsw.json'), 'utf8'));
}

/** Every URL the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Waits until the worker controls the page and holds every file of the build. */
async function cachedForOffline(page: Page): Promise<void> {
  const files = manifest().assetGroups.flatMap((group) => group.urls);
  await expect
    .poll(
      async () => {
        const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
        const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
        return controlled && files.every((file) => cached.has(file));
      },
      { timeout: 45_000 },
    )
    .toBe(true);
}

function toast(page: Page, kind: 'no-connection' | 'new-version') {
  return page.locator(`ion-toast.${kind}`);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const start = screen(page, 'page-start');
  await type(start, 'email', email);
  await type(start, 'password', password);
  const checked = page.waitForResponse((res) => new URL(res.url()).pathname === '/house/v1/check');
  await start.locator('ion-button.login').click();
  expect((await checked).status()).toBe(200);
  await expect(screen(page, 'page-home')).toBeVisible();
}

const unplugged = new WeakMap<Page, { session: CDPSession; restate: (frame: Frame) => void }>();

/**
 * Cuts the phone's network, its worker's included. Chromium 147 (the build inside
 * @sparticuz/chromium) keeps the requests cut across a navigation, yet each new document reads
 * `navigator.onLine` as true, which no phone without a network does: a DevTools session of our own
 * says it again as each document commits.
 */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  const session = await page.context().newCDPSession(page);
  const conditions = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await session.send('Network.emulateNetworkConditions', conditions);
  const restate = (frame: Frame) => {
    if (frame === page.mainFrame()) session.send('Network.emulateNetworkConditions', conditions).catch(() => {});
  };
  page.on('framenavigated', restate);
  // Chromium 147 lets a fetch to the identity provider through now and then, though offline.
  await page.context().route(`${emulatorUrl}/**`, (route) => route.abort('internetdisconnected'));
  unplugged.set(page, { session, restate });
}

async function goOnline(page: Page): Promise<void> {
  const cut = unplugged.get(page);
  if (cut) {
    unplugged.delete(page);
    page.off('framenavigated', cut.restate);
    await cut.session.send('Network.emulateNetworkConditions', {
      offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1,
    });
    await cut.session.detach();
    await page.context().unroute(`${emulatorUrl}/**`);
  }
  await page.context().setOffline(false);
}

/** Reloads without a network: the page must come from the worker and say so within two seconds. */
async function reloadOffline(page: Page): Promise<void> {
  await goOffline(page);
  const started = Date.now();
  const response = await page.reload({ waitUntil: 'commit' });
  expect(response?.fromServiceWorker(), 'the page came from the worker').toBe(true);
  await expect(toast(page, 'no-connection')).toHaveJSProperty('message', 'No connection', {
    timeout: Math.max(0, 2000 - (Date.now() - started)),
  });
}

/** Keeps, in each document, the kinds of message the worker sent it (the outcome of its update checks). */
async function recordWorkerMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const kinds: string[] = [];
    (globalThis as { workerMessages?: string[] }).workerMessages = kinds;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      kinds.push(String((event.data as { type?: unknown } | null)?.type));
    });
  });
}

/** The worker's answer to the app's own update check, sent once that check is done. */
const checkAnswered = 'OPERATION_COMPLETED';

function workerMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as { workerMessages?: string[] }).workerMessages ?? [])]);
}

test('without a network a reload opens the start screen and says so; back online, signing in reaches the server', async ({
  browser,
}) => {
  const { email, password } = await resident();
  const page = await phone(browser);
  await page.goto('/');
  await expect(screen(page, 'page-start')).toBeVisible();
  await cachedForOffline(page);

  await reloadOffline(page);
  await expect(screen(page, 'page-start')).toBeVisible();
  // A call while offline is refused at once, under no overlay, with the same one message.
  await signInRefused(page, email, password);

  await goOnline(page);
  await expect(toast(page, 'no-connection')).toHaveCount(0);
  // The worker's network may come back a moment after the page's.
  await expect.poll(() => page.evaluate(() => fetch('/health').then((res) => res.ok, () => false))).toBe(true);
  await signIn(page, email, password);
  await page.context().close();
});

async function signInRefused(page: Page, email: string, password: string): Promise<void> {
  const start = screen(page, 'page-start');
  await type(start, 'email', email);
  await type(start, 'password', password);
  await start.locator('ion-button.login').click();
  await noOverlay(page);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(toast(page, 'no-connection')).toHaveJSProperty('message', 'No connection');
}

test("a signed-in resident's reload without a network shows the message on the logo, then the house once the network is back", async ({
  browser,
}) => {
  const { email, password, houseName } = await resident();
  const page = await phone(browser);
  await page.goto('/');
  await signIn(page, email, password);
  await cachedForOffline(page);

  await reloadOffline(page);
  const welcome = screen(page, 'page-welcome');
  await expect(welcome.locator('big-logo img')).toBeVisible();
  await noOverlay(page);
  await page.screenshot({ path: test.info().outputPath('signed-in-offline.png') });
  await expect(screen(page, 'page-home')).toHaveCount(0);

  // The worker's network may come back a moment after the page's: the check may need another try.
  const checked = page.waitForResponse(
    (res) => new URL(res.url()).pathname === '/house/v1/check' && res.status() === 200,
  );
  await goOnline(page);
  await checked;
  await expect(screen(page, 'page-home')).toBeVisible();
  await expect(screen(page, 'page-home')).toContainText(houseName);
  await expect(toast(page, 'no-connection')).toHaveCount(0);

  // Only the build's own files are kept: no answer of the server, nothing of the identity provider.
  const urls = await cachedUrls(page);
  expect(urls.length).toBeGreaterThan(0);
  expect(urls.filter((url) => new URL(url).origin !== origin || /\/v1\//.test(url))).toEqual([]);
  await page.context().close();
});

for (const [locale, message, reload] of [
  ['en-US', 'A new version is ready', 'Reload'],
  ['pt-BR', 'Uma nova versão está disponível', 'Recarregar'],
] as const) {
  test(`a newer build served beside the old is offered once, with a reload (${locale})`, async ({ browser }, testInfo) => {
    const page = await phone(browser, locale);
    await page.goto('/');
    await expect(screen(page, 'page-start')).toBeVisible();
    await cachedForOffline(page);

    await putNewerBuild(locale);
    await page.reload();
    const offer = toast(page, 'new-version');
    await expect(offer).toHaveJSProperty('message', message);
    await page.screenshot({ path: testInfo.outputPath(`new-version-${locale}.png`) });
    // Once: the app's own check has been answered, and the worker's own check after the navigation
    // found nothing newer to offer (English only: that check waits for the worker to be idle).
    if (locale === 'en-US') {
      await expect
        .poll(() => workerMessages(page), { timeout: 40_000 })
        .toEqual(expect.arrayContaining([checkAnswered, 'NO_NEW_VERSION_DETECTED']));
      expect((await workerMessages(page)).filter((kind) => kind === 'VERSION_READY')).toHaveLength(1);
      await expect(offer).toHaveCount(1);
    }

    // Awaited from before the click: from the worker's cache the page may have loaded by the time
    // the click returns.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: reload }).click();
    await reloaded;
    await expect(screen(page, 'page-start')).toBeVisible();
    // The newer build's own check at start finds it the latest: nothing is offered.
    if (locale === 'en-US') {
      await expect.poll(() => workerMessages(page)).toContain(checkAnswered);
      expect(await workerMessages(page)).not.toContain('VERSION_DETECTED');
      await expect(offer).toHaveCount(0);
    }

    await goOffline(page);
    await page.reload({ waitUntil: 'commit' });
    const noConnection = toast(page, 'no-connection');
    await expect(noConnection).toHaveJSProperty(
      'message',
      locale === 'en-US' ? 'No connection' : 'Sem conexão',
    );
    await expect(screen(page, 'page-start')).toBeVisible();
    await noOverlay(page);
    await page.screenshot({ path: testInfo.outputPath(`no-connection-${locale}.png`) });
    await page.context().close();
  });
}

/** A new build in the served folder: the same files under a manifest of another hash. */
async function putNewerBuild(tag: string): Promise<void> {
  const path = join(clientDir, 'ngsw.json');
  const next = { ...JSON.parse(readFileSync(path, 'utf8')), appData: { build: `${tag}-${Date.now()}` } };
  writeFileSync(path, JSON.stringify(next, null, 2));
  for (const packed of ['ngsw.json.br', 'ngsw.json.gz']) rmSync(join(clientDir, packed), { force: true });
}

test('the local build registers no worker', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/ngsw/.test(request.url())) asked.push(request.url());
  });
  await page.goto('/');
  await expect(screen(page, 'page-start')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(asked).toEqual([]);
});
