/*
 * Drives the money screens in browser pages: the three lists, the movimentation editor and
 * details, the budget editor and the extract. Before each test the emulator is reset; the test
 * then gets a house, through the create form or a helper, signs in on a device page and compares
 * the screens with figures and days worked out here. Expected days use the time zone given to the
 * device, because the list a row lands in depends on its day and on whether it is paid. The third
 * budget figure is the first minus the second, and unpaid movimentations leave all three alone.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { button, closeErrorToast, device, newResident, noOverlay, signIn } from './membership-helpers';
import {
  cells,
  dayInZone,
  fillEditor,
  founder,
  member,
  modal,
  moneyScreen,
  openMovimentations,
  overview,
  save,
  seed,
  shownDay,
  successToast,
} from './money-helpers';
import { expect, resetEmulator, screen, test, transitionsDone, type } from './stack';

/**
 * Both the device and the expected days must use this zone. With two different zones, a run close
 * to midnight could expect one day while the page shows its neighbour.
 */
const ZONE = 'America/Sao_Paulo';

// The tests build their own accounts and houses after this reset, so they do not rely on running
// in a given order.
test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * Maps each row's class to a colour, with "?" for a row that has neither class. evaluateAll reads
 * the rows once and does not wait, so call it after a retrying check has shown that the list is
 * filled.
 */
const colourOf = (page: Page, kind: 'LAST' | 'NEXT' | 'LATE') =>
  moneyScreen(page)
    .rows(kind)
    .evaluateAll((rows) => rows.map((row) => (row.classList.contains('in') ? 'green' : row.classList.contains('out') ? 'red' : '?')));

// One long story in which the steps build on each other: the budget goes from 1000 to 1300 and
// then 1219.50, and each later check counts on the movimentations left by the earlier ones.
test('an administrator founds a house and creates, pays, edits and deletes movimentations', async ({ browser, request }) => {
  const ana = await newResident(request, 'Ana Founder');
  const phone = await device(browser, { timezoneId: ZONE });
  await signIn(phone, ana);
  const create = screen(phone, 'page-create-house');
  await type(create, 'name', `Casa ${Date.now().toString(36)}`);
  await type(create, 'startBudget', '1000');
  await type(create, 'safetyBudget', '100');
  await button(create, 'Create House').click();
  await expect(screen(phone, 'page-home')).toBeVisible();

  const money = await openMovimentations(phone);
  // The third figure is derived: 1000 minus the safety budget of 100 gives 900.
  await expect(money.budget).toHaveText(['1.000,00', '100,00', '900,00']);
  for (const kind of ['LAST', 'NEXT', 'LATE'] as const) {
    await expect(money.noMore(kind)).toHaveText('There is no more movimentation to show');
    await expect(money.loadMore(kind)).toHaveCount(0);
  }

  await money.add.click();
  const editor = modal(phone, 'page-create-movimentation');
  const saveButton = button(editor, 'Save movimentation');
  // The checked state is a property of the ion-toggle element, so it is read as a property and not
  // looked for as an attribute.
  await expect(editor.locator('ion-toggle[formcontrolname="done"]')).toHaveJSProperty('checked', true);
  await expect(saveButton).toBeDisabled();

  // The 10th of the next month is ahead of today and the 10th of the month before is behind it,
  // whatever day the test runs on. That keeps the rows in the lists expected below.
  const next = dayInZone(ZONE, 1, 10);
  const today = dayInZone(ZONE);
  const late = dayInZone(ZONE, -1, 10);
  // The value 0.99 is the one thing that holds this form back: with the other inputs unchanged,
  // 120 lets it be saved. The switch starts on, so done has to be set to false for an unpaid bill.
  await fillEditor(phone, editor, { description: 'Internet', value: '0.99', day: { months: 1, day: 10 }, type: 'Out', done: false });
  await expect(saveButton).toBeDisabled();
  await fillEditor(phone, editor, { value: '120' });
  await expect(editor.locator('.picked-date')).toHaveText(shownDay(next.iso, 'MM/dd/yyyy'));
  await save(editor);
  await successToast(phone, 'Movimentation successfully created');
  // Ready for the next one: empty, the switch off.
  await expect(editor.locator('ion-input[formcontrolname="description"] input')).toHaveValue('');
  await expect(editor.locator('.picked-date')).toHaveText('');
  await expect(editor.locator('ion-toggle[formcontrolname="done"]')).toHaveJSProperty('checked', false);
  await expect(saveButton).toBeDisabled();

  // Paid and dated today, this one belongs in LAST and is the first to move the budget. The line
  // break in the details is looked for again when they are opened further down.
  await fillEditor(phone, editor, { description: 'Rent share', details: 'Bia\nCaio', value: '300', day: { months: 0, day: today.day }, type: 'In', done: true });
  await save(editor);
  await successToast(phone, 'Movimentation successfully created');
  // The switch left alone after a clear: sent as null, so unpaid.
  await fillEditor(phone, editor, { description: 'Water', value: '80.5', day: { months: -1, day: 10 }, type: 'Out' });
  await save(editor);
  await successToast(phone, 'Movimentation successfully created');
  // After a create the editor stays open for another entry, so the test has to close it. After an
  // edit it goes away by itself.
  await editor.locator('ion-button.close').click();
  await expect(editor).toHaveCount(0);

  // Closing the editor reloads: the paid income is in the budget.
  await expect(money.budget).toHaveText(['1.300,00', '100,00', '1.200,00']);
  // Each list holds one row by now: unpaid and ahead in NEXT, paid in LAST, unpaid and past in
  // LATE. Polling reads the cells again until the reload has filled them.
  await expect.poll(() => cells(money.rows('NEXT'))).toEqual([[shownDay(next.iso, 'dd/MM'), 'Internet', '120,00']]);
  await expect.poll(() => cells(money.rows('LAST'))).toEqual([[shownDay(today.iso, 'dd/MM'), 'Rent share', '300,00']]);
  await expect.poll(() => cells(money.rows('LATE'))).toEqual([[shownDay(late.iso, 'dd/MM'), 'Water', '80,50']]);
  expect([await colourOf(phone, 'NEXT'), await colourOf(phone, 'LAST'), await colourOf(phone, 'LATE')]).toEqual([['red'], ['green'], ['red']]);

  // Paying the late one.
  await money.rows('LATE').click();
  const details = modal(phone, 'page-details-movimentation');
  await expect(details.locator('.date p')).toHaveText(shownDay(late.iso, 'dd/MM/yy'));
  await expect(details.locator('.type p')).toHaveText('Out');
  await expect(details.locator('.not-payed')).toHaveText('Not payed');
  await button(details, 'Pay movimentation').click();
  await successToast(phone, 'Movimentation successfully payed');
  // The open details change in place after the payment: the mark turns to paid and the pay button
  // goes, while editing stays possible.
  await expect(details.locator('.payed')).toHaveText('Payed');
  await expect(button(details, 'Pay movimentation')).toHaveCount(0);
  await expect(button(details, 'Edit movimentation')).toBeVisible();
  await details.locator('ion-button.close').click();
  // Paying the Water bill takes 80.50 from the total: 1300 minus 80.50 is 1219.50, and less the
  // 100 of safety that is 1119.50.
  await expect(money.budget).toHaveText(['1.219,50', '100,00', '1.119,50']);
  await expect(money.noMore('LATE')).toBeVisible();
  await expect(money.rows('LATE')).toHaveCount(0);
  // The paid bill has moved here from LATE and joins the rent share, so a row must now be picked
  // by its text.
  await expect(money.rows('LAST')).toHaveCount(2);

  // Details keep their line breaks; an edit that leaves the day alone keeps it.
  await money.rows('LAST').filter({ hasText: 'Rent share' }).click();
  await expect(details.locator('.details p')).toHaveText('Bia\nCaio');
  await expect(details.locator('.type p')).toHaveText('In');
  await details.locator('ion-button.close').click();
  // The next click is on the list beneath the modal, so the overlay has to be gone first.
  await noOverlay(phone);

  await money.rows('NEXT').click();
  await button(details, 'Edit movimentation').click();
  await expect(editor.locator('.picked-date')).toHaveText(shownDay(next.iso, 'MM/dd/yyyy'));
  await expect(editor.locator('ion-toggle[formcontrolname="done"]')).toHaveJSProperty('checked', false);
  // Only the description and the value are filled in again. The day is left alone, and the date
  // check after saving shows that it was kept.
  await fillEditor(phone, editor, { description: 'Internet fibre', value: '150' });
  await save(editor);
  // Saving an edit shows the same message as a create, so the toast alone does not tell the two
  // apart. The checks on the details below do.
  await successToast(phone, 'Movimentation successfully created');
  await expect(editor).toHaveCount(0);
  await expect(details.locator('.description p')).toHaveText('Internet fibre');
  await expect(details.locator('.value p')).toHaveText('150,00');
  await expect(details.locator('.date p')).toHaveText(shownDay(next.iso, 'dd/MM/yy'));

  // "Não" keeps it; "Sim" deletes it.
  await button(details, 'Delete movimentation').click();
  const alert = phone.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Excluir Movimentação');
  await expect(alert.locator('.alert-message')).toHaveText('Tem certeza que deseja exluir?');
  // The order counts: a list given to toHaveText must match the buttons one by one, and their
  // number too.
  await expect(alert.locator('button')).toHaveText(['Sim', 'Não']);
  await alert.getByRole('button', { name: 'Não' }).click();
  // The alert must be gone before Delete is pressed again, or the second round could find the
  // first alert still closing.
  await expect(alert).toHaveCount(0);
  await expect(details.locator('.description p')).toHaveText('Internet fibre');
  await button(details, 'Delete movimentation').click();
  await alert.getByRole('button', { name: 'Sim' }).click();
  await successToast(phone, 'Movimentation successfully deleted');
  await expect(details).toHaveCount(0);
  await expect(money.rows('NEXT')).toHaveCount(0);
  // The deleted movimentation was never paid, so the figures stay where the payment of the Water
  // bill left them.
  await expect(money.budget).toHaveText(['1.219,50', '100,00', '1.119,50']);

  // The budget editor: closing it sends nothing, saving changes both figures.
  await money.editBudget.click();
  const budget = modal(phone, 'page-edit-budget');
  // The input holds the plain number, while the screen shows the same amount as 1.219,50.
  await expect(budget.locator('ion-input[formcontrolname="totalValue"] input')).toHaveValue('1219.5');
  await expectAccessible(phone, 'budget editor');
  // An empty safety value blocks saving. A value above the total is accepted, as the next step
  // shows.
  await type(budget, 'safetyValue', '');
  await expect(button(budget, 'Save Budget')).toBeDisabled();
  await type(budget, 'safetyValue', '1500');
  await button(budget, 'Save Budget').click();
  // This success stays until closed.
  await closeErrorToast(phone, 'Item successfully saved');
  await expect(budget).toHaveCount(0);
  // The difference may go below zero: 1219.50 minus 1500 is -280.50.
  await expect(money.budget).toHaveText(['1.219,50', '1.500,00', '-280,50']);
});

// Six bills are one more than a list shows at first, so the sixth appears only after "Load more".
// The paid salary gives the extract a row and a balance to draw.
test('six records in one list show "Load more", and the extract draws the balance', async ({ browser, request }) => {
  const ana = await founder(request);
  // The first of a month two months ahead, so the bills are in the future on any day the test
  // runs.
  const base = dayInZone(ZONE, 2, 1);
  // The days are seeded out of order, so the sorted rows expected below cannot come from the order
  // of insertion. The pattern is tied to the end of the date, so a January month stays as it is:
  // 2030-01-01 becomes 2030-01-06 for day 6. It works for days of one digit.
  await seed(
    ana,
    ...[6, 2, 4, 1, 5, 3].map((day) => ({
      description: `Bill ${day}`,
      details: '',
      value: 10 * day,
      date: base.iso.replace(/-01$/, `-0${day}`),
      type: 'OUT' as const,
      done: false,
    })),
    { description: 'Salary', details: '', value: 500, date: dayInZone(ZONE).iso, type: 'IN', done: true },
  );
  const phone = await device(browser, { timezoneId: ZONE });
  await signIn(phone, ana);
  const money = await openMovimentations(phone);

  // Builds the expected rows from the same formula as the seed: day 6 gives "Bill 6" and "60,00".
  const bills = (days: number[]) => days.map((day) => [shownDay(base.iso.replace(/-01$/, `-0${day}`), 'dd/MM'), `Bill ${day}`, `${day * 10},00`]);
  await expect.poll(() => cells(money.rows('NEXT'))).toEqual(bills([1, 2, 3, 4, 5]));
  await money.loadMore('NEXT').click();
  await expect.poll(() => cells(money.rows('NEXT'))).toEqual(bills([1, 2, 3, 4, 5, 6]));
  await expect(money.loadMore('NEXT')).toHaveCount(0);
  await expect(money.noMore('NEXT')).toBeVisible();
  await noOverlay(phone);

  await money.extract.click();
  const extract = modal(phone, 'page-extract');
  const canvas = extract.locator('canvas');
  // Eleven entries that end in a semicolon and a last one without it make twelve months, each with
  // a balance that may be negative.
  await expect(canvas).toHaveAttribute('aria-label', /^Saldo Total: (\d\d\/\d{4} -?[\d.]+,\d\d; ){11}\d\d\/\d{4} -?[\d.]+,\d\d$/);
  // The last balance is the starting 1000 plus the salary of 500. The six unpaid bills, 210
  // together, are not taken off.
  await expect(canvas).toHaveAttribute('aria-label', /1\.500,00$/);
  // The label could be right over an empty canvas, so the pixels are checked as well, and polled
  // because drawing may finish later.
  await expect.poll(() => paintedShare(canvas)).toBeGreaterThan(0.02);
  // The unpaid bills of the coming months are absent from the extract's list.
  await expect.poll(() => cells(extract.locator('movimentation-list .movimentation'))).toEqual([
    [shownDay(dayInZone(ZONE).iso, 'dd/MM'), 'Salary', '500,00'],
  ]);
  await extract.locator('ion-button.close').click();
  await expect(extract).toHaveCount(0);
  await noOverlay(phone);
  // The full load after the extract closed offers the first page again.
  await expect(money.rows('NEXT')).toHaveCount(5);
  await expect(money.loadMore('NEXT')).toBeVisible();
});

/** The share of the canvas that holds drawn pixels. */
function paintedShare(canvas: ReturnType<Page['locator']>): Promise<number> {
  // This function runs inside the page, so it can use nothing from the test's scope apart from its
  // argument. The size is that of the canvas's pixel buffer, which can differ from its size on
  // screen.
  return canvas.evaluate((element) => {
    const chart = element as HTMLCanvasElement;
    const { data } = chart.getContext('2d')!.getImageData(0, 0, chart.width, chart.height);
    let painted = 0;
    // Each pixel takes four bytes, the fourth being its opacity, hence the start at 3 and the step
    // of 4. On a canvas of 300 by 150, 45000 pixels, a share of 0.02 means 900 painted ones.
    for (let at = 3; at < data.length; at += 4) if (data[at] > 0) painted += 1;
    return painted / (chart.width * chart.height);
  });
}

// Opens the details both from a list and from the extract, since either way in could offer buttons
// that a plain member must not get.
test('a member who is not an administrator sees lists, details and the extract, and no button that changes anything', async ({ browser, request }) => {
  const ana = await founder(request);
  await seed(
    ana,
    { description: 'Gas', details: '', value: 45.9, date: dayInZone(ZONE, 1, 3).iso, type: 'OUT', done: false },
    { description: 'Gift', details: '', value: 50, date: dayInZone(ZONE).iso, type: 'IN', done: true },
  );
  const bia = await member(request, ana);
  const phone = await device(browser, { timezoneId: ZONE, locale: 'pt-BR' });
  await signIn(phone, bia);
  await screen(phone, 'page-home').locator('[data-tile="movimentations"]').click();
  const money = moneyScreen(phone);
  // The gift of 50 is paid and counts: 1000 plus 50 is 1050, less 100 is 950. The unpaid gas bill
  // does not count.
  await expect(money.budget).toHaveText(['1.050,00', '100,00', '950,00']);
  await expect(money.rows('NEXT')).toHaveCount(1);
  await expect(money.rows('LAST')).toHaveCount(1);
  // A count of zero also holds on a screen that has not drawn yet. The figures and rows awaited
  // above make these two checks mean something.
  await expect(money.editBudget).toHaveCount(0);
  await expect(money.add).toHaveCount(0);
  await expect(button(money.page, 'Extrato Completo')).toBeVisible();

  await money.rows('NEXT').click();
  const details = modal(phone, 'page-details-movimentation');
  await expect(details.locator('.description p')).toHaveText('Gas');
  await expect(details.locator('.type p')).toHaveText('Saída');
  await expect(details.locator('.value p')).toHaveText('45,90');
  await expect(details.locator('.not-payed')).toHaveText('Não pago');
  // Leaves the close button out of the count, so any other button in the details fails the test,
  // whatever its label.
  await expect(details.locator('ion-button:not(.close)')).toHaveCount(0);
  await details.locator('ion-button.close').click();
  await expect(details).toHaveCount(0);
  await noOverlay(phone);

  await button(money.page, 'Extrato Completo').click();
  const extract = modal(phone, 'page-extract');
  await expect(extract.locator('canvas')).toHaveAttribute('aria-label', /^Saldo Total: /);
  await extract.locator('movimentation-list .movimentation').click();
  await expect(details.locator('.payed')).toHaveText('Pago');
  await expect(details.locator('ion-button:not(.close)')).toHaveCount(0);
});

// A day picked in the editor is that day everywhere, in every zone; an edit that leaves it alone keeps it.
for (const timezoneId of ['America/Sao_Paulo', 'UTC', 'Asia/Tokyo', 'Pacific/Auckland']) {
  // The zones lie on both sides of UTC, so a day that slips back or forward by the offset shows up
  // in at least one of them.
  test(`days stay the days picked in ${timezoneId}`, async ({ browser, request }) => {
    const ana = await founder(request);
    const phone = await device(browser, { timezoneId });
    await signIn(phone, ana);
    const money = await openMovimentations(phone);
    // The first of a month: a day read as UTC midnight would show as the month before in the west.
    const first = dayInZone(timezoneId, 1, 1);
    await money.add.click();
    const editor = modal(phone, 'page-create-movimentation');
    await fillEditor(phone, editor, { description: 'Cleaning', value: '60', day: { months: 1, day: 1 }, type: 'Out', done: false });
    await save(editor);
    await successToast(phone, 'Movimentation successfully created');
    await editor.locator('ion-button.close').click();

    await expect.poll(() => cells(money.rows('NEXT'))).toEqual([[shownDay(first.iso, 'dd/MM'), 'Cleaning', '60,00']]);
    await money.rows('NEXT').click();
    const details = modal(phone, 'page-details-movimentation');
    await expect(details.locator('.date p')).toHaveText(shownDay(first.iso, 'dd/MM/yy'));
    await button(details, 'Edit movimentation').click();
    await expect(editor.locator('.picked-date')).toHaveText(shownDay(first.iso, 'MM/dd/yyyy'));
    await fillEditor(phone, editor, { details: 'Kitchen too' });
    await save(editor);
    await successToast(phone, 'Movimentation successfully created');
    await expect(details.locator('.date p')).toHaveText(shownDay(first.iso, 'dd/MM/yy'));
    // Reads the stored record as well, since two mistakes on screen could cancel each other out.
    // The array must hold exactly this one movimentation, with its day unchanged after the edit of
    // the details.
    const { nextMovimentations } = await overview(ana);
    expect(nextMovimentations.movimentations).toMatchObject([{ description: 'Cleaning', details: 'Kitchen too', date: first.iso }]);
  });
}

// Pictures of the four screens on a phone, in both languages, for a look before release.
for (const locale of ['en-US', 'pt-BR']) {
  // Uses class names and tiles to get around, as the button labels change with the language. The
  // long description and the large amount put the width to the test.
  test(`the money screens fit a phone in ${locale}`, async ({ browser, request }, testInfo) => {
    const ana = await founder(request);
    await seed(
      ana,
      { description: 'Electricity bill of the whole house for the winter months', details: 'Split in four\nDue on the 10th', value: 1234.5, date: dayInZone(ZONE, 1, 10).iso, type: 'OUT', done: false },
      { description: 'Rent share', details: '', value: 300, date: dayInZone(ZONE).iso, type: 'IN', done: true },
      { description: 'Cleaning', details: '', value: 80.5, date: dayInZone(ZONE, -1, 12).iso, type: 'OUT', done: false },
    );
    const phone = await device(browser, { timezoneId: ZONE, locale });
    await signIn(phone, ana);
    await screen(phone, 'page-home').locator('[data-tile="movimentations"]').click();
    const money = moneyScreen(phone);
    await expect(money.rows('LATE')).toHaveCount(1);
    await noOverlay(phone);
    // Waits for transitions before the picture, so that no half-moved screen is captured. The
    // language is part of the file name, which keeps the two runs' pictures apart.
    const shot = async (name: string) => {
      await transitionsDone(phone);
      await phone.screenshot({ path: testInfo.outputPath(`${name}-${locale}.png`), fullPage: true });
      // Nothing wider than the phone.
      expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await expectAccessible(phone, `${name} in ${locale}`);
    };
    await shot('movimentations');

    await money.rows('NEXT').click();
    const details = modal(phone, 'page-details-movimentation');
    await expect(details.locator('.not-payed')).toBeVisible();
    await shot('details');
    await details.locator('ion-button.edit').click();
    const editor = modal(phone, 'page-create-movimentation');
    // The date shows that the editor has taken over the movimentation. Without this wait the
    // picture could show an empty form.
    await expect(editor.locator('.picked-date')).not.toBeEmpty();
    await shot('editor');
    await editor.locator('ion-item.date').click();
    await expect(editor.locator('ion-datetime.date-picker')).toBeVisible();
    await shot('editor-date');
    // The editor lies over the details, so it is closed first. The list beneath can be used once
    // both are gone.
    await editor.locator('ion-button.close').click();
    await details.locator('ion-button.close').click();
    await noOverlay(phone);

    await money.page.locator('ion-button.complete-extract').click();
    const extract = modal(phone, 'page-extract');
    // The label begins the same way in both languages, so one pattern serves both runs.
    await expect(extract.locator('canvas')).toHaveAttribute('aria-label', /^Saldo Total: /);
    await shot('extract');
  });
}
