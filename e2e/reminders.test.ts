/*
 * Checks the counts on the home tiles and the switches that choose which notifications a resident
 * gets. For the counts, a house is filled through the server's API with entries that should count
 * and others that should not, and the badges are then read on two residents' phones, one per
 * language. Dates are reckoned in the server's time zone, so that an entry meant for today is
 * today's for the server as well. For the switches, each flip waits for its save, and the outcome
 * is read back after a reload and from the server itself.
 */
import type { Page } from '@playwright/test';
import type { HouseRecord } from '@casmora/contract';
import { expectAccessible } from './accessibility';
import { device, navSettled, noOverlay, signIn } from './membership-helpers';
import { backHome, houseOf, housemate, openBoard, picture, postNote, type Housemate } from './notes-helpers';
import { openMenu } from './shell-helpers';
import { api, expect, resetEmulator, screen, test } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

// The server's calendar day, in its time zone (the stack's default).
const serverDay = (offset = 0) => {
  // The en-CA locale writes a date as year-month-day, the form the API calls below send. The day
  // can't be cut from a UTC timestamp: at 22:30 in São Paulo, UTC is already on the next day.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  // Noon UTC keeps the date whole when toISOString gives it back, and setUTCDate carries over
  // month ends: 2 March with an offset of -3 becomes 27 February, or 28 in a leap year.
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
};

/** A house with two late-or-due records, one to come, an event today and one tomorrow, three items to buy. */
async function busyHouse(ana: Housemate, bia: Housemate): Promise<HouseRecord> {
  const house = await houseOf(ana, bia);
  const record = (date: string, done = false) =>
    api('/movimentation/v1/create', ana.token, {
      house: house.id,
      user: ana.record.id,
      movimentation: { description: 'Conta', value: 10, date, type: 'OUT', done },
    });
  await record(serverDay(-3));
  await record(serverDay());
  await record(serverDay(2));
  // Due today but already done, so it must not count: of these four records only the first two
  // make up the badge's 2.
  await record(serverDay(), true);
  // The start is also the end, so tomorrow's event can't reach into today's count.
  const event = (dateFrom: string) =>
    api('/event/v1/create', bia.token, {
      house: house.id,
      user: bia.record.id,
      event: { name: 'Faxina', dateFrom, dateTo: dateFrom, type: 'CLEANING' },
    });
  await event(serverDay());
  await event(serverDay(1));
  for (const name of ['Leite', 'Pão', 'Café']) {
    await api('/shopping/v1/save', bia.token, { house: house.id, shoppingItem: { name, qtd: 1 } });
  }
  return house;
}

const tile = (page: Page, key: string) => screen(page, 'page-home').locator(`[data-tile="${key}"]`);

/** Each tile's badge and the name a screen reader hears, in menu order. */
async function expectBadges(page: Page, expected: Record<string, [badge: string, name: string]>) {
  // Tiles left out of the expected map are not looked at, so a step can name just those it cares
  // about.
  for (const [key, [badge, name]] of Object.entries(expected)) {
    const card = tile(page, key);
    // With nothing waiting, the tile has no badge element at all, rather than an empty one or a
    // zero.
    if (badge === '') await expect(card.locator('.badge')).toHaveCount(0);
    else await expect(card.locator('.badge')).toHaveText(badge);
    await expect(card.getByRole('button')).toHaveAccessibleName(name);
  }
}

test('home tiles count what waits there, in both languages; the notes badge clears once the board is opened', async ({
  browser,
}, testInfo) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  const bia = await housemate('Bia Lima', picture('B', '#2dd36f'));
  const house = await busyHouse(ana, bia);
  await postNote(bia, house, 'Alguém viu minha chave?');
  await postNote(bia, house, 'Achei!');
  await postNote(ana, house, 'Que bom');

  const anaPhone = await device(browser);
  await signIn(anaPhone, ana);
  // The board holds three notes, yet Ana's count is 2: her own is left out.
  await expectBadges(anaPhone, {
    movimentations: ['2', 'Movimentations, 2 due or late'],
    events: ['1', 'Schedule, 1 today'],
    shoppingList: ['3', 'Shopping List, 3 to buy'],
    notes: ['2', 'Notes, 2 new'],
    users: ['', 'Users'],
    contact: ['', 'Contact'],
  });
  await anaPhone.screenshot({ path: testInfo.outputPath('home-badges-en.png') });
  await expectAccessible(anaPhone, 'home with badges');

  await openBoard(anaPhone);
  await backHome(anaPhone);
  await expectBadges(anaPhone, { notes: ['', 'Notes'], shoppingList: ['3', 'Shopping List, 3 to buy'] });

  // While home is shown, the house's live stream keeps the counts current.
  await postNote(bia, house, 'Reunião sábado');
  await expectBadges(anaPhone, { notes: ['1', 'Notes, 1 new'] });
  // Twelve eggs are one more entry: the badge goes from 3 to 4, not to 15.
  await api('/shopping/v1/save', bia.token, { house: house.id, shoppingItem: { name: 'Ovos', qtd: 12 } });
  await expectBadges(anaPhone, { shoppingList: ['4', 'Shopping List, 4 to buy'] });

  const biaPhone = await device(browser, { locale: 'pt-BR' });
  await signIn(biaPhone, bia);
  // Bia wrote three of the four notes, so only Ana's one is new to her; the shared counts match
  // Ana's.
  await expectBadges(biaPhone, {
    movimentations: ['2', 'Movimentações, 2 a pagar ou atrasadas'],
    events: ['1', 'Agenda, 1 hoje'],
    shoppingList: ['4', 'Lista de Compras, 4 a comprar'],
    notes: ['1', 'Mensagens, 1 nova'],
  });
  await biaPhone.screenshot({ path: testInfo.outputPath('home-badges-pt-br.png') });
  await expectAccessible(biaPhone, 'home with badges in pt-BR');
});

async function openNotifications(page: Page) {
  const menu = await openMenu(page);
  await menu.locator('.menu-pages ion-item', { hasText: /^(Notifications|Notificações)$/ }).click();
  const shown = screen(page, 'page-notifications');
  await expect(shown).toBeVisible();
  await noOverlay(page);
  // This retries until the five switches are drawn, so callers don't read a half-built screen.
  await expect(shown.locator('ion-toggle')).toHaveCount(5);
  return shown;
}

/**
 * Found by kind rather than by text, so the same lookup works in both languages.
 */
const switchOf = (shown: ReturnType<typeof screen>, kind: string) => shown.locator(`ion-toggle[data-kind="${kind}"]`);

async function expectSwitches(shown: ReturnType<typeof screen>, expected: Record<string, boolean>) {
  for (const [kind, on] of Object.entries(expected)) {
    await expect(switchOf(shown, kind)).toHaveJSProperty('checked', on);
  }
}

test('the notifications screen shows the switches as kept and saves each as it flips', async ({ browser }, testInfo) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  await houseOf(ana);
  const phone = await device(browser, { locale: 'pt-BR' });
  await signIn(phone, ana);

  let shown = await openNotifications(phone);
  await expect(shown.locator('ion-title')).toHaveText('Notificações');
  // Each switch is read by its text.
  await expect(shown.getByRole('switch', { name: 'Uma nova mensagem' })).toHaveCount(1);
  await expectSwitches(shown, { dueToday: true, late: true, events: true, purchases: true, notes: false });
  await phone.screenshot({ path: testInfo.outputPath('notifications-pt-br.png') });
  await expectAccessible(phone, 'notifications screen');

  for (const kind of ['notes', 'late']) {
    // The wait starts before the click, or a quick answer could be missed. Matching the method too
    // keeps another kind of request to this path from passing for the save.
    const saved = phone.waitForResponse((response) => response.url().endsWith('/user/v1/notifications') && response.request().method() === 'POST');
    await switchOf(shown, kind).click();
    expect((await saved).status()).toBe(200);
    await noOverlay(phone);
  }
  await expectSwitches(shown, { late: false, notes: true });

  // The reload drops what the page held in memory, so the switches read next must come from what
  // was kept.
  await phone.reload();
  await expect(screen(phone, 'page-home')).toBeVisible();
  await navSettled(phone);
  shown = await openNotifications(phone);
  await expectSwitches(shown, { dueToday: true, late: false, events: true, purchases: true, notes: true });
  // The two flipped kinds have changed and the other three are untouched: saving one switch must
  // not reset the rest.
  expect(await api('/user/v1/notifications', ana.token)).toEqual({
    dueToday: true,
    late: false,
    events: true,
    purchases: true,
    notes: true,
  });
});
