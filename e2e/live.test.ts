/*
 * Runs two residents' phones side by side and checks that a change made by one reaches the other
 * without any action there. A test prepares its data through the API, signs the phones in and
 * calls follow, which opens a section and waits until the server has accepted the house's stream;
 * a write made before that could be mistaken for one the stream delivered. Then one side writes,
 * through its screen or the API, and the other is checked within the SEEN limit. The later tests
 * also cover lost connections, entry into a house and two people editing one item.
 */
import type { Page, TestInfo } from '@playwright/test';
import type { HouseCheckAnswer, ShoppingItemRecord } from '@casmora/contract';
import { expectAccessible } from './accessibility';
import { button, closeErrorToast, device, navSettled, newResident, noOverlay, signIn } from './membership-helpers';
import { type Founder, founder, member, moneyScreen, modal, openMovimentations, seed, successToast } from './money-helpers';
import { board, openBoard, scrollToBottom } from './notes-helpers';
import { TODAY, schedule } from './schedule-helpers';
import { api, expect, resetEmulator, screen, test, type } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

/** What another phone does shows here within a second; the margin is for a busy test machine. */
const SEEN = { timeout: 2500 };

/**
 * Maps the tile on the home screen to the tag of the screen it opens. The keys are the names
 * follow accepts, and they need not match the tag: "events" opens the schedule.
 */
const TILES = {
  shoppingList: 'page-shopping-list',
  notes: 'page-notes',
  movimentations: 'page-movimentations',
  events: 'page-schedule',
  users: 'page-users',
} as const;

/** The status of the last house stream each phone was answered, once it has been. */
const streamAnswers = new WeakMap<Page, number>();

/** A phone whose house streams are noted as the server answers them. */
async function phone(browser: Parameters<typeof device>[0], options: Parameters<typeof device>[1] = {}): Promise<Page> {
  const page = await device(browser, options);
  // The response event comes with the status and headers, so it fires for a stream that stays
  // open. A later stream overwrites the earlier status.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/house/v1/stream/')) streamAnswers.set(page, response.status());
  });
  return page;
}

/**
 * Opens a section from home and waits until its screen has loaded and the house's stream is
 * subscribed: the server answers the stream only then. Home follows the stream too, so the
 * section may take over the one home opened.
 */
async function follow(page: Page, tile: keyof typeof TILES): Promise<void> {
  await screen(page, 'page-home').locator(`[data-tile="${tile}"]`).click();
  await expect(screen(page, TILES[tile])).toBeVisible();
  await navSettled(page);
  await noOverlay(page);
  // Until an answer has come the map gives undefined, and the poll goes on. A refused stream would
  // fail here, not later as a change that never shows.
  await expect.poll(() => streamAnswers.get(page)).toBe(200);
}

/**
 * Opens one phone per options argument, so a plain phone still needs its {}. The result keeps the
 * order of the arguments, which lets callers unpack it by person.
 */
async function phones(browser: Parameters<typeof device>[0], ...options: Parameters<typeof device>[1][]) {
  return Promise.all(options.map((option) => phone(browser, option)));
}

function shoppingList(page: Page) {
  const list = screen(page, 'page-shopping-list');
  return {
    list,
    names: list.locator('shopping-item .name'),
    // The text matches any part of the name and ignores case, so "Bread" would also find "Whole
    // bread". Names on one list must not contain each other while a row is being looked up.
    row: (name: string) => list.locator('shopping-item', { has: page.locator('.name', { hasText: name }) }),
    editor: page.locator('ion-modal page-create-shopping-item'),
  };
}

/**
 * Reads the list from the server with the founder's token, to tell what is stored from what a
 * phone shows.
 */
const listOf = (house: Founder) => api<ShoppingItemRecord[]>(`/shopping/v1/load/${house.house.id}`, house.token);

/**
 * Counts the chunks that have come on the page's house stream: each event the server sends is
 * one, so a count that grows after a write says its change has reached the phone.
 */
async function streamChunks(page: Page): Promise<() => number> {
  // Uses the browser's debugging protocol, which Chromium offers, because the page's response
  // event fires once per stream and says nothing of the data that follows. It has to be set up
  // before the stream opens: a request sent earlier is not in the set, and its data would not be
  // counted.
  const session = await page.context().newCDPSession(page);
  const streams = new Set<string>();
  let chunks = 0;
  session.on('Network.requestWillBeSent', (sent) => {
    if (new URL(sent.request.url).pathname.startsWith('/house/v1/stream/')) streams.add(sent.requestId);
  });
  // These events carry a request id and no address, so the ids noted above are what tells the
  // house stream from other traffic.
  session.on('Network.dataReceived', (received) => {
    if (streams.has(received.requestId)) chunks += 1;
  });
  await session.send('Network.enable');
  // Returns a function, so that a caller can read the count before and after a write.
  return () => chunks;
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('Bia adds, marks and deletes items, and Ana sees each on her list by itself; offline it waits for the network', async ({
  browser,
  request,
}, testInfo) => {
  const ana = await founder(request, 'Ana Live');
  const bia = await member(request, ana, 'Bia Live');
  const [anaPhone, biaPhone] = await phones(browser, {}, {});
  await signIn(anaPhone, ana);
  await signIn(biaPhone, bia);
  await follow(anaPhone, 'shoppingList');
  await follow(biaPhone, 'shoppingList');
  const anas = shoppingList(anaPhone);
  const bias = shoppingList(biaPhone);

  // Opened once for both items: the editor stays open after a save and is closed after the loop.
  await biaPhone.locator('ion-fab-button.add').click();
  for (const name of ['Milk', 'Bread']) {
    await type(bias.editor, 'name', name);
    await type(bias.editor, 'quantity', '2');
    await button(bias.editor, 'Save item').click();
    await closeErrorToast(biaPhone, 'Item successfully created');
    // Checked after each save, so the list must grow step by step and not just be right at the
    // end.
    await expect(anas.names).toHaveText(name === 'Milk' ? ['Milk'] : ['Milk', 'Bread'], SEEN);
  }
  await bias.editor.locator('ion-button.close').click();
  await expect(bias.editor).toHaveCount(0);
  // Ana did nothing, so the updates must not have brought a loading overlay or a toast to her
  // phone.
  await noOverlay(anaPhone);
  await expect(anaPhone.locator('ion-toast')).toHaveCount(0);

  // Ana's own mark stays through the reloads that Bia's changes bring.
  await anas.row('Bread').locator('ion-toggle').click();
  // Waits until Ana's mark is stored. If Bia wrote earlier, the reload on Ana's phone could bring
  // back a list in which Bread is still unmarked.
  await expect.poll(async () => (await listOf(ana)).find((item) => item.name === 'Bread')?.checked).toBe(true);
  await bias.row('Milk').locator('ion-toggle').click();
  await expect(anas.row('Milk').locator('ion-toggle')).toHaveJSProperty('checked', true, SEEN);
  // Needs no time limit of its own: the mark on Milk shows that the reload has happened, and Bread
  // must have come through it.
  await expect(anas.row('Bread').locator('ion-toggle')).toHaveJSProperty('checked', true);
  await shot(anaPhone, testInfo, 'ana-list-marked-by-bia');

  await bias.row('Milk').locator('.text').click();
  await button(bias.editor, 'Exclude item').click();
  await expect(bias.editor).toHaveCount(0);
  await expect(anas.names).toHaveText(['Bread'], SEEN);

  // Offline Ana's phone asks for nothing; back online it catches up on what it missed.
  const streamsAsked: string[] = [];
  // Added once the first stream is open, so the list holds just the streams asked for from here
  // on.
  anaPhone.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/house/v1/stream/')) streamsAsked.push(sent.url());
  });
  await anaPhone.context().setOffline(true);
  // The toast shows that the app has noticed the loss, so what follows happens while it knows it
  // is offline.
  await expect(anaPhone.locator('ion-toast.no-connection')).toHaveCount(1);
  await api('/shopping/v1/save', bia.token, { house: ana.house.id, shoppingItem: { name: 'Eggs', description: '', qtd: 12 } });
  // Bia's phone serves as the clock: once it shows the eggs, the change has been sent out, and
  // Ana's phone has had its chance to ask for a stream.
  await expect(shoppingList(biaPhone).names).toHaveText(['Bread', 'Eggs'], SEEN);
  expect(streamsAsked).toEqual([]);
  await anaPhone.context().setOffline(false);
  await expect(anas.names).toHaveText(['Bread', 'Eggs'], SEEN);
  // Coming back must open one stream; a second would mean that two parts of the app reconnected on
  // their own.
  expect(streamsAsked).toHaveLength(1);
});

test("Bia's note tops Ana's board by itself, the pages Ana loaded and her place kept", async ({ browser, request }) => {
  const ana = await founder(request, 'Ana Board');
  const bia = await member(request, ana, 'Bia Board');
  // Creating a note takes the whole user record and not just an id, and the house check is what
  // returns it.
  const anaRecord = (await api<HouseCheckAnswer>('/house/v1/check', ana.token)).user;
  // More notes than the first page holds: 20 show at first, scrolling brings the other 5, and
  // Bia's note makes 26. Falling back to the first page after her note would show fewer.
  for (let i = 1; i <= 25; i++) {
    await api('/note/v1/create', ana.token, { house: ana.house.id, user: anaRecord, note: `Recado ${i}` });
  }
  const [anaPhone, biaPhone] = await phones(browser, {}, {});
  await signIn(anaPhone, ana);
  await signIn(biaPhone, bia);
  await follow(anaPhone, 'notes');
  const anas = board(anaPhone);
  await expect(anas.notes).toHaveCount(20);
  await scrollToBottom(anas.content);
  await expect(anas.notes).toHaveCount(25);
  // Among 25 notes this text fits one. It matches part of a note, so from 30 notes on "Recado 30"
  // would fit as well.
  const looked = anas.notes.filter({ hasText: 'Recado 3' }).first();
  const before = (await looked.boundingBox())!.y;

  const bias = await openBoard(biaPhone);
  await bias.field.fill('Alguém viu minha caneca?');
  await bias.send.click();
  await noOverlay(biaPhone);
  await expect(anas.contents.first()).toHaveText('Alguém viu minha caneca?', SEEN);
  await expect(anas.notes).toHaveCount(26);
  // A note added on top would push this one down by its own height. Less than 2 pixels of movement
  // means that the scroll position made up for it, with room for rounding.
  expect(Math.abs((await looked.boundingBox())!.y - before)).toBeLessThan(2);
  await noOverlay(anaPhone);
});

test("an administrator's payment changes Ana's budget figures by themselves", async ({ browser, request }) => {
  const bia = await founder(request, 'Bia Admin');
  const ana = await member(request, bia, 'Ana Member');
  const lastMonth = new Date();
  // The day goes to 1 before the month goes back. From 31 March, stepping back first would ask for
  // 31 February and roll over into March again. In January the month becomes -1, which gives
  // December of the year before. UTC is used throughout because toISOString writes the date in
  // UTC.
  lastMonth.setUTCDate(1);
  lastMonth.setUTCMonth(lastMonth.getUTCMonth() - 1);
  const date = lastMonth.toISOString().slice(0, 10);
  // Unpaid and dated last month, so it is listed as late and does not yet count in the budget.
  await seed(bia, { description: 'Light', details: '', value: 100, date, type: 'OUT', done: false });
  const [anaPhone, biaPhone] = await phones(browser, {}, {});
  await signIn(anaPhone, ana);
  await signIn(biaPhone, bia);
  await follow(anaPhone, 'movimentations');
  const anas = moneyScreen(anaPhone);
  await expect(anas.budget).toHaveText(['1.000,00', '100,00', '900,00']);
  await expect(anas.rows('LATE')).toHaveCount(1);

  const bias = await openMovimentations(biaPhone);
  await bias.rows('LATE').click();
  const details = modal(biaPhone, 'page-details-movimentation');
  await button(details, 'Pay movimentation').click();
  await successToast(biaPhone, 'Movimentation successfully payed');
  // Paying 100 lowers the first figure from 1.000 to 900. The second stays at 100, so the third
  // goes from 900 to 800.
  await expect(anas.budget).toHaveText(['900,00', '100,00', '800,00'], SEEN);
  await expect(anas.rows('LATE')).toHaveCount(0);
  await expect(anas.rows('LAST')).toHaveCount(1);
  await noOverlay(anaPhone);
});

test("an event Bia adds to the month Ana is looking at shows there by itself", async ({ browser, request }) => {
  const ana = await founder(request, 'Ana Calendar');
  const bia = await member(request, ana, 'Bia Calendar');
  // Unlike a note, an event takes the user's id alone.
  const biaId = (await api<HouseCheckAnswer>('/house/v1/check', bia.token)).user.id;
  const anaPhone = await phone(browser);
  // The clock is set before the sign-in, so the app reads the fixed date from its first screen on
  // and the calendar opens in May 2024, the month of Bia's event.
  await anaPhone.clock.install({ time: TODAY });
  await signIn(anaPhone, ana);
  await follow(anaPhone, 'events');
  const calendar = schedule(anaPhone);
  await expect(calendar.title).toHaveText('May 2024');
  await expect(calendar.noEvents).toHaveText('No events');

  await api('/event/v1/create', bia.token, {
    house: ana.house.id,
    user: biaId,
    event: { name: 'Faxina geral', description: '', dateFrom: '2024-05-15', dateTo: '2024-05-15', type: 'CLEANING' },
  });
  await expect(calendar.badge('2024-05-15')).toHaveAttribute('data-count', '1', SEEN);
  await expect(calendar.rows.locator('ion-col').nth(1)).toHaveText('Faxina geral');
  // The update must not move the calendar to another month.
  await expect(calendar.title).toHaveText('May 2024');
  await noOverlay(anaPhone);
});

test("an applicant shows on Ana's users screen by herself, and Bia waiting moves on by herself once let in", async ({
  browser,
  request,
}, testInfo) => {
  const ana = await founder(request, 'Ana Admin');
  const bia = await newResident(request, 'Bia Applicant');
  const [anaPhone, biaPhone] = await phones(browser, {}, {});
  await signIn(anaPhone, ana);
  await follow(anaPhone, 'users');
  const users = screen(anaPhone, 'page-users');
  const applicants = users.locator('ion-card.new-users user-item');
  // The empty list comes first, to show that the applicant arrives later through the stream and
  // was not there when the screen loaded.
  await expect(applicants).toHaveCount(0);

  await api('/house/v1/enter', bia.token, ana.house);
  await expect(applicants).toHaveCount(1, SEEN);
  await expect(applicants.first()).toContainText('Bia Applicant');
  await noOverlay(anaPhone);

  // Bia belongs to no house yet, so her phone follows a stream of her own user instead of the
  // house's. The wait starts before the sign-in, because the stream may be answered while signIn
  // is still running.
  const subscribed = biaPhone.waitForResponse((response) => new URL(response.url()).pathname === '/user/v1/stream');
  await signIn(biaPhone, bia);
  const waiting = screen(biaPhone, 'page-waiting-aprovation');
  await expect(waiting).toBeVisible();
  expect((await subscribed).status()).toBe(200);

  // Bia is let in after her stream has been answered, so the home screen within the limit shows
  // that the stream moved her on.
  await applicants.first().locator('ion-button.accept').click();
  await expect(screen(biaPhone, 'page-home')).toBeVisible(SEEN);
  await expect(screen(biaPhone, 'page-home')).toContainText(ana.house.name);
  // Ana and Bia: the accepted applicant now counts as a member.
  await expect(users.locator('ion-card.members user-item')).toHaveCount(2);
  await shot(biaPhone, testInfo, 'bia-let-in');
});

// Makes one test per language; the texts are also used to find the buttons, so a wrong label fails
// the test.
for (const [locale, texts] of [
  ['en-US', { deleted: 'Another resident deleted this record while you had it open', header: 'Changed by another resident', mine: 'Save mine', keep: 'Keep theirs', save: 'Save item' }],
  ['pt-BR', { deleted: 'Outro morador excluiu este registro enquanto você o editava', header: 'Alterado por outro morador', mine: 'Salvar o meu', keep: 'Manter o dele', save: 'Salvar item' }],
] as const) {
  test(`an item editor asks before saving over another resident's change, and says when the item is gone (${locale})`, async ({
    browser,
    request,
  }, testInfo) => {
    const ana = await founder(request, 'Ana Editor');
    const bia = await member(request, ana, 'Bia Editor');
    for (const name of ['Milk', 'Bread']) {
      await api('/shopping/v1/save', ana.token, { house: ana.house.id, shoppingItem: { name, description: '', qtd: 1 } });
    }
    // Relies on the server giving the items in the order they were saved; the ids are needed for
    // Bia's writes below.
    const [milk, bread] = await listOf(ana);
    const anaPhone = await phone(browser, { locale });
    // Set up before the sign-in, because the counter sees just the streams that are opened after
    // it.
    const chunks = await streamChunks(anaPhone);
    await signIn(anaPhone, ana);
    await follow(anaPhone, 'shoppingList');
    const anas = shoppingList(anaPhone);
    const alert = anaPhone.locator('ion-alert.record-changed');
    // Holds what Ana's phone sends. Bia writes through the API, so her saves do not appear here.
    const saves: string[] = [];
    anaPhone.on('request', (sent) => {
      if (sent.url().endsWith('/shopping/v1/save')) saves.push(sent.postData() ?? '');
    });

    /** Opens the item, lets Bia write it, and waits until her change has reached Ana's phone. */
    async function changedWhileOpen(name: string, write: () => Promise<unknown>): Promise<void> {
      await anas.row(name).locator('.text').click();
      await expect(anas.editor).toBeVisible();
      // Read with the editor open and before the write, so the growth awaited below comes after
      // Ana began to edit. Saving before the change had arrived would test a different case.
      const before = chunks();
      await write();
      await expect.poll(chunks, SEEN).toBeGreaterThan(before);
      await type(anas.editor, 'quantity', '3');
      await button(anas.editor, texts.save).click();
      await expect(alert.locator('.alert-title')).toHaveText(texts.header);
    }

    // Changed meanwhile: keeping theirs sends nothing and closes the editor on their item.
    await changedWhileOpen('Bread', () =>
      api('/shopping/v1/save', bia.token, { house: ana.house.id, shoppingItem: { id: bread.id, name: 'Whole bread', description: '', qtd: 2 } }),
    );
    await expectAccessible(anaPhone, `record changed alert, ${locale}`);
    await shot(anaPhone, testInfo, `record-changed-${locale}`);
    await alert.getByRole('button', { name: texts.keep }).click();
    await expect(anas.editor).toHaveCount(0);
    await expect(anas.names).toHaveText(['Milk', 'Whole bread']);
    // Keeping theirs must not write Ana's quantity of 3 back over Bia's item.
    expect(saves).toEqual([]);

    // Deleted meanwhile: saving over it anyway finds it gone, says so and closes the editor.
    await changedWhileOpen('Milk', () =>
      api('/shopping/v1/delete', bia.token, { house: ana.house.id, shoppingItem: { id: milk.id } }),
    );
    await alert.getByRole('button', { name: texts.mine }).click();
    await closeErrorToast(anaPhone, texts.deleted);
    await expect(anas.editor).toHaveCount(0);
    await expect(anas.names).toHaveText(['Whole bread']);
    // One save in the whole test: the one Ana insisted on. Keeping Bia's version sent none, and
    // the item found deleted was not tried a second time.
    expect(saves).toHaveLength(1);
  });
}
