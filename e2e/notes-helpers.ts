// Helpers for the notes board and contact browser tests: a house of residents with pictures, notes
// posted through the server, and the board's parts.
import type { Locator, Page } from '@playwright/test';
import type { HouseRecord, NoteRecord, UserRecord } from '@casmora/contract';
import { noOverlay, type Resident } from './membership-helpers';
import { api, createAccount, expect, screen, uniqueEmail } from './stack';

export interface Housemate extends Resident {
  record: UserRecord;
}

/** A round picture with the initial on a colour, so that a screenshot shows whose note is whose. */
export function picture(initial: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${colour}"/>` +
    `<text x="32" y="43" font-family="sans-serif" font-size="30" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export async function housemate(name: string, imageLink: string): Promise<Housemate> {
  const email = uniqueEmail(name.toLowerCase().replace(/\W+/g, '.'));
  const password = `secret-${Date.now()}`;
  const { idToken } = await createAccount(email, password);
  const record = await api<UserRecord>('/user/v1/create', idToken, { name, email, imageLink });
  return { name, email, password, token: idToken, record };
}

/** The founder's house, with the others let in as plain members. */
export async function houseOf(founder: Housemate, ...members: Housemate[]): Promise<HouseRecord> {
  const { house } = await api<{ house: HouseRecord }>('/house/v1/create', founder.token, {
    name: `Casa ${Date.now().toString(36)}`,
    startBudget: 1000,
    safetyBudget: 100,
  });
  for (const member of members) {
    await api('/house/v1/enter', member.token, house);
    await api('/user/v1/accept', founder.token, member.record);
  }
  return house;
}

export function postNote(author: Housemate, house: HouseRecord, content: string): Promise<NoteRecord> {
  return api<NoteRecord>('/note/v1/create', author.token, { house: house.id, user: author.record, note: content });
}

/** "hh:mm dd/MM" of an instant in a time zone: the 12-hour clock, no day-half mark. */
export function boardTime(instant: string, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      day: '2-digit',
      month: '2-digit',
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  const hour = String(((Number(parts.hour) + 11) % 12) + 1).padStart(2, '0');
  return `${hour}:${parts.minute} ${parts.day}/${parts.month}`;
}

export function board(page: Page) {
  const notes = screen(page, 'page-notes');
  return {
    screen: notes,
    notes: notes.locator('note'),
    contents: notes.locator('note .content'),
    field: notes.locator('ion-footer ion-input input'),
    send: notes.locator('ion-footer ion-button.send'),
    footer: notes.locator('ion-footer'),
    trigger: notes.locator('ion-infinite-scroll'),
    content: notes.locator('ion-content'),
  };
}

export type Board = ReturnType<typeof board>;

/** Opens the board from the home screen and waits for its first page. */
export async function openBoard(page: Page): Promise<Board> {
  await screen(page, 'page-home').locator('[data-tile="notes"]').click();
  const shown = board(page);
  await expect(shown.screen).toBeVisible();
  await noOverlay(page);
  return shown;
}

export async function backHome(page: Page): Promise<void> {
  await screen(page, 'page-notes').locator('ion-back-button').click();
  await expect(screen(page, 'page-home')).toBeVisible();
}

export async function scrollToBottom(content: Locator): Promise<void> {
  await content.evaluate((element) => (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

export async function scrollBy(content: Locator, pixels: number): Promise<void> {
  await content.evaluate(
    (element, by) => (element as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, by, 0),
    pixels,
  );
}

/** Answers the "Excluir Mensagem" alert of the note with this text. */
export async function deleteNote(page: Page, shown: Board, content: string, answer: 'Sim' | 'Não'): Promise<void> {
  await shown.notes.filter({ has: page.locator('.content', { hasText: content }) }).locator('ion-button.delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Excluir Mensagem');
  await expect(alert.locator('.alert-message')).toHaveText('Tem certeza que deseja exluir?');
  await expect(alert.locator('button')).toHaveText(['Sim', 'Não']);
  await alert.getByRole('button', { name: answer }).click();
  await expect(alert).toHaveCount(0);
}

/** The cursors of the list requests the page sends from now on. */
export function listCursors(page: Page): string[] {
  const cursors: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/note/v1/list/')) cursors.push(decodeURIComponent(path.split('/').at(-1)!));
  });
  return cursors;
}
