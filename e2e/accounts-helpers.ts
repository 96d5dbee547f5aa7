// Helpers for the sign-in screens' browser tests.
import type { Locator, Page } from '@playwright/test';
import { appPort, createAccount, expect } from './stack';

let counter = 0;
/** A fresh address for each use, so that tests never share an account. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}${counter}@casmora.test`;
}

/**
 * The topmost screen with this selector that the nav shows. Pages left behind stay in the DOM,
 * hidden; start-up's own routing after a sign-in may briefly stack a second copy.
 */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`).last();
}

export async function openStart(page: Page): Promise<Locator> {
  await page.goto('/');
  const start = screen(page, 'page-start');
  await expect(start).toBeVisible();
  return start;
}

/** Types into the native input inside an ion-input. */
export async function type(scope: Locator, control: string, value: string): Promise<void> {
  await scope.locator(`ion-input[formcontrolname="${control}"] input`).fill(value);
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

/** Records every answered request to the user and house endpoints, in order. */
export function watchBackend(page: Page): BackendCall[] {
  const calls: BackendCall[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    if (!/^\/(user|house)\/v1\//.test(path)) return;
    calls.push({
      method: request.method(),
      path,
      status: response.status(),
      body: request.postDataJSON(),
    });
  });
  return calls;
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

/** A call to the server as the app would make it. */
export async function api<T>(path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${appPort}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', 'Access-token': token },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json() as Promise<T>;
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
