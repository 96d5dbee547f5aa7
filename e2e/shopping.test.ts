/*
 * Takes a shopping list from adding and editing items, through marking them, to confirming a
 * purchase that is paid from the house's budget. Each test founds its own house over HTTP with
 * household, signs its resident in and opens the list from home; listScreen, editor and
 * confirmPage then give the locators to work with. What the screen shows is checked in the
 * browser, while listOf and overviewOf ask the server directly, so a change that only reached the
 * screen is noticed. Waits for a response are set up before the click that causes it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { HouseCheckAnswer, MovimentationOverview, ShoppingItemRecord } from '@casmora/contract';
import { expectAccessible } from './accessibility';
import { button, closeErrorToast, newResident, noOverlay, type Resident, signIn } from './membership-helpers';
import { api, expect, resetEmulator, screen, test, type } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * Joins the server's answer, with the user and house ids, to the resident whose token signs the
 * direct calls, so one value serves both the browser and the API helpers.
 */
interface Household extends HouseCheckAnswer {
  resident: Resident;
}

/** A resident who founded a house with a total of 1000, and the items put on its list. */
async function household(request: APIRequestContext, items: [string, number][] = []): Promise<Household> {
  const resident = await newResident(request, 'Ana Compras');
  // api throws on an answer that is not a success, so a scene that could not be set up stops the
  // test here and not later in the browser.
  const { user, house } = await api<HouseCheckAnswer>('/house/v1/create', resident.token, {
    name: `Casa ${Date.now().toString(36)}`,
    startBudget: 1000,
    safetyBudget: 100,
  });
  // Saved one after another on purpose: the list shows items in the order added, and tests compare
  // names by position. Parallel saves could arrive in any order.
  for (const [name, qtd] of items) {
    await api('/shopping/v1/save', resident.token, { house: house.id, shoppingItem: { name, description: '', qtd } });
  }
  return { resident, user, house };
}

/**
 * Called without a body, api sends a GET. It goes out from the test process, so routes set on the
 * page do not touch it.
 */
const listOf = (h: Household) => api<ShoppingItemRecord[]>(`/shopping/v1/load/${h.house.id}`, h.resident.token);
const overviewOf = (h: Household) =>
  api<MovimentationOverview>(`/movimentation/v1/load/${h.house.id}`, h.resident.token);

/**
 * Locators look the elements up at each use, so the object returned stays good while the list
 * redraws.
 */
function listScreen(page: Page) {
  const list = screen(page, 'page-shopping-list');
  return {
    list,
    rows: list.locator('shopping-item'),
    names: list.locator('shopping-item .name'),
    empty: list.locator('ion-card.items .empty'),
    // hasText matches part of a name and ignores case: "Bread" would also find "Whole bread".
    // Names in one list must therefore not contain one another, or the row is ambiguous.
    row: (name: string) => list.locator('shopping-item', { has: page.locator('.name', { hasText: name }) }),
  };
}

/** Opens the list from the home screen and waits for its first load. */
async function openList(page: Page): Promise<ReturnType<typeof listScreen>> {
  // Started before the tap; a quick answer could otherwise arrive before anyone waits for it, and
  // the wait would then time out.
  const loaded = page.waitForResponse('**/shopping/v1/load/*');
  await screen(page, 'page-home').locator('[data-tile="shoppingList"]').click();
  const shown = listScreen(page);
  await expect(shown.list).toBeVisible();
  expect((await loaded).status()).toBe(200);
  await noOverlay(page);
  return shown;
}

/**
 * Both forms open in an ion-modal outside the nav, so screen() would not find them.
 */
const editor = (page: Page) => page.locator('ion-modal page-create-shopping-item');
const confirmPage = (page: Page) => page.locator('ion-modal page-create-shopping-movimentation');

/**
 * Answers one boolean for each line of text in the row. The computed text-decoration-line is not
 * inherited, so each span must carry the strike itself. It reads the styles once without retrying,
 * so wait for the toggle's state first.
 */
async function isStruck(row: Locator): Promise<boolean[]> {
  return row
    .locator('.text > span')
    .evaluateAll((lines) => lines.map((line) => getComputedStyle(line).textDecorationLine.includes('line-through')));
}

/** The one toast: a success that waits for "Ok", as these screens show it. */
const closeToast = closeErrorToast;

test('items added stay in the order added; an edit keeps its place; an exclusion takes the item off', async ({
  page,
  request,
}) => {
  const h = await household(request);
  await signIn(page, h.resident);
  const { list, names, empty } = await openList(page);
  await expect(empty).toHaveText('Empty list');
  await expect(button(list, 'Confirm buy')).toBeEnabled();
  await expectAccessible(page, 'shopping list, empty');

  await list.locator('ion-fab-button.add').click();
  const form = editor(page);
  await expect(form).toBeVisible();
  const save = button(form, 'Save item');
  await expect(save).toBeDisabled();
  // Excluding makes sense only for an item already saved, so a new one has no such button.
  await expect(form.locator('ion-button.exclude')).toHaveCount(0);
  await expectAccessible(page, 'item editor');
  for (const [name, description, quantity] of [
    ['Milk', 'whole', '2'],
    ['Bread', '', '1'],
    ['Eggs', 'a dozen', '12'],
    ['Coffee', '', '1'],
  ]) {
    // Breaks one rule at a time. For Milk: "Mi" with 2 stays disabled because of the name, "Milk"
    // with 0 because of the quantity, and "Milk" with 2 can be saved.
    await type(form, 'name', name.slice(0, 2));
    await type(form, 'quantity', quantity);
    await expect(save).toBeDisabled();
    await type(form, 'name', name);
    await type(form, 'quantity', '0');
    await expect(save).toBeDisabled();
    await type(form, 'quantity', quantity);
    // Bread and Coffee leave this blank, which shows that a description is optional.
    await type(form, 'description', description);
    await expect(save).toBeEnabled();
    await save.click();
    await closeToast(page, 'Item successfully created');
    // Ready for the next item.
    await expect(form.locator('ion-input[formcontrolname="name"] input')).toHaveValue('');
    // The emptied form is invalid again, so a second tap cannot save the same item twice.
    await expect(save).toBeDisabled();
  }
  await form.locator('ion-button.close').click();
  await expect(form).toHaveCount(0);
  await expect(names).toHaveText(['Milk', 'Bread', 'Eggs', 'Coffee']);
  await expect(listScreen(page).row('Eggs').locator('.description')).toHaveText('a dozen');
  await expect(listScreen(page).row('Eggs').locator('.qtd')).toHaveText('Quantity: 12');

  // An edit: the item's fields, the exclude button; after the save an empty form for a new item.
  await listScreen(page).row('Bread').locator('.text').click();
  await expect(form.locator('ion-input[formcontrolname="name"] input')).toHaveValue('Bread');
  await expect(form.locator('ion-input[formcontrolname="quantity"] input')).toHaveValue('1');
  await expect(form.locator('ion-button.exclude')).toBeVisible();
  await type(form, 'name', 'Whole bread');
  await type(form, 'quantity', '2');
  await save.click();
  await closeToast(page, 'Item successfully created');
  await expect(form.locator('ion-button.exclude')).toHaveCount(0);
  await form.locator('ion-button.close').click();
  // Compares by position: the renamed item is still second, neither moved to the end nor added
  // beside the old one.
  await expect(names).toHaveText(['Milk', 'Whole bread', 'Eggs', 'Coffee']);
  await expect(listScreen(page).row('Whole bread').locator('.qtd')).toHaveText('Quantity: 2');

  // An exclusion closes the editor without a word.
  await listScreen(page).row('Eggs').locator('.text').click();
  await button(form, 'Exclude item').click();
  await expect(form).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(names).toHaveText(['Milk', 'Whole bread', 'Coffee']);
  // Read back from the server: Eggs is gone there too, and the quantities typed as text have been
  // stored as numbers.
  expect((await listOf(h)).map((item) => [item.name, item.qtd])).toEqual([
    ['Milk', 2],
    ['Whole bread', 2],
    ['Coffee', 1],
  ]);
});

test('a mark strikes the item through and survives a reload; a failed mark turns back with its toast', async ({
  page,
  request,
}) => {
  const h = await household(request, [['Milk', 2], ['Bread', 1], ['Eggs', 12]]);
  await signIn(page, h.resident);
  let shown = await openList(page);
  // A function, because shown is replaced after the reload below; each call takes the row from the
  // current one.
  const bread = () => shown.row('Bread');

  await bread().locator('ion-toggle').click();
  await noOverlay(page);
  await expect(bread().locator('ion-toggle')).toHaveJSProperty('checked', true);
  expect(await isStruck(bread())).toEqual([true, true, true]);
  expect(await isStruck(shown.row('Milk'))).toEqual([false, false, false]);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Drops what the page held in memory, so the mark seen afterwards can only have been kept
  // outside it.
  await page.reload();
  await expect(screen(page, 'page-home')).toBeVisible();
  shown = await openList(page);
  await expect(bread().locator('ion-toggle')).toHaveJSProperty('checked', true);
  expect(await isStruck(bread())).toEqual([true, true, true]);
  // The mark survives an edit of the item's fields too.
  await bread().locator('.text').click();
  await type(editor(page), 'quantity', '3');
  await button(editor(page), 'Save item').click();
  await closeToast(page, 'Item successfully created');
  await editor(page).locator('ion-button.close').click();
  await expect(bread().locator('.qtd')).toHaveText('Quantity: 3');
  await expect(bread().locator('ion-toggle')).toHaveJSProperty('checked', true);

  // From here on each save the page sends fails without reaching the server, so what was stored
  // before has to stay as it was.
  await page.route('**/shopping/v1/save', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }),
  );
  // The failure is tried in both directions: Eggs goes back to unmarked, and Bread, already
  // marked, goes back to marked. A rollback that simply cleared the toggle would pass the first
  // and fail the second.
  await shown.row('Eggs').locator('ion-toggle').click();
  await closeErrorToast(page, 'An error occurs while checking item');
  await expect(shown.row('Eggs').locator('ion-toggle')).toHaveJSProperty('checked', false);
  expect(await isStruck(shown.row('Eggs'))).toEqual([false, false, false]);
  await bread().locator('ion-toggle').click();
  await closeErrorToast(page, 'An error occurs while checking item');
  await expect(bread().locator('ion-toggle')).toHaveJSProperty('checked', true);
  expect(await isStruck(bread())).toEqual([true, true, true]);
  // In the order Milk, Bread, Eggs: only the mark made before the failures is stored.
  expect((await listOf(h)).map((item) => item.checked)).toEqual([false, true, false]);
});

test('two of five marked and confirmed as "Market" for 87,50: three stay, the purchase is paid from the budget', async ({
  page,
  request,
}) => {
  const h = await household(request, [['Milk', 2], ['Bread', 1], ['Eggs', 12], ['Rice', 1], ['Beans', 3]]);
  await signIn(page, h.resident);
  const shown = await openList(page);
  for (const name of ['Bread', 'Rice']) {
    await shown.row(name).locator('ion-toggle').click();
    await noOverlay(page);
  }

  await expectAccessible(page, 'shopping list, two marked');
  await button(shown.list, 'Confirm buy').click();
  const purchase = confirmPage(page);
  // The heading is a row too, then one row for each marked item. A row's text runs its cells
  // together, so "Bread1" is the name Bread and quantity 1.
  await expect(purchase.locator('.details ion-row')).toHaveText(['Shopping list details', 'Bread1', 'Rice1']);
  await expectAccessible(page, 'purchase confirmation');
  const send = button(purchase, 'Confirm buy');
  await expect(send).toBeDisabled();
  // A name of two letters is refused even with a good value. The name is then corrected first, so
  // that the refusals after it are due to the value alone.
  await type(purchase, 'name', 'Mk');
  await type(purchase, 'value', '87.50');
  await expect(send).toBeDisabled();
  await type(purchase, 'name', 'Market');
  // 0.5 is above zero and still refused, so a check for a positive value would not be enough.
  for (const value of ['0', '0.5']) {
    await type(purchase, 'value', value);
    await expect(send).toBeDisabled();
  }
  await type(purchase, 'value', '87.50');
  await expect(send).toBeEnabled();
  const answered = page.waitForResponse('**/shopping/v1/confirm');
  await send.click();
  expect((await answered).status()).toBe(201);

  await expect(purchase).toHaveCount(0);
  await closeToast(page, 'Item successfully created');
  // The bought items leave the list, and those not marked keep their order.
  await expect(shown.names).toHaveText(['Milk', 'Eggs', 'Beans']);
  const { budget, lastMovimentations } = await overviewOf(h);
  // The house started with 1000, and 1000 - 87.5 = 912.5.
  expect(budget?.totalValue).toBe(912.5);
  // The array must hold exactly this one record; objectContaining leaves its other fields open.
  // The details list each item bought as quantity and name, one to a line.
  expect(lastMovimentations.movimentations).toEqual([
    expect.objectContaining({ description: 'Market', details: '1 x Bread\n1 x Rice', value: 87.5, type: 'OUT', done: true }),
  ]);
});

test('the confirm page with nothing marked still sends, and says that nothing was marked; items bought meanwhile are told apart', async ({
  page,
  request,
}) => {
  const h = await household(request, [['Milk', 2], ['Bread', 1]]);
  await signIn(page, h.resident);
  const shown = await openList(page);

  await button(shown.list, 'Confirm buy').click();
  const purchase = confirmPage(page);
  // Only the heading row, as nothing is marked. The form can be sent all the same, so the refusal
  // comes from the server.
  await expect(purchase.locator('.details ion-row')).toHaveText(['Shopping list details']);
  await type(purchase, 'name', 'Market');
  await type(purchase, 'value', '10');
  const answered = page.waitForResponse('**/shopping/v1/confirm');
  await button(purchase, 'Confirm buy').click();
  const response = await answered;
  expect(response.request().postDataJSON()).toMatchObject({ name: 'Market', value: 10, shoppingItemList: [] });
  expect(response.status()).toBe(400);
  await closeErrorToast(page, 'No item is marked on the list: mark the items you bought first');
  // A refused purchase leaves the page open with no money spent, so it has to be closed by hand
  // before the list can be used again.
  await expect(purchase).toBeVisible();
  await purchase.locator('ion-button.close').click();
  await expect(purchase).toHaveCount(0);
  await noOverlay(page);

  // Meanwhile the marked item is bought from another phone.
  await shown.row('Milk').locator('ion-toggle').click();
  await noOverlay(page);
  // Opened before the purchase from elsewhere, so this page still holds Milk as an item to buy.
  // Opened after it, there would be no outdated list to send.
  await button(shown.list, 'Confirm buy').click();
  await type(purchase, 'name', 'Market');
  await type(purchase, 'value', '10');
  // Milk is the only marked item, so the filter leaves one record. It is sent on whole, as the
  // server returned it.
  const [milk] = (await listOf(h)).filter((item) => item.checked);
  await api('/shopping/v1/confirm', h.resident.token, {
    name: 'Bakery',
    value: 10,
    house: h.house.id,
    shoppingItemList: [milk],
    user: h.user.id,
  });
  // Sends Milk a second time. The message differs from the one for an empty selection, so the user
  // can tell a purchase already made from a forgotten mark.
  await button(purchase, 'Confirm buy').click();
  await closeErrorToast(page, 'These items are no longer on the list: the purchase may have been confirmed already');
  await purchase.locator('ion-button.close').click();
  await expect(shown.names).toHaveText(['Bread']);

  const { budget, lastMovimentations } = await overviewOf(h);
  // Only the Bakery purchase was paid: 1000 - 10 = 990. Had the refused one gone through as well,
  // 980 would be left.
  expect(budget?.totalValue).toBe(990);
  expect(lastMovimentations.movimentations.map((record) => record.description)).toEqual(['Bakery']);
});
