/*
 * Drives the house's calendar in a browser whose clock stands at 15 May 2024, and checks what it
 * shows, which month loads it sends and what the server keeps. Events are first created over the
 * API; only then does the phone sign in and open the schedule, so its opening load can hold them.
 * Clicks that start a month load go through loadAfter, which lets the checks behind them see the
 * new answer. Months in load paths count from zero, so May is 4 there, while day keys and titles
 * count from one.
 */
import { expectAccessible } from './accessibility';
import { button, closeErrorToast } from './membership-helpers';
import {
  addEvent,
  loadAfter,
  badgeColour,
  editor,
  household,
  monthOf,
  phoneOnSchedule,
  pickDay,
  pickType,
  recordLoads,
  savedToast,
  schedule,
} from './schedule-helpers';
import { expect, resetEmulator, test, transitionsDone, type } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * Pads the day to two digits: may(3) gives 2024-05-03, the form that event dates and the
 * calendar's data-day attributes share. The day's range is not checked.
 */
const may = (day: number) => `2024-05-${String(day).padStart(2, '0')}`;

// Four days carrying one to four events, and an event from the 10th to the 12th.
const scene = [
  { name: 'Faxina', dateFrom: may(3), dateTo: may(3), type: 'CLEANING' },
  { name: 'Visita da tia', dateFrom: may(6), dateTo: may(6), type: 'VISIT' },
  { name: 'Conserto', dateFrom: may(6), dateTo: may(6), type: 'THIRDY_PARTY_SERVICE' },
  ...['PARTY', 'OTHER', 'ABSENCE'].map((type, n) => ({ name: `Dia 20 #${n}`, dateFrom: may(20), dateTo: may(20), type })),
  ...[1, 2, 3, 4].map((n) => ({ name: `Dia 25 #${n}`, dateFrom: may(25), dateTo: may(25), type: 'OTHER' })),
  { name: 'Festa junina', description: 'Bring a plate', dateFrom: may(10), dateTo: may(12), type: 'PARTY' },
];

// Zones on both sides of UTC, because a date turned into an instant in one zone and read in
// another slips by a day. Midnight UTC on the 10th is 21:00 on the 9th in Sao Paulo; midnight on
// the 10th in Tokyo is 15:00 UTC on the 9th.
for (const timezoneId of ['America/Sao_Paulo', 'UTC', 'Europe/Berlin', 'Asia/Tokyo']) {
  test(`in ${timezoneId}: badges by count, the period on each day, and days kept by a save`, async ({
    browser,
    request,
  }) => {
    const home = await household(request, `Zone ${timezoneId}`);
    for (const event of scene) await addEvent(home, event);
    const page = await phoneOnSchedule(browser, home, { timezoneId });
    const calendar = schedule(page);

    await expect(calendar.title).toHaveText('May 2024');
    // This check retries until the fullest day has its count. badgeColour below reads the class
    // once, so the badges must be filled by then.
    await expect(calendar.badge(may(25))).toHaveAttribute('data-count', '4');
    const colours = [];
    // The days hold one, two, three and four events in turn. The 9th and 13th border the event of
    // the 10th to 12th and hold nothing, so they must stay without a colour.
    for (const day of [3, 6, 20, 25, 9, 13]) colours.push(await badgeColour(calendar.badge(may(day))));
    expect(colours).toEqual(['approve', 'primary', 'warning', 'danger', 'transparent', 'transparent']);
    // The class name alone would pass even if no style gave it a colour; these read the computed
    // background.
    await expect(calendar.badge(may(3))).toHaveCSS('background-color', 'rgb(35, 126, 23)');
    await expect(calendar.badge(may(6))).toHaveCSS('background-color', 'rgb(51, 103, 214)');
    await expect(calendar.badge(may(20))).toHaveCSS('background-color', 'rgb(255, 173, 72)');
    await expect(calendar.badge(may(25))).toHaveCSS('background-color', 'rgb(211, 47, 47)');

    // Today is selected at start: a day without events.
    await expect(calendar.day(may(15))).toHaveAttribute('aria-selected', 'true');
    await expect(calendar.noEvents).toHaveText('No events');

    // The period is one event, so each of its days lists a single row, and that row shows the
    // whole span rather than the day clicked.
    for (const day of [10, 11, 12]) {
      await calendar.day(may(day)).click();
      await expect(calendar.rows).toHaveCount(1);
      await expect(calendar.rows.locator('ion-col')).toHaveText(['10/05-12/05', 'Festa junina', 'Party']);
    }
    // The neighbours of the period catch a span that starts a day early or ends a day late.
    for (const day of [9, 13]) {
      await calendar.day(may(day)).click();
      await expect(calendar.noEvents).toHaveText('No events');
    }

    // A change of the name alone keeps the days, on this phone and on the server.
    await calendar.day(may(11)).click();
    await calendar.rows.first().click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Festa junina');
    await expect(alert.locator('.alert-sub-title')).toHaveText('10/05-12/05');
    await expect(alert.locator('.alert-message')).toHaveText('Bring a plate');
    await alert.locator('button.edit').click();
    const form = editor(page);
    // The editor writes the month first here, while the row and the alert write the day first:
    // 05/10/2024 and 10/05 are both the 10th of May.
    await expect(form.locator('ion-item.date-from .picked-date')).toHaveText('05/10/2024');
    await expect(form.locator('ion-item.date-to .picked-date')).toHaveText('05/12/2024');
    // Only the name is typed. The dates go through the form and back untouched, so a zone slip in
    // reading or writing them would move the event.
    await type(form, 'name', 'Festa junina!');
    await button(form, 'Save event').click();
    // The message says "created" for a changed event as well.
    await savedToast(page, 'Event successfully created');
    // Closing the editor starts a month load, so the wait is put around the close click and not
    // around the save.
    await loadAfter(page, () => form.locator('ion-button.close').click());
    await expect(form).toHaveCount(0);
    await calendar.day(may(12)).click();
    await expect(calendar.rows.locator('ion-col')).toHaveText(['10/05-12/05', 'Festa junina!', 'Party']);
    // Month 4 is May. The server is asked directly because the calendar could hide a shifted date
    // by shifting it back when it shows it.
    const saved = (await monthOf(home, 4, 2024)).find((event) => event.name === 'Festa junina!')!;
    expect([saved.dateFrom, saved.dateTo]).toEqual([may(10), may(12)]);

    // A new event picked on this phone is that day everywhere.
    await calendar.add.click();
    await type(form, 'name', 'Limpeza da varanda');
    // Both ends are picked, even for an event of one day.
    await pickDay(page, 'date-from', 28);
    await pickDay(page, 'date-to', 28);
    await pickType(page, 'Cleaning');
    await button(form, 'Save event').click();
    await savedToast(page, 'Event successfully created');
    await loadAfter(page, () => form.locator('ion-button.close').click());
    // The scene leaves the 28th empty, so a count of 1 is the new event alone.
    await expect(calendar.badge(may(28))).toHaveAttribute('data-count', '1');
    const picked = (await monthOf(home, 4, 2024)).find((event) => event.name === 'Limpeza da varanda')!;
    expect([picked.dateFrom, picked.dateTo]).toEqual([may(28), may(28)]);
  });
}

test('moving to the next month and across a year loads each month once; a day of the month loads none', async ({
  browser,
  request,
}) => {
  const home = await household(request, 'Months');
  await addEvent(home, { name: 'Ano novo', dateFrom: '2024-12-31', dateTo: '2025-01-01', type: 'PARTY' });
  const page = await phoneOnSchedule(browser, home);
  // Recording starts after the schedule has opened, so the opening load of May is not in the list
  // and the first entry expected is June, 5/2024.
  const loads = recordLoads(page);
  const calendar = schedule(page);

  await calendar.day(may(20)).click();
  await calendar.day(may(2)).click();
  await expect(calendar.day(may(2))).toHaveAttribute('aria-selected', 'true');

  // Counted up to the next month's load: a load of a day would have been sent before it.
  await loadAfter(page, () => calendar.next.click());
  await expect(calendar.title).toHaveText('June 2024');
  expect(loads).toEqual(['5/2024']);

  // Six clicks from June, month 5, load months 6 to 11 and end in December. Each waits for its
  // answer before the next click, which keeps the recorded order plain.
  for (let month = 6; month <= 11; month++) await loadAfter(page, () => calendar.next.click());
  await expect(calendar.title).toHaveText('December 2024');
  // The event runs from 31 December to 1 January, so each of the two month loads has to bring it
  // for its own side of the year.
  await expect(calendar.badge('2024-12-31')).toHaveAttribute('data-count', '1');
  await loadAfter(page, () => calendar.next.click());
  await expect(calendar.title).toHaveText('January 2025');
  await expect(calendar.badge('2025-01-01')).toHaveAttribute('data-count', '1');
  // The month after 11/2024 is 0/2025: the month goes back to zero and the year goes up in the
  // same step.
  expect(loads).toEqual(['5/2024', '6/2024', '7/2024', '8/2024', '9/2024', '10/2024', '11/2024', '0/2025']);

  // loadAfter returns at the first load answered, so a second request for December might still be
  // on its way here; the list is compared only after one more move.
  await loadAfter(page, () => calendar.previous.click());
  await expect(calendar.title).toHaveText('December 2024');
  // Counted up to the month after: the way back loaded December once.
  await loadAfter(page, () => calendar.next.click());
  await expect(calendar.title).toHaveText('January 2025');
  // Repeats stay in the list: December and January are loaded again on a second visit, once per
  // move.
  expect(loads).toEqual(['5/2024', '6/2024', '7/2024', '8/2024', '9/2024', '10/2024', '11/2024', '0/2025', '11/2024', '0/2025']);
});

test('editing and deleting reload the month; saving twice from one editor makes two events, or changes one twice', async ({
  browser,
  request,
}) => {
  const home = await household(request, 'Editor');
  await addEvent(home, { name: 'Faxina', description: 'Kitchen', dateFrom: may(10), dateTo: may(10), type: 'CLEANING' });
  const page = await phoneOnSchedule(browser, home);
  const loads = recordLoads(page);
  const calendar = schedule(page);
  // Locators are looked up at each use, so form and save can be made before the editor is open and
  // still serve when it is opened again later.
  const form = editor(page);
  const save = button(form, 'Save event');

  // Two new events from one editor.
  await calendar.add.click();
  await expect(save).toBeDisabled();
  // The editor stays open between the two rounds, so the second one also shows that a save leaves
  // the form ready for another event.
  for (const name of ['Churrasco', 'Bolo']) {
    await type(form, 'name', name);
    await pickDay(page, 'date-from', 10);
    await pickDay(page, 'date-to', 11);
    // With the name and both days given, only the type is missing, and that is enough to keep the
    // button off. The description is left out and does not hold the save back.
    await expect(save).toBeDisabled();
    await pickType(page, 'Party');
    await expect(save).toBeEnabled();
    await save.click();
    await savedToast(page, 'Event successfully created');
    await expect(form.locator('ion-input[formcontrolname="name"] input')).toHaveValue('');
    await expect(form.locator('.picked-date')).toHaveText(['', '']);
    // The form is incomplete again after the save, so a further click cannot send the same event a
    // second time.
    await expect(save).toBeDisabled();
  }
  // Taken after both saves, so the slice below holds only what closing sends: one load of May for
  // two new events.
  const beforeClose = loads.length;
  await loadAfter(page, () => form.locator('ion-button.close').click());
  expect(loads.slice(beforeClose)).toEqual(['4/2024']);
  // Faxina and the two new events make 3 on the 10th; only the new ones reach the 11th, which
  // makes 2.
  await expect(calendar.badge(may(10))).toHaveAttribute('data-count', '3');
  await expect(calendar.badge(may(11))).toHaveAttribute('data-count', '2');
  const created = await monthOf(home, 4, 2024);
  // Sorted, so the order in which the server lists the events does not matter.
  expect(created.map((event) => event.name).sort()).toEqual(['Bolo', 'Churrasco', 'Faxina']);
  expect(created.find((event) => event.name === 'Bolo')!.description).toBe('');

  // One event changed twice from one editor.
  const faxina = created.find((event) => event.name === 'Faxina')!;
  await calendar.day(may(10)).click();
  // Three events share the 10th, so the row is chosen by its name.
  await calendar.rows.filter({ hasText: 'Faxina' }).click();
  await page.locator('ion-alert button.edit').click();
  await expect(form.locator('ion-input[formcontrolname="description"] input')).toHaveValue('Kitchen');
  // An existing event fills the form completely, so it can be saved at once, before anything is
  // changed.
  await expect(save).toBeEnabled();
  await type(form, 'name', 'Faxina geral');
  await save.click();
  await savedToast(page, 'Event successfully created');
  await expect(form.locator('ion-input[formcontrolname="name"] input')).toHaveValue('');
  await expect(save).toBeDisabled();
  // The form is blank after the first save, yet the editor must still know which event it changes.
  // All required fields are filled again, and the second save has to reach the same id.
  await type(form, 'name', 'Faxina da casa');
  await pickDay(page, 'date-from', 12);
  await pickDay(page, 'date-to', 12);
  await pickType(page, 'Other');
  await save.click();
  await savedToast(page, 'Event successfully created');
  const beforeEditClose = loads.length;
  await loadAfter(page, () => form.locator('ion-button.close').click());
  expect(loads.slice(beforeEditClose)).toEqual(['4/2024']);
  const changed = await monthOf(home, 4, 2024);
  // Still three events: a second save that had lost the id would have made a fourth.
  expect(changed).toHaveLength(3);
  expect(changed.find((event) => event.id === faxina.id)).toMatchObject({
    name: 'Faxina da casa',
    description: '',
    dateFrom: may(12),
    dateTo: may(12),
    type: 'OTHER',
  });
  // Faxina has moved from the 10th to the 12th, so the counts go from 3 to 2 and from 0 to 1.
  await expect(calendar.badge(may(10))).toHaveAttribute('data-count', '2');
  await expect(calendar.badge(may(12))).toHaveAttribute('data-count', '1');

  // Deleting asks nothing more and loads the month again.
  await calendar.day(may(12)).click();
  await calendar.rows.first().click();
  const beforeDelete = loads.length;
  await loadAfter(page, () => page.locator('ion-alert button.delete').click());
  await expect(calendar.noEvents).toHaveText('No events');
  expect(loads.slice(beforeDelete)).toEqual(['4/2024']);
  // A day that loses its last event keeps its badge with a count of 0.
  await expect(calendar.badge(may(12))).toHaveAttribute('data-count', '0');
  expect(await monthOf(home, 4, 2024)).toHaveLength(2);

  // A failed delete leaves the month as it was.
  await calendar.day(may(10)).click();
  // The browser's request is answered here with a 500 and does not reach the server. The route is
  // set after the delete above, which had to go through for real.
  await page.route('**/event/v1/delete', (route) => route.fulfill({ status: 500, body: '{"error":"down"}' }));
  await calendar.rows.first().click();
  const beforeFailure = loads.length;
  // A plain click, because no month load should follow; loadAfter would wait for one until it
  // timed out.
  await page.locator('ion-alert button.delete').click();
  await closeErrorToast(page, 'An error occurs while deleting event');
  // The error toast shows that the failure has been handled, so a reload started before it would
  // be counted by now.
  expect(loads.length).toBe(beforeFailure);
  await expect(calendar.rows).toHaveCount(2);
});

// The locale sets how the browser writes dates; the language names the household and the picture
// files.
for (const { locale, language } of [
  { locale: 'en-US', language: 'en' },
  { locale: 'pt-BR', language: 'pt-br' },
]) {
  test(`screenshots in ${locale}`, async ({ browser, request }) => {
    const home = await household(request, `Pictures ${language}`);
    for (const event of scene) await addEvent(home, event);
    const page = await phoneOnSchedule(browser, home, { locale });
    const calendar = schedule(page);
    await expect(calendar.title).toHaveText(locale === 'pt-BR' ? 'maio 2024' : 'May 2024');
    await calendar.day(may(20)).click();
    // Waits for the three rows of the 20th, so the picture shows a filled list.
    await expect(calendar.rows).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath(`schedule-${language}.png`) });
    await expectAccessible(page, `schedule in ${locale}`);

    await calendar.day(may(11)).click();
    await calendar.rows.first().click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`schedule-alert-${language}.png`) });
    await expectAccessible(page, `event alert in ${locale}`);
    await page.locator('ion-alert button.edit').click();
    const form = editor(page);
    // The same 10th of May in either locale, with day and month changing places.
    await expect(form.locator('ion-item.date-from .picked-date')).toHaveText(
      locale === 'pt-BR' ? '10/05/2024' : '05/10/2024',
    );
    // The editor moves in, and a picture taken during the movement would differ from run to run.
    await transitionsDone(page);
    await page.screenshot({ path: test.info().outputPath(`create-event-${language}.png`) });
    await expectAccessible(page, `event editor in ${locale}`);
    await form.locator('ion-item.date-to').click();
    // The picker is laid out before it is ready to use, so its ready class is awaited before the
    // picture.
    await expect(form.locator('ion-datetime.date-picker.datetime-ready')).toBeVisible();
    await transitionsDone(page);
    await page.screenshot({ path: test.info().outputPath(`create-event-picker-${language}.png`) });
    await expectAccessible(page, `event date picker in ${locale}`);
  });
}
