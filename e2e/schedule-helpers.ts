// Helpers for the schedule's browser tests: a house with its events, the calendar's days and the
// month loads a page asks for.
import type { APIRequestContext, Browser, Locator, Page, Request } from '@playwright/test';
import { device, navSettled, newResident, noOverlay, type Resident, toastSaying } from './membership-helpers';
import { signIn } from './shell-helpers';
import { api, expect, screen } from './stack';

export interface EventFields {
  name: string;
  description?: string;
  dateFrom: string;
  dateTo: string;
  type: string;
}

export interface Household {
  resident: Resident;
  house: { id: number; name: string };
  user: { id: number };
}

/** A resident with a house of their own. */
export async function household(request: APIRequestContext, name: string): Promise<Household> {
  const resident = await newResident(request, name);
  const { house, user } = await api<{ house: Household['house']; user: Household['user'] }>(
    '/house/v1/create',
    resident.token,
    { name: `Casa de ${name}`, startBudget: 1000, safetyBudget: 100 },
  );
  return { resident, house, user };
}

export function addEvent(home: Household, event: EventFields): Promise<{ id: number }> {
  return api('/event/v1/create', home.resident.token, { house: home.house.id, user: home.user.id, event });
}

export function monthOf(home: Household, month: number, year: number): Promise<(EventFields & { id: number })[]> {
  return api(`/event/v1/load/${home.house.id}/${month}/${year}`, home.resident.token);
}

// Midday UTC: the 15th of May 2024 in every zone the tests use.
export const TODAY = new Date('2024-05-15T12:00:00Z');

/** A phone whose clock reads TODAY, signed in to the house, on the schedule. */
export async function phoneOnSchedule(
  browser: Browser,
  home: Household,
  options: { timezoneId?: string; locale?: string } = {},
): Promise<Page> {
  const page = await device(browser, options);
  await page.clock.install({ time: TODAY });
  await signIn(page, { ...home.resident, houseName: home.house.name });
  await navSettled(page);
  await loadAfter(page, () => screen(page, 'page-home').locator('[data-tile="events"]').click());
  await expect(screen(page, 'page-schedule')).toBeVisible();
  return page;
}

export function schedule(page: Page) {
  const shown = screen(page, 'page-schedule');
  return {
    shown,
    title: shown.locator('.view-title'),
    day: (day: string) => shown.locator(`[data-day="${day}"]`),
    badge: (day: string) => shown.locator(`[data-day="${day}"] .calendar-day`),
    rows: shown.locator('.event-row'),
    noEvents: shown.locator('.no-events'),
    previous: shown.locator('ion-button.previous-month'),
    next: shown.locator('ion-button.next-month'),
    add: shown.locator('ion-fab-button.add-event'),
  };
}

/** The badge's colour class, or "transparent". */
export async function badgeColour(badge: Locator): Promise<string> {
  const classes = (await badge.getAttribute('class'))!.split(' ');
  return classes.find((name) => name !== 'calendar-day')!;
}

/** Runs the action and waits until the month load it starts has been answered and shown. */
export async function loadAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  const loaded = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/event/v1/load/'));
  await action();
  await loaded;
  await noOverlay(page);
}

/** Every month load the page sends, as "month/year", in order. */
export function recordLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    const match = /^\/event\/v1\/load\/\d+\/(\d+)\/(\d+)$/.exec(path);
    if (match) loads.push(`${match[1]}/${match[2]}`);
  });
  return loads;
}

export function editor(page: Page): Locator {
  return page.locator('ion-modal page-create-event');
}

/** Picks a day of May 2024 (the month the pickers open on) in the editor's From or To picker. */
export async function pickDay(page: Page, field: 'date-from' | 'date-to', day: number): Promise<void> {
  const form = editor(page);
  await form.locator(`ion-item.${field}`).click();
  // The picker lays the months before and after beside the shown one and scrolls to it once
  // ready: a tap before that lands on another month.
  const picker = form.locator('ion-datetime.date-picker.datetime-ready');
  const button = picker.locator(`.calendar-day[data-day="${day}"][data-month="5"][data-year="2024"]`);
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click();
  await expect(form.locator('ion-datetime.date-picker')).toHaveCount(0);
  const dd = String(day).padStart(2, '0');
  await expect(form.locator(`ion-item.${field} .picked-date`)).toHaveText(
    new RegExp(`^(05/${dd}|${dd}/05)/2024$`),
  );
}

export async function pickType(page: Page, label: string): Promise<void> {
  await editor(page).locator('ion-select[formcontrolname="type"]').click();
  await page.locator('ion-popover').getByRole('radio', { name: label, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The success toast of a save, gone by itself after 3000 ms. */
export async function savedToast(page: Page, message: string): Promise<void> {
  const toast = toastSaying(page, message);
  await expect(toast).toHaveJSProperty('message', message);
  await expect(toast).toHaveJSProperty('duration', 3000);
}
