// The stack that playwright.config.ts starts for the browser tests, and helpers to drive it.
// The config gives each run its own ports and project id (E2E_* in the environment), so that
// runs never meet each other or `npm start`.
import { configureEmulator } from '../scripts/emulator.mjs';
import { type BrowserContext, type Locator, type Page, expect, test as base } from '@playwright/test';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with playwright test, whose config sets it`);
  return value;
}
export const appPort = Number(setting('E2E_APP_PORT'));
export const authPort = Number(setting('E2E_AUTH_PORT'));
export const projectId = setting('E2E_PROJECT_ID');
export const emulatorUrl = `http://127.0.0.1:${authPort}`;

async function emulator(path: string, init: RequestInit = {}) {
  const res = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}${path}`, init);
  if (!res.ok) throw new Error(`emulator ${path}: ${res.status}`);
  return res.json();
}

/** A clean emulator that answers like production to wrong passwords and unknown addresses. */
export async function resetEmulator() {
  await emulator('/accounts', { method: 'DELETE' });
  await configureEmulator(`127.0.0.1:${authPort}`, projectId);
}

export async function resetLinks(): Promise<{ email: string; oobLink: string; requestType: string }[]> {
  return (await emulator('/oobCodes')).oobCodes ?? [];
}

/** Creates an e-mail account in the emulator and answers its ID token. */
export async function createAccount(email: string, password: string): Promise<{ idToken: string; localId: string }> {
  const res = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signUp ${email}: ${res.status}`);
  return res.json();
}

/** When the emulator made this account (milliseconds since the epoch). */
export async function accountCreatedAt(email: string): Promise<number> {
  const res = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  if (!res.ok) throw new Error(`lookup ${email}: ${res.status}`);
  const { users } = (await res.json()) as { users?: { createdAt: string }[] };
  if (!users?.length) throw new Error(`lookup ${email}: no such account`);
  return Number(users[0].createdAt);
}

let counter = 0;
/** A fresh address for each use, so that tests never share an account. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}${counter}@casmora.test`;
}

/** A call to the server as the app makes it, for setting a scene up. */
export async function api<T>(path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${appPort}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', 'Access-token': token },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<T>;
}

/**
 * The topmost screen with this selector that the nav shows. Pages left behind stay in the DOM,
 * hidden.
 */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`).last();
}

/** Types into the native input inside an ion-input. */
export async function type(scope: Locator, control: string, value: string): Promise<void> {
  await scope.locator(`ion-input[formcontrolname="${control}"] input`).fill(value);
}

/** Resolves once the page has drawn two more frames: what the events so far changed is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits for the page's transitions (a modal sliding in, a picker opening) to come to rest. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // An overlay's own animation runs inside its shadow root, where document.getAnimations() may not look.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) return true;
      const style = getComputedStyle(wrapper);
      return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
    }),
  );
  await nextFrames(page);
}

/** Points every page of the context at this run's emulator, whatever port it was given. */
export async function useRunEmulator(context: BrowserContext): Promise<void> {
  await context.addInitScript((url) => {
    (globalThis as { casmoraAuthEmulatorUrl?: string }).casmoraAuthEmulatorUrl = url;
  }, emulatorUrl);
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await useRunEmulator(context);
    // The server's content policy must let the whole app run: any refusal fails the test.
    const refused: string[] = [];
    context.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await use(context);
    expect(refused).toEqual([]);
  },
});
export { expect } from '@playwright/test';
