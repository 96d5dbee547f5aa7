/*
 * Follows a monthly repeating movimentation from the editor to its end, and checks the CSV export
 * of the extract. The first test creates a rule, pays one record and stops the repeat, comparing
 * lists and budget after each step and the server's own records at the end. The second walks the
 * same screens in both languages for layout and accessibility. The third seeds known
 * movimentations and parses the downloaded file back. Expected dates are derived from the current
 * day in one fixed zone, which the phones are set to as well, so the tests hold in any month.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { expectAccessible } from './accessibility';
import { button, device, noOverlay, signIn } from './membership-helpers';
import {
  cells,
  dayInZone,
  fillEditor,
  founder,
  modal,
  openMovimentations,
  overview,
  save,
  seed,
  shownDay,
  successToast,
} from './money-helpers';
import { expect, resetEmulator, test, transitionsDone, type } from './stack';

const ZONE = 'America/Sao_Paulo';

test.beforeEach(async () => {
  await resetEmulator();
});

/** The day a monthly rule of `day` falls on, `months` from this month: its last day when shorter. */
function ruleDay(months: number, day: number): string {
  // Day 0 in Date.UTC means the last day of the month before. With the month counted from 1,
  // February's 2 points at March, and day 0 of that is 28 or 29 February.
  const { year, month } = dayInZone(ZONE, months, 1);
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // For the 31st this gives 30 April in April and 31 May in May: each month is capped on its own,
  // and a short one doesn't pull the later ones down.
  return dayInZone(ZONE, months, Math.min(day, last)).iso;
}

test('a rent repeating on the 31st lists this month and the next, is paid once and stops keeping both', async ({ browser, request }) => {
  const ana = await founder(request);
  const phone = await device(browser, { timezoneId: ZONE });
  await signIn(phone, ana);
  const money = await openMovimentations(phone);

  await money.add.click();
  const editor = modal(phone, 'page-create-movimentation');
  const thisMonth = ruleDay(0, 31);
  const nextMonth = ruleDay(1, 31);
  // The day picked is one that exists this month, so in April it is 30 and not 31; the rule's own
  // day is set separately below.
  await fillEditor(phone, editor, { description: 'Rent', value: '800', day: { months: 0, day: Number(thisMonth.slice(8)) }, type: 'Out', done: false });
  await editor.locator('ion-toggle[formcontrolname="repeat"]').click();
  // The day of the month starts as the picked day's.
  await expect(editor.locator('ion-input[formcontrolname="dayOfMonth"] input')).toHaveValue(String(Number(thisMonth.slice(8))));
  // With the repeat on, the day of the month is required: emptying it must block saving.
  await type(editor, 'dayOfMonth', '');
  await expect(button(editor, 'Save movimentation')).toBeDisabled();
  // Typed even where the prefilled day is lower. In April the field starts at 30, and keeping that
  // would put May's record on the 30th instead of the 31st.
  await type(editor, 'dayOfMonth', '31');
  await save(editor);
  await successToast(phone, 'Movimentation successfully created');
  // The editor stays open after a save with its form reset: the repeat is off again and its day
  // field is gone, so a next entry doesn't repeat by accident.
  await expect(editor.locator('ion-toggle[formcontrolname="repeat"]')).toHaveJSProperty('checked', false);
  await expect(editor.locator('ion-input[formcontrolname="dayOfMonth"]')).toHaveCount(0);
  await editor.locator('ion-button.close').click();
  await expect(editor).toHaveCount(0);

  // Reading the cells gives one moment's rows, so the poll repeats it until the list has caught
  // up. One save yields two records, this month's and the next.
  await expect.poll(() => cells(money.rows('NEXT'))).toEqual([
    [shownDay(thisMonth, 'dd/MM'), 'Rent', '800,00'],
    [shownDay(nextMonth, 'dd/MM'), 'Rent', '800,00'],
  ]);
  // The third figure is the first less the second: 1000 - 100 = 900. Unpaid records have not moved
  // it.
  await expect(money.budget).toHaveText(['1.000,00', '100,00', '900,00']);

  // Paying this month's moves the budget once.
  await money.rows('NEXT').first().click();
  // A locator is looked up anew at each use, so this one serves both records opened in this test.
  const details = modal(phone, 'page-details-movimentation');
  await expect(details.locator('.repeat p')).toHaveText('Repeats monthly on day 31');
  await button(details, 'Pay movimentation').click();
  await successToast(phone, 'Movimentation successfully payed');
  await expect(details.locator('.payed')).toHaveText('Payed');
  await details.locator('ion-button.close').click();
  // Only the paid record is taken off: 1000 - 800 = 200, and 200 - 100 leaves 100.
  await expect(money.budget).toHaveText(['200,00', '100,00', '100,00']);
  await expect.poll(() => cells(money.rows('LAST'))).toEqual([[shownDay(thisMonth, 'dd/MM'), 'Rent', '800,00']]);
  await expect.poll(() => cells(money.rows('NEXT'))).toEqual([[shownDay(nextMonth, 'dd/MM'), 'Rent', '800,00']]);
  await noOverlay(phone);

  // Stopping keeps both records.
  await money.rows('NEXT').click();
  // Stopped from next month's record, the unpaid one; the paid one must end up marked as well.
  await button(details, 'Stop repeating').click();
  await successToast(phone, 'The movimentation no longer repeats');
  await expect(details.locator('.repeat p')).toHaveText('No longer repeats');
  await expect(button(details, 'Stop repeating')).toHaveCount(0);
  await details.locator('ion-button.close').click();
  await expect(details).toHaveCount(0);
  await noOverlay(phone);
  await expect.poll(() => cells(money.rows('NEXT'))).toEqual([[shownDay(nextMonth, 'dd/MM'), 'Rent', '800,00']]);
  await expect.poll(() => cells(money.rows('LAST'))).toEqual([[shownDay(thisMonth, 'dd/MM'), 'Rent', '800,00']]);
  await expect(money.budget).toHaveText(['200,00', '100,00', '100,00']);
  const { nextMovimentations, lastMovimentations } = await overview(ana);
  // Joined with the past list first, the records stand in date order. toMatchObject compares just
  // the fields named here, so others may be present.
  expect([...lastMovimentations.movimentations, ...nextMovimentations.movimentations]).toMatchObject([
    { date: thisMonth, done: true, repeat: { dayOfMonth: 31, stopped: true } },
    { date: nextMonth, done: false, repeat: { dayOfMonth: 31, stopped: true } },
  ]);
});

// The editor with the repeat on and the details of a repeating record, in both languages.
for (const locale of ['en-US', 'pt-BR']) {
  test(`the repeat fits a phone in ${locale}`, async ({ browser, request }, testInfo) => {
    const ana = await founder(request);
    const phone = await device(browser, { timezoneId: ZONE, locale });
    await signIn(phone, ana);
    const money = await openMovimentations(phone);
    const texts = locale === 'en-US'
      ? { repeat: 'Repeat monthly', stop: 'Stop repeating', repeats: 'Repeats monthly on day 10', save: 'Save movimentation' }
      : { repeat: 'Repetir todo mês', stop: 'Parar de repetir', repeats: 'Repete todo mês no dia 10', save: 'Salvar movimentação' };
    const shot = async (name: string) => {
      await transitionsDone(phone);
      await phone.screenshot({ path: testInfo.outputPath(`${name}-${locale}.png`), fullPage: true });
      // The phone is 390 pixels wide: a larger scroll width would mean that something sticks out
      // sideways.
      expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await expectAccessible(phone, `${name} in ${locale}`);
    };

    await money.add.click();
    const editor = modal(phone, 'page-create-movimentation');
    // Starting next month, the rule gives a single upcoming record, where a start this month gave
    // two in the test above.
    await fillEditor(phone, editor, { description: 'Internet', details: 'Fibre, 500 MB', value: '120', day: { months: 1, day: 10 }, done: false });
    await editor.locator('ion-select[formcontrolname="type"]').click();
    // Picked by position, since the option's text differs between the languages.
    await phone.locator('ion-popover ion-radio').last().click();
    await expect(editor.locator('ion-toggle[formcontrolname="repeat"]')).toHaveText(texts.repeat);
    await editor.locator('ion-toggle[formcontrolname="repeat"]').click();
    // Twelve months ahead falls in the next calendar year whatever the month, so there is another
    // year to pick.
    const until = dayInZone(ZONE, 12);
    await editor.locator('ion-item.last-month').click();
    await editor.locator('ion-datetime.month-picker ion-picker-column-option').filter({ hasText: new RegExp(`^${until.year}$`) }).click();
    // Just the year was chosen, so any two digits pass for the month.
    await expect(editor.locator('ion-item.last-month .picked-date')).toHaveText(new RegExp(`^\\d\\d/${until.year}$`));
    await shot('repeat-editor');
    await button(editor, texts.save).click();
    await expect(phone.locator('ion-toast')).toHaveCount(1);
    // Dismissed through the toast's own method, which works in both languages and spares waiting
    // for it to go by itself.
    await phone.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await editor.locator('ion-button.close').click();
    await expect(money.rows('NEXT')).toHaveCount(1);
    await noOverlay(phone);

    await money.rows('NEXT').first().click();
    const details = modal(phone, 'page-details-movimentation');
    await expect(details.locator('.repeat p')).toHaveText(texts.repeats);
    await expect(button(details, texts.stop)).toBeVisible();
    await shot('repeat-details');
  });
}

test('the extract exports a CSV whose rows parse back to the movimentations', async ({ browser, request }, testInfo) => {
  const ana = await founder(request);
  const today = dayInZone(ZONE);
  // The 3rd exists in every month, so the date is valid whenever the test runs.
  const lastMonth = dayInZone(ZONE, -1, 3);
  // A comma, quotes and a line break are what a CSV field must be quoted for; unquoted, they would
  // split or garble the row.
  const awkward = 'Rent, "big" flat\nsecond line';
  await seed(
    ana,
    { description: awkward, details: 'Paid by Ana, Bia\nand "Caio"', value: 1234.5, date: today.iso, type: 'OUT', done: true },
    { description: 'Salary', details: '', value: 500, date: lastMonth.iso, type: 'IN', done: true },
    { description: 'Water', details: '', value: 80.25, date: lastMonth.iso, type: 'OUT', done: false },
  );
  const phone = await device(browser, { timezoneId: ZONE });
  await signIn(phone, ana);
  const money = await openMovimentations(phone);
  await money.extract.click();
  const extract = modal(phone, 'page-extract');
  const shown = extract.locator('movimentation-list .movimentation');
  // Three are seeded but two shown: the unpaid Water is not in the extract's list, though it is
  // exported below.
  await expect(shown).toHaveCount(2);

  await extract.locator('ion-button.export').click();
  const alert = phone.locator('ion-alert');
  await expect(alert.locator('input')).toHaveCount(2);
  await expect(alert.locator('input').last()).toHaveValue(today.iso.slice(0, 7));
  await transitionsDone(phone);
  await phone.screenshot({ path: testInfo.outputPath('export-months.png') });
  await expectAccessible(phone, 'export dialog');
  const download = phone.waitForEvent('download');
  await alert.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${ana.house.name}-${today.iso}.csv`);
  const csv = readFileSync(await file.path(), 'utf8');
  // A blank line parts the records from the monthly totals. The line breaks inside the seeded
  // texts are bare \n, so they can't be taken for it.
  const [records, totals] = csv.split('\r\n\r\n');
  // The split removed the last record's line end, which is put back before parsing.
  const rows: string[][] = parse(`${records}\r\n`);

  // Rows come by date, last month's first, although today's was seeded first. Values have a point
  // and two decimals whatever the screen shows.
  expect(rows).toEqual([
    ['date', 'description', 'details', 'type', 'value', 'paid', 'author'],
    [lastMonth.iso, 'Salary', '', 'IN', '500.00', 'true', 'Ana Founder'],
    [lastMonth.iso, 'Water', '', 'OUT', '80.25', 'false', 'Ana Founder'],
    [today.iso, awkward, 'Paid by Ana, Bia\nand "Caio"', 'OUT', '1234.50', 'true', 'Ana Founder'],
  ]);
  // The paid ones are the rows the extract shows.
  const paid = rows.slice(1).filter((row) => row[5] === 'true');
  // The file's 1234.50 must read 1.234,50 on the screen, so each value is put in the Brazilian
  // form before comparing.
  expect(await cells(shown)).toEqual(
    paid.map(([date, description, , , value]) => [shownDay(date, 'dd/MM'), description, Number(value).toLocaleString('pt-BR', { minimumFractionDigits: 2 })]),
  );
  const months: string[][] = parse(totals);
  expect(months[0]).toEqual(['month', 'income', 'expense', 'balance']);
  // The header and twelve months.
  expect(months).toHaveLength(13);
  // The balance carries over from earlier months: 1000 at the start + 500 salary - 1234.50 rent =
  // 265.50. The unpaid 80.25 is not taken off.
  expect(months.at(-1)).toEqual([today.iso.slice(0, 7), '0.00', '1234.50', '265.50']);
});
