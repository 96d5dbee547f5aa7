import { expect, resetEmulator, test } from './stack';


test.beforeEach(async () => {
  await resetEmulator();
});

test('the welcome page shows its overlay, then gives way to the start screen', async ({ page }) => {
  // The welcome page may be gone before the first assertion runs: record what it showed.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__seen = []);
    new MutationObserver(() => {
      for (const tag of ['page-welcome', 'ion-loading']) {
        if (!seen.includes(tag) && document.querySelector(tag)) seen.push(tag);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');

  await expect(page.locator('page-start')).toBeVisible();
  expect(await page.evaluate(() => (window as any).__seen)).toEqual(
    expect.arrayContaining(['page-welcome', 'ion-loading']),
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-welcome')).toHaveCount(0);
});
