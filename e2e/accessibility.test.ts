import type { Page, Route } from '@playwright/test';
import { device, signIn } from './membership-helpers';
import { founder, modal, openMovimentations } from './money-helpers';
import { expect, resetEmulator, screen, test } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

/** Whether the page's focus sits inside a modal. */
function focusInModal(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.activeElement?.closest('ion-modal'));
}

for (const { locale, lang, texts } of [
  { locale: 'en-US', lang: 'en', texts: { close: 'Close', loading: 'Loading...', extract: 'Complete Extract' } },
  { locale: 'pt-BR', lang: 'pt-BR', texts: { close: 'Fechar', loading: 'Carregando...', extract: 'Extrato Completo' } },
]) {
  test(`in ${locale}: the page speaks its language, zooms, names its overlays and hands focus to a modal and back`, async ({
    browser,
    request,
  }) => {
    const ana = await founder(request);
    const phone = await device(browser, { locale });
    await phone.goto('/');
    await expect(screen(phone, 'page-start')).toBeVisible();
    await expect(phone.locator('html')).toHaveAttribute('lang', lang);
    const viewport = await phone.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    // The overlay of the sign-in is held until it has been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.route('**/house/v1/check', async (route: Route) => {
      await held;
      await route.continue();
    });
    const signedIn = signIn(phone, ana);
    await expect(phone.locator('ion-loading')).toHaveAttribute('aria-label', texts.loading);
    await expect(phone.locator('ion-loading')).toHaveAttribute('role', 'dialog');
    release();
    await signedIn;

    const money = await openMovimentations(phone);
    const opener = money.page.locator('ion-button.complete-extract');
    await expect(opener).toHaveText(texts.extract);
    // From the keyboard, as a screen reader user opens it.
    await opener.locator('button').focus();
    await phone.keyboard.press('Enter');
    const extract = modal(phone, 'page-extract');
    await expect(extract).toBeVisible();
    await expect(phone.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => focusInModal(phone)).toBe(true);

    const close = phone.locator('ion-modal').getByRole('button', { name: texts.close, exact: true });
    await close.click();
    await expect(phone.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => opener.evaluate((button) => button.shadowRoot?.activeElement?.tagName)).toBe('BUTTON');
  });
}
