/*
 * Checks the editors for money movements and shopping items in three situations: wrong input, a
 * lost network and several saves in a row. Each test founds a house, signs a phone in as the
 * founder and opens a screen. Listeners on the phone count the requests it sends, so a test can
 * show that a blocked form sent nothing or that a screen loaded once. Error texts are read through
 * the accessibility link between input and message, not by their place on the screen.
 */
import type { Locator } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { button, device, noOverlay, signIn } from './membership-helpers';
import { dayInZone, fillEditor, founder, modal, openMovimentations, pickDay } from './money-helpers';
import { expect, resetEmulator, screen, test, type } from './stack';

/**
 * The phone and the expected dates must use the same zone. Otherwise, around midnight at the end
 * of a month, the test and the app could disagree on the current month.
 */
const ZONE = 'America/Sao_Paulo';

test.beforeEach(async () => {
  await resetEmulator();
});

/** The error text a field shows, as a screen reader finds it: named by the input's aria-describedby. */
async function fieldError(field: Locator): Promise<string> {
  // Some fields hold an input and others a textarea, so the first of either is taken.
  const native = field.locator('input, textarea').first();
  // No attribute means that no error is attached, reported as an empty string; the tests poll for
  // that value to see an error go away.
  const id = await native.getAttribute('aria-describedby');
  if (!id) return '';
  // Searched inside the field, so a message elsewhere on the page cannot count. Matching the id as
  // an attribute avoids escaping characters that a # selector would not accept.
  return (await field.locator(`[id="${id}"]`).textContent()) ?? '';
}

/**
 * Gives the element that carries the control name, not the native input inside it, which is why
 * callers look further down for the input or its value.
 */
const input = (scope: Locator, control: string) => scope.locator(`[formcontrolname="${control}"]`);

test.describe('the movimentation editor names the wrong field before anything is sent', () => {
  // Makes one test per language from the same steps, so both must show their own wording for the
  // same four errors.
  for (const { locale, texts } of [
    {
      locale: 'en-US',
      texts: {
        long: 'At most 200 characters',
        decimals: 'At most two decimal places',
        large: 'At most 999.999.999.999,99',
        lastMonth: 'The last month cannot come before the month of the movimentation',
      },
    },
    {
      locale: 'pt-BR',
      texts: {
        long: 'No máximo 200 caracteres',
        decimals: 'No máximo duas casas decimais',
        large: 'No máximo 999.999.999.999,99',
        lastMonth: 'O último mês não pode ser anterior ao mês da movimentação',
      },
    },
  ]) {
    test(locale, async ({ browser, request }, testInfo) => {
      const ana = await founder(request);
      const phone = await device(browser, { timezoneId: ZONE, locale });
      await signIn(phone, ana);
      const money = await openMovimentations(phone);
      // Counts requests as they are sent, so even an attempt that the server refused would show up
      // in the check at the end.
      let writes = 0;
      phone.on('request', (sent) => {
        if (sent.url().includes('/movimentation/v1/create')) writes += 1;
      });

      await money.add.click();
      const editor = modal(phone, 'page-create-movimentation');
      const save = editor.locator('ion-button[type="submit"]');
      // Both values are just over their limit: 201 characters against 200, and three decimal
      // places against two.
      await fillEditor(phone, editor, { description: 'x'.repeat(201), value: '10.125', day: { months: 0, day: 10 } });
      await expect.poll(() => fieldError(input(editor, 'description'))).toBe(texts.long);
      await expect.poll(() => fieldError(input(editor, 'value'))).toBe(texts.decimals);
      await expect(save).toHaveJSProperty('disabled', true);
      await type(editor, 'value', '1000000000000');
      await expect.poll(() => fieldError(input(editor, 'value'))).toBe(texts.large);
      await phone.screenshot({ path: testInfo.outputPath(`field-errors-${locale}.png`) });
      await expectAccessible(phone, `field errors in ${locale}`);

      await type(editor, 'description', 'Internet');
      await type(editor, 'value', '120.50');
      // Both errors must be gone before going on, so that the save button found disabled later is
      // held back by the last month.
      await expect.poll(() => fieldError(input(editor, 'description'))).toBe('');
      await expect.poll(() => fieldError(input(editor, 'value'))).toBe('');

      // The last-month picker opens at the movimentation's month, chosen, and offers none before it.
      const shownMonth = dayInZone(ZONE, 0, 10).iso.slice(0, 7);
      await editor.locator('ion-toggle[formcontrolname="repeat"]').click();
      await editor.locator('ion-item.last-month').click();
      const picker = editor.locator('ion-datetime.month-picker');
      await expect(picker).toHaveJSProperty('value', shownMonth);
      await expect(picker).toHaveJSProperty('min', shownMonth);
      // Turns the month round for display: 2024-05 gives 05 and 2024, shown as 05/2024.
      await expect(editor.locator('ion-item.last-month .picked-date')).toHaveText(
        `${shownMonth.slice(5)}/${shownMonth.slice(0, 4)}`,
      );
      // The movimentation moved to the next month: its last month now comes before it.
      await pickDay(phone, editor, 1, 10);
      const lastMonth = editor.locator('ion-item.last-month');
      await expect(lastMonth.locator('.field-error')).toHaveText(texts.lastMonth);
      await expect(save).toHaveJSProperty('disabled', true);
      await phone.screenshot({ path: testInfo.outputPath(`last-month-${locale}.png`) });
      await expectAccessible(phone, `last-month error in ${locale}`);
      expect(writes).toBe(0);
    });
  }
});

test('a screen opened without a network loads its data once the network is back', async ({ browser, request }) => {
  const ana = await founder(request);
  const phone = await device(browser, { timezoneId: ZONE });
  await signIn(phone, ana);
  // Once online first: the local build keeps no screen's code for offline use.
  await openMovimentations(phone);
  await screen(phone, 'page-movimentations').locator('ion-back-button').click();
  await expect(screen(phone, 'page-home')).toBeVisible();
  // Counting starts after the first visit, whose own load must not be included.
  let loads = 0;
  phone.on('request', (sent) => {
    if (sent.url().includes('/movimentation/v1/load/')) loads += 1;
  });

  await phone.context().setOffline(true);
  await screen(phone, 'page-home').locator('[data-tile="movimentations"]').click();
  const money = screen(phone, 'page-movimentations');
  await expect(money).toBeVisible();
  await expect(phone.locator('ion-toast.no-connection')).toHaveCount(1);
  await expect(money.locator('ion-card.budget budget-resume .value')).toHaveCount(0);
  // Opening the screen offline must not even try to load, so the one load counted at the end
  // belongs to the return of the network.
  expect(loads).toBe(0);

  await phone.context().setOffline(false);
  await expect(money.locator('ion-card.budget budget-resume .value')).toHaveText(['1.000,00', '100,00', '900,00']);
  await noOverlay(phone);
  // Read after the figures are shown and the overlay is gone: coming back online must load once,
  // not once for each part of the app that notices.
  expect(loads).toBe(1);
});

test('saving several items in a row leaves one toast, the last', async ({ browser, request }) => {
  const ana = await founder(request);
  const phone = await device(browser);
  await signIn(phone, ana);
  await screen(phone, 'page-home').locator('[data-tile="shoppingList"]').click();
  await screen(phone, 'page-shopping-list').locator('ion-fab-button.add').click();
  const form = phone.locator('ion-modal page-create-shopping-item');
  for (const name of ['Milk', 'Bread', 'Eggs', 'Coffee']) {
    await type(form, 'name', name);
    await type(form, 'quantity', '1');
    await button(form, 'Save item').click();
    await noOverlay(phone);
    // The editor stays open for the next item. Waiting for the emptied name keeps the next round
    // from typing into a form that is about to be cleared.
    await expect(input(form, 'name').locator('input')).toHaveValue('');
  }
  // The four saves give the same message, so the count is what shows that earlier toasts have made
  // way.
  await expect(phone.locator('ion-toast')).toHaveCount(1);
  await expect(phone.locator('ion-toast')).toHaveJSProperty('message', 'Item successfully created');
});
