import type { Page } from '@playwright/test';
import { createMember } from './shell-helpers';
import { expect, nextFrames, resetEmulator, screen, test, type } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * Records which of start-up's elements appeared, and when the start screen was first shown with
 * which texts (its buttons', then its fields' placeholders).
 */
async function recordLaunch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const launch = ((window as any).__launch = { seen: [] as string[], startShown: 0, startTexts: [] as string[] });
    new MutationObserver(() => {
      for (const tag of ['page-welcome', 'ion-loading']) {
        if (!launch.seen.includes(tag) && document.querySelector(tag)) launch.seen.push(tag);
      }
    }).observe(document, { childList: true, subtree: true });
    const watch = () => {
      const start = document.querySelector('ion-nav > page-start');
      if (!start || start.matches('.ion-page-invisible, .ion-page-hidden')) {
        requestAnimationFrame(watch);
        return;
      }
      launch.startShown = performance.now();
      for (const button of start.querySelectorAll('ion-button, button.forgot-password')) {
        launch.startTexts.push(button.textContent!.trim());
      }
      for (const input of start.querySelectorAll('ion-input input')) {
        launch.startTexts.push((input as HTMLInputElement).placeholder);
      }
    };
    requestAnimationFrame(watch);
  });
}

// A text that only the identity provider's SDK holds.
const PROVIDER_MARK = 'identitytoolkit.googleapis.com';

/** Holds back the identity provider's scripts until the returned function is called. */
async function holdProvider(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(PROVIDER_MARK)) await held;
    await route.fulfill({ response, body });
  });
  return release;
}

/** The scripts the page fetched that hold the identity provider's SDK, each with when it was asked for. */
async function providerScripts(page: Page): Promise<{ url: string; startTime: number }[]> {
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
  );
  const found = [];
  for (const script of scripts) {
    const text = await (await page.request.get(script.url)).text();
    if (text.includes(PROVIDER_MARK)) found.push(script);
  }
  return found;
}

test('a first visit shows the start screen before the identity provider loads, without an overlay', async ({
  page,
  request,
}) => {
  const member = await createMember(request, { tag: 'first' });
  await recordLaunch(page);
  const releaseProvider = await holdProvider(page);
  await page.goto('/');

  const start = screen(page, 'page-start');
  await expect(start).toBeVisible();
  // The provider's first "nobody" comes over the account form, and must not take the user back.
  await start.locator('ion-button.create-account').click();
  await expect(screen(page, 'page-create-account')).toBeVisible();
  releaseProvider();
  await expect.poll(async () => (await providerScripts(page)).length).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name)))
    .toContain('firebaseLocalStorageDb');
  await nextFrames(page);
  await expect(screen(page, 'page-create-account')).toBeVisible();
  expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);

  const launch = await page.evaluate(() => (window as any).__launch);
  expect(launch.seen).toEqual(['page-welcome']);
  expect(launch.startShown).toBeGreaterThan(0);
  for (const script of await providerScripts(page)) expect(script.startTime).toBeGreaterThan(launch.startShown);
  await expect(page.locator('page-welcome')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The provider that loaded late signs in as ever.
  await screen(page, 'page-create-account').locator('ion-back-button').click();
  await expect(start).toBeVisible();
  await type(start, 'email', member.email);
  await type(start, 'password', member.password);
  await start.locator('ion-button.login').click();
  await expect(screen(page, 'page-home')).toContainText(member.houseName);
});

// At four times slower CPU, as a low-end phone: its start-up leaves the main thread no time to spare.
for (const locale of ['en-US', 'pt-BR']) {
  test.describe(`on a slow phone in ${locale}`, () => {
    test.use({ locale });

    test('the start screen is first shown with its texts, never with their keys', async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await recordLaunch(page);
      await page.goto('/');
      await expect(screen(page, 'page-start')).toBeVisible();
      const texts: string[] = await page.evaluate(() => (window as any).__launch.startTexts);
      expect(texts).toHaveLength(7);
      expect(texts.filter((text) => text === '' || /^[A-Z]+(_[A-Z]+)*$/.test(text))).toEqual([]);
    });
  });
}
