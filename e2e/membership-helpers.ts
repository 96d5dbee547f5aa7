// Helpers for the house-membership browser tests: residents, their devices and the server calls
// that set a scene up quickly.
import type {
  APIRequestContext,
  Browser,
  BrowserContextOptions,
  Locator,
  Page,
  Response,
} from '@playwright/test';
import { appPort, createAccount, expect, screen, type, uniqueEmail, useRunEmulator } from './stack';

export interface Resident {
  name: string;
  email: string;
  password: string;
  token: string;
}

/** An e-mail account with its user record on the server, no house yet. */
export async function newResident(request: APIRequestContext, name: string): Promise<Resident> {
  const email = uniqueEmail(name.toLowerCase().replace(/\W+/g, '.'));
  const password = `secret-${Date.now()}`;
  const { idToken } = await createAccount(email, password);
  const created = await request.post('/user/v1/create', {
    data: { name, email },
    headers: { 'Access-token': idToken },
  });
  expect(created.status(), await created.text()).toBe(201);
  return { name, email, password, token: idToken };
}

/** Another phone: its own browser context, nobody signed in. */
export async function device(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  await useRunEmulator(context);
  return context.newPage();
}

/** The native button inside an ion-button: it carries the disabled state. */
export function button(scope: Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Signs in through the start screen's e-mail form; returns once the one house check has routed. */
export async function signIn(page: Page, resident: Resident): Promise<void> {
  await page.goto('/');
  const start = screen(page, 'page-start');
  await expect(start).toBeVisible();
  let checks = 0;
  const countCheck = (response: Response) => {
    if (new URL(response.url()).pathname === '/house/v1/check') checks += 1;
  };
  page.on('response', countCheck);
  await type(start, 'email', resident.email);
  await type(start, 'password', resident.password);
  // By its class: the phone may show the start screen in either language.
  await start.locator('ion-button.login').click();
  await expect.poll(() => checks).toBe(1);
  await navSettled(page);
  page.off('response', countCheck);
  expect(checks, 'house checks of one sign-in').toBe(1);
}

/** Waits until the nav's pages stop changing: no push, root change or transition under way. */
export async function navSettled(page: Page): Promise<void> {
  let before = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() =>
          [...document.querySelectorAll('ion-nav > *')]
            .map((element) => `${element.tagName}.${element.className}`)
            .join(' '),
        );
        const settled = now === before && !now.includes('ion-page-invisible');
        before = now;
        return settled;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

/** The toast of this message: checks that it waits for "Ok", then closes it. */
export async function closeErrorToast(page: Page, message: string): Promise<void> {
  const toast = toastSaying(page, message);
  await expect(toast).toHaveJSProperty('message', message);
  await expect(toast).toHaveJSProperty('duration', 0);
  await toast.getByRole('button', { name: 'Ok' }).click();
  await expect(toast).toHaveCount(0);
}

/** The toast of this message, whichever others are still showing or on their way out. */
export function toastSaying(page: Page, message: string): Locator {
  return page.locator('ion-toast').filter({ hasText: message });
}

export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
