// Helpers for the start-up and navigation shell's browser tests.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createAccount, expect, nextFrames, uniqueEmail } from './stack';

export interface Member {
  email: string;
  password: string;
  houseName: string;
}

/** An account with a user record and, unless told otherwise, a house it founded. */
export async function createMember(
  request: APIRequestContext,
  options: { tag: string; house?: boolean },
): Promise<Member> {
  const email = uniqueEmail(options.tag);
  const password = 'secret-123';
  const houseName = `Casa ${options.tag}`;
  const { idToken } = await createAccount(email, password);
  const headers = { 'Access-token': idToken };
  const user = await request.post('/user/v1/create', { headers, data: { name: options.tag, email } });
  expect(user.status()).toBe(201);
  if (options.house !== false) {
    const house = await request.post('/house/v1/create', {
      headers,
      data: { name: houseName, startBudget: 1000, safetyBudget: 100 },
    });
    expect(house.status()).toBe(201);
  }
  return { email, password, houseName };
}

/** The page the nav shows now; pages left behind stay in the DOM, hidden. */
export function activePage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
}

/** Waits until the nav shows this screen alone, its transition over. */
export async function expectActive(page: Page, selector: string): Promise<Locator> {
  const screen = page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`);
  await expect(screen).toBeVisible();
  await expect(activePage(page)).toHaveCount(1);
  return screen;
}

export function canGoBack(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (document.querySelector('ion-nav') as HTMLElement & { canGoBack(): Promise<boolean> }).canGoBack(),
  );
}

/** Signs in on the start screen and waits for the first screen that follows it. */
export async function signIn(page: Page, member: Member, landing = 'page-home'): Promise<void> {
  await page.goto('/');
  const start = page.locator('ion-nav > page-start:not(.ion-page-hidden)');
  await expect(start).toBeVisible();
  await start.locator('ion-input[formcontrolname="email"] input').fill(member.email);
  await start.locator('ion-input[formcontrolname="password"] input').fill(member.password);
  await start.locator('ion-button.login').click();
  await expect(page.locator(`ion-nav > ${landing}:not(.ion-page-hidden)`)).toBeVisible();
}

/** Signs in, then starts the app again: the session restored at launch is routed by start-up. */
export async function signInAndRestart(page: Page, member: Member, landing = 'page-home') {
  await signIn(page, member, landing);
  await page.reload();
  await expect(page.locator(`ion-nav > ${landing}:not(.ion-page-hidden)`)).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

type IonMenu = HTMLElement & { isOpen(): Promise<boolean>; isAnimating: boolean; close(): Promise<boolean> };

export async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as IonMenu).close());
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export async function openMenu(page: Page): Promise<Locator> {
  await activePage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // Ionic ignores open and close calls while the menu is still moving.
  await expect.poll(() => menu.evaluate((m) => (m as IonMenu).isOpen())).toBe(true);
  await expect.poll(() => menu.evaluate((m) => (m as IonMenu).isAnimating)).toBe(false);
  return menu;
}

/** How many times the home page has asked for an interstitial, read from the web stand-in. */
export function adAsks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ads = (globalThis as { casmoraAdvertising?: { loads: number; shows: number } })
      .casmoraAdvertising!;
    // Start-up loads one ad itself; each later ask either shows the loaded ad or loads another.
    return ads.loads - 1 + ads.shows;
  });
}

/**
 * A drag from the left edge of the screen to its middle, as one opens a side menu. Driven by the
 * mouse: Chromium answers an emulated touch swipe from the edge with history navigation.
 */
export async function edgeSwipe(page: Page): Promise<void> {
  const y = 420;
  await page.mouse.move(3, y);
  await page.mouse.down();
  for (let x = 20; x <= 300; x += 20) {
    await page.mouse.move(x, y);
    await nextFrames(page);
  }
  await page.mouse.up();
}

export function menuIsOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((m) => (m as IonMenu).isOpen());
}

/** The side menu stays shut, and nothing can open it on this screen. */
export async function expectMenuShut(page: Page): Promise<void> {
  // A menu that a gesture starts to open marks itself (show-menu) within that gesture's events,
  // and its opening would be on screen frames later.
  await nextFrames(page);
  expect(await menuIsOpen(page)).toBe(false);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
}

/** Each button's text and the case it is shown in, for the screen shown and any open modal. */
export function buttonCases(page: Page): Promise<{ text: string; transform: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) ion-button, ion-modal ion-button')]
      .filter((button) => (button.textContent ?? '').trim() !== '')
      .map((button) => ({
        text: (button.textContent ?? '').trim(),
        transform: getComputedStyle(button.shadowRoot?.querySelector('.button-native') ?? button)
          .textTransform,
      })),
  );
}
