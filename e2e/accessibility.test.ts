/*
 * Walks the app in a browser in English and Portuguese and checks what assistive technology relies
 * on. One test runs per locale and covers the page language, zoom, the loading overlay's name and
 * the focus moving into a modal and back. The other takes a founder, an applicant and a newcomer
 * through the screens each one reaches and calls expectAccessible at each stop. Its findings are
 * soft, so the walk goes on after one, while a failed plain expect ends the test.
 */
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { button, device, newResident, noOverlay, signIn } from './membership-helpers';
import { founder, member, modal, moneyScreen, openMovimentations } from './money-helpers';
import { api, expect, resetEmulator, screen, test } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

/** Whether the page's focus sits inside a modal. */
function focusInModal(page: Page): Promise<boolean> {
  // Focus inside a shadow root is reported as its host element, so a button within an ion-button
  // still leads `closest` up to the modal. With nothing focused the chain gives undefined, which
  // `!!` turns into false.
  return page.evaluate(() => !!document.activeElement?.closest('ion-modal'));
}

// `lang` is kept apart from `locale` because they can differ: en-US is served as "en", while pt-BR
// keeps its region.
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
    // Fails on user-scalable set to no or 0, and on any maximum-scale, even a generous one such as
    // 5.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    // The overlay of the sign-in is held until it has been looked at.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the route handler can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.route('**/house/v1/check', async (route: Route) => {
      await held;
      await route.continue();
    });
    // Not awaited yet: the sign-in may depend on the held check, which is released only after the
    // overlay has been found.
    const signedIn = signIn(phone, ana);
    // Found by its role and name only if the overlay is named; start-up's own may still be going.
    await expect(phone.getByRole('dialog', { name: texts.loading, exact: true })).toHaveCount(1);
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
    // Polled because focus may move only after the modal is visible, and a single evaluation would
    // read it too early.
    await expect.poll(() => focusInModal(phone)).toBe(true);

    const close = phone.locator('ion-modal').getByRole('button', { name: texts.close, exact: true });
    await close.click();
    await expect(phone.locator('ion-modal')).toHaveCount(0);
    // Seen from the document, the focused element would be the ion-button itself, so its shadow
    // root is asked for the inner button. While focus is elsewhere this gives undefined and the
    // poll tries again.
    await expect.poll(() => opener.evaluate((button) => button.shadowRoot?.activeElement?.tagName)).toBe('BUTTON');
  });
}

// The other tests pass these screens in English only.
test('in pt-BR: the account, membership, budget, export and shopping screens pass axe', async ({ browser, request }) => {
  const ana = await founder(request, 'Ana Fundadora');
  await member(request, ana, 'Bia Moradora');
  const caio = await newResident(request, 'Caio Candidato');
  // Caio asks to enter and nobody approves him, which gives Ana's users screen its applicant and
  // later brings Caio to the waiting screen.
  await api('/house/v1/enter', caio.token, ana.house);
  await api('/shopping/v1/save', ana.token, { house: ana.house.id, shoppingItem: { name: 'Leite', description: 'integral', qtd: 2 } });

  const phone = await device(browser, { locale: 'pt-BR' });
  await phone.goto('/');
  const start = screen(phone, 'page-start');
  await button(start, 'Criar Conta').click();
  await expect(screen(phone, 'page-create-account')).toBeVisible();
  await expectAccessible(phone, 'create account');
  await screen(phone, 'page-create-account').locator('ion-back-button').click();
  await start.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(screen(phone, 'page-forgot-password')).toBeVisible();
  await expectAccessible(phone, 'forgot password');

  await signIn(phone, ana);
  await expectAccessible(phone, 'home');
  await screen(phone, 'page-home').locator('[data-tile="users"]').click();
  const users = screen(phone, 'page-users');
  // The accept button shows that the applicant's row has been drawn, so axe does not pass over a
  // list still loading.
  await expect(users.locator('user-item ion-button.accept')).toBeVisible();
  await noOverlay(phone);
  await expectAccessible(phone, 'users, with an applicant');
  await users.locator('user-item', { hasText: 'Bia Moradora' }).click();
  await expect(modal(phone, 'page-user-details')).toBeVisible();
  await expectAccessible(phone, 'user details');
  await phone.locator('ion-modal').getByRole('button', { name: 'Fechar', exact: true }).click();
  // The modal must be gone before the next one opens, or `ion-modal` could match two elements and
  // the next close click would be ambiguous.
  await expect(phone.locator('ion-modal')).toHaveCount(0);
  await users.locator('ion-back-button').click();

  const money = await openMovimentations(phone);
  await money.editBudget.click();
  await expect(modal(phone, 'page-edit-budget')).toBeVisible();
  await expectAccessible(phone, 'budget editor');
  await phone.locator('ion-modal').getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(phone.locator('ion-modal')).toHaveCount(0);
  await moneyScreen(phone).page.locator('ion-button.complete-extract').click();
  await expect(modal(phone, 'page-extract')).toBeVisible();
  await expectAccessible(phone, 'extract, no movimentations');
  await modal(phone, 'page-extract').locator('ion-button.export').click();
  await expect(phone.locator('ion-alert')).toBeVisible();
  await expectAccessible(phone, 'export dialog');
  await phone.locator('ion-alert').locator('button.alert-button-role-cancel').click();
  // Needs no separate wait for the alert to leave: Playwright clicks only once the button can
  // receive the click.
  await phone.locator('ion-modal').getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(phone.locator('ion-modal')).toHaveCount(0);
  await moneyScreen(phone).page.locator('ion-back-button').click();

  await screen(phone, 'page-home').locator('[data-tile="shoppingList"]').click();
  const list = screen(phone, 'page-shopping-list');
  await expect(list.locator('shopping-item')).toHaveCount(1);
  await noOverlay(phone);
  // The marked item is also what the purchase confirmation further down works on. Marking it saves
  // the item, hence the second wait for overlays before axe looks.
  await list.locator('shopping-item ion-toggle').click();
  await noOverlay(phone);
  await expectAccessible(phone, 'shopping list, one marked');
  await list.locator('ion-fab-button.add').click();
  await expect(modal(phone, 'page-create-shopping-item')).toBeVisible();
  await expectAccessible(phone, 'item editor');
  await phone.locator('ion-modal').getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(phone.locator('ion-modal')).toHaveCount(0);
  await button(list, 'Confirmar compra').click();
  await expect(modal(phone, 'page-create-shopping-movimentation')).toBeVisible();
  await expectAccessible(phone, 'purchase confirmation');

  // A device of his own, so Ana's session and the modal still open on her phone do not matter.
  const caioPhone = await device(browser, { locale: 'pt-BR' });
  await signIn(caioPhone, caio);
  await expect(screen(caioPhone, 'page-waiting-aprovation')).toBeVisible();
  await noOverlay(caioPhone);
  await expectAccessible(caioPhone, 'waiting for approval');

  // Duda has asked to enter no house, so her sign-in lands on house creation, and the search for
  // an existing house is reached from there.
  const newcomer = await newResident(request, 'Duda Nova');
  const newcomerPhone = await device(browser, { locale: 'pt-BR' });
  await signIn(newcomerPhone, newcomer);
  const createHouse = screen(newcomerPhone, 'page-create-house');
  await expect(createHouse).toBeVisible();
  await noOverlay(newcomerPhone);
  await expectAccessible(newcomerPhone, 'create house');
  await button(createHouse, 'Entrar em uma casa').click();
  await expect(screen(newcomerPhone, 'page-enter-house')).toBeVisible();
  await expectAccessible(newcomerPhone, 'enter house');
});
