// Helpers for the sign-in screens' browser tests.
import type { Locator, Page, Request } from '@playwright/test';
import { api, createAccount, expect, screen, type } from './stack';

export async function openStart(page: Page): Promise<Locator> {
  await page.goto('/');
  const start = screen(page, 'page-start');
  await expect(start).toBeVisible();
  return start;
}

export async function valueOf(scope: Locator, control: string): Promise<string> {
  return scope.locator(`ion-input[formcontrolname="${control}"] input`).inputValue();
}

export async function fillLogin(start: Locator, email: string, password: string): Promise<void> {
  await type(start, 'email', email);
  await type(start, 'password', password);
}

/** Answers the browser stand-in of the Facebook or Google login. */
export async function answerSocialPrompt(
  page: Page,
  person: { name: string; email: string } | 'cancel',
): Promise<void> {
  const alert = page.locator('ion-alert.social-login-stand-in');
  await expect(alert).toBeVisible();
  if (person === 'cancel') {
    await alert.getByRole('button', { name: 'Cancel' }).click();
    return;
  }
  await alert.locator('input[type="text"]').fill(person.name);
  await alert.locator('input[type="email"]').fill(person.email);
  await alert.getByRole('button', { name: 'Ok' }).click();
}

/** Signs in from the start screen that the page shows now. */
export async function socialSignIn(
  page: Page,
  provider: 'Facebook' | 'Google',
  person: { name: string; email: string },
): Promise<void> {
  const start = screen(page, 'page-start');
  await start.getByRole('button', { name: `${provider} Login` }).click();
  await answerSocialPrompt(page, person);
}

export interface BackendCall {
  method: string;
  path: string;
  status: number;
  body: unknown;
}

const backendPath = /^\/(user|house)\/v1\//;
const unanswered = new WeakMap<Page, Set<Request>>();

/** Records every answered request to the user and house endpoints, in order. */
export function watchBackend(page: Page): BackendCall[] {
  const calls: BackendCall[] = [];
  const sent = new Set<Request>();
  unanswered.set(page, sent);
  const isBackend = (request: Request) => backendPath.test(new URL(request.url()).pathname);
  // A live stream stays open while its screen is shown: it is never answered in full.
  const isStream = (request: Request) => /\/stream(\/|$)/.test(new URL(request.url()).pathname);
  page.on('request', (request) => {
    if (isBackend(request) && !isStream(request)) sent.add(request);
  });
  page.on('requestfinished', (request) => sent.delete(request));
  page.on('requestfailed', (request) => sent.delete(request));
  page.on('response', (response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    if (!isBackend(request)) return;
    calls.push({
      method: request.method(),
      path,
      status: response.status(),
      body: request.postDataJSON(),
    });
  });
  return calls;
}

/**
 * Waits until every user and house request the page has sent so far, its live streams aside, is
 * answered: the calls then hold everything up to this moment, a request still on its way included.
 */
export async function backendSettled(page: Page): Promise<void> {
  const sent = unanswered.get(page);
  if (!sent) throw new Error('watchBackend(page) first');
  await expect.poll(() => sent.size).toBe(0);
}

/** The open toast's message; toasts keep their text in their shadow root. */
export function toast(page: Page): Locator {
  return page.locator('ion-toast');
}

export async function navLength(page: Page): Promise<number> {
  return page.evaluate(() =>
    (document.querySelector('ion-nav') as unknown as { getLength(): Promise<number> }).getLength(),
  );
}

/** An e-mail account that the server knows, founder of a house. */
export async function houseFounder(email: string, password: string): Promise<{ houseId: number }> {
  const { idToken } = await createAccount(email, password);
  await api('/user/v1/create', idToken, { name: 'Founder', email });
  const { house } = await api<{ house: { id: number } }>('/house/v1/create', idToken, {
    name: 'Casa Azul',
    startBudget: 1000,
    safetyBudget: 100,
  });
  return { houseId: house.id };
}

/** An e-mail account that the server knows, waiting to be let into the house. */
export async function houseApplicant(email: string, password: string, houseId: number): Promise<void> {
  const { idToken } = await createAccount(email, password);
  await api('/user/v1/create', idToken, { name: 'Applicant', email });
  await api('/house/v1/enter', idToken, { id: houseId, name: 'Casa Azul' });
}

export async function logoutFromCreateHouse(page: Page): Promise<void> {
  await screen(page, 'page-create-house').getByRole('button', { name: 'Logout' }).click();
  await expect(screen(page, 'page-start')).toBeVisible();
}
