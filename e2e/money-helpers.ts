// Helpers for the money browser tests: houses with a budget, movimentations set up through the
// server, and the movimentation screens driven as a resident would.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { type Resident, button, navSettled, newResident, noOverlay } from './membership-helpers';
import { api, expect, screen, type } from './stack';

export interface House {
  id: number;
  name: string;
}

export interface Movimentation {
  id: number;
  description: string;
  details: string;
  value: number;
  date: string;
  type: 'IN' | 'OUT' | 'REGULAR_PAYMENT';
  done: boolean;
}

interface Batch {
  movimentations: Movimentation[];
  cursor: string;
}

export interface Overview {
  budget: { id: number; totalValue: number; safetyValue: number } | null;
  lastMovimentations: Batch;
  nextMovimentations: Batch;
  lateMovimentations: Batch;
}

export interface Founder extends Resident {
  userId: number;
  house: House;
}

/** A resident who founded a house with a total of 1000 and a safety of 100. */
export async function founder(request: APIRequestContext, name = 'Ana Founder'): Promise<Founder> {
  const resident = await newResident(request, name);
  const answer = await api<{ user: { id: number }; house: House }>('/house/v1/create', resident.token, {
    name: `Casa ${Date.now().toString(36)} ${name}`,
    startBudget: 1000,
    safetyBudget: 100,
  });
  return { ...resident, userId: answer.user.id, house: answer.house };
}

/** A resident let into the house by its founder; not an administrator. */
export async function member(request: APIRequestContext, admin: Founder, name = 'Bia Member'): Promise<Resident> {
  const resident = await newResident(request, name);
  await api('/house/v1/enter', resident.token, admin.house);
  const { newUsers } = await api<{ newUsers: { email: string }[] }>(`/user/v1/load/${admin.house.id}`, admin.token);
  await api('/user/v1/accept', admin.token, newUsers.find((user) => user.email === resident.email)!);
  return resident;
}

/** Creates movimentations as the app's editor would, straight on the server. */
export async function seed(admin: Founder, ...records: Omit<Movimentation, 'id'>[]): Promise<void> {
  for (const movimentation of records) {
    await api('/movimentation/v1/create', admin.token, { house: admin.house.id, user: admin.userId, movimentation });
  }
}

export function overview(admin: Founder): Promise<Overview> {
  return api<Overview>(`/movimentation/v1/load/${admin.house.id}`, admin.token);
}

/** The calendar day that a phone in this zone shows today, moved by whole months. */
export function dayInZone(timeZone: string, monthOffset = 0, dayOfMonth?: number): { year: number; month: number; day: number; iso: string } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone })
    .format(new Date())
    .split('-')
    .map(Number);
  const moved = new Date(Date.UTC(year, month - 1 + monthOffset, 1));
  const shown = { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: dayOfMonth ?? day };
  const pad = (n: number) => String(n).padStart(2, '0');
  return { ...shown, iso: `${shown.year}-${pad(shown.month)}-${pad(shown.day)}` };
}

/** "dd/MM", "dd/MM/yy" and the editor's "MM/dd/yyyy" or "dd/MM/yyyy" of a "YYYY-MM-DD" day. */
export function shownDay(iso: string, pattern: 'dd/MM' | 'dd/MM/yy' | 'MM/dd/yyyy' | 'dd/MM/yyyy'): string {
  const [year, month, day] = iso.split('-');
  return {
    'dd/MM': `${day}/${month}`,
    'dd/MM/yy': `${day}/${month}/${year.slice(2)}`,
    'MM/dd/yyyy': `${month}/${day}/${year}`,
    'dd/MM/yyyy': `${day}/${month}/${year}`,
  }[pattern];
}

/** The movimentations screen, opened from the home screen's tile. */
export async function openMovimentations(page: Page) {
  await screen(page, 'page-home').locator('[data-tile="movimentations"]').click();
  const shown = moneyScreen(page);
  await expect(shown.page).toBeVisible();
  await navSettled(page);
  await noOverlay(page);
  return shown;
}

export function moneyScreen(page: Page) {
  const money = screen(page, 'page-movimentations');
  const card = (kind: 'LAST' | 'NEXT' | 'LATE') => money.locator(`ion-card[data-list="${kind}"]`);
  return {
    page: money,
    budget: money.locator('ion-card.budget budget-resume .value'),
    editBudget: money.locator('ion-button.edit-budget'),
    add: money.locator('ion-fab-button.create-movimentation'),
    extract: button(money, 'Complete Extract'),
    card,
    rows: (kind: 'LAST' | 'NEXT' | 'LATE') => card(kind).locator('movimentation-list .movimentation'),
    loadMore: (kind: 'LAST' | 'NEXT' | 'LATE') => card(kind).locator('ion-button.load-more'),
    noMore: (kind: 'LAST' | 'NEXT' | 'LATE') => card(kind).locator('.no-more'),
  };
}

/** The three cells of each row: date, description, value. */
export function cells(rows: Locator): Promise<string[][]> {
  return rows.evaluateAll((all) =>
    all.map((row) => [...row.querySelectorAll('ion-col')].map((cell) => cell.textContent!.trim())),
  );
}

export function modal(page: Page, selector: string): Locator {
  return page.locator(`ion-modal ${selector}`).last();
}

/** Checks the toast that lasts 3000 ms, and lets it go. */
export async function successToast(page: Page, message: string): Promise<void> {
  const toast = page.locator('ion-toast').last();
  await expect(toast).toHaveJSProperty('message', message);
  await expect(toast).toHaveJSProperty('duration', 3000);
  await toast.evaluate((element) => (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

export interface Entry {
  description?: string;
  details?: string;
  value?: string;
  /** Months from the phone's current month, and the day of that month. */
  day?: { months: number; day: number };
  type?: 'In' | 'Out';
  /** Where the switch should end up. */
  done?: boolean;
}

/** Fills the editor's fields that the entry names. */
export async function fillEditor(page: Page, editor: Locator, entry: Entry): Promise<void> {
  if (entry.description !== undefined) await type(editor, 'description', entry.description);
  if (entry.details !== undefined) await editor.locator('ion-textarea[formcontrolname="details"] textarea').fill(entry.details);
  if (entry.value !== undefined) await type(editor, 'value', entry.value);
  if (entry.day) await pickDay(page, editor, entry.day.months, entry.day.day);
  if (entry.type) {
    await editor.locator('ion-select[formcontrolname="type"]').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: entry.type }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }
  if (entry.done !== undefined) {
    const toggle = editor.locator('ion-toggle[formcontrolname="done"]');
    if ((await toggle.evaluate((t) => (t as HTMLInputElement).checked)) !== entry.done) await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', entry.done);
  }
}

/** Opens the date picker, moves by whole months and taps the day. */
export async function pickDay(page: Page, editor: Locator, months: number, day: number): Promise<void> {
  await editor.locator('ion-item.date').click();
  const picker = editor.locator('ion-datetime.date-picker');
  await expect(picker).toBeVisible();
  const step = picker.getByRole('button', { name: months < 0 ? 'Previous month' : 'Next month' });
  const title = picker.locator('.calendar-month-year');
  for (let moved = 0; moved < Math.abs(months); moved++) {
    const before = await title.textContent();
    await step.click();
    await expect(title).not.toHaveText(before!);
  }
  await picker.locator('.calendar-month:nth-child(2) .calendar-day:not(.calendar-day-padding)', { hasText: new RegExp(`^${day}$`) }).click();
  await expect(picker).toHaveCount(0);
}

export async function save(editor: Locator): Promise<void> {
  await button(editor, 'Save movimentation').click();
}
