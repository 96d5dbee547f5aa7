import type { Config } from './config.js';
import { ClientError } from './plugins/errors.js';

// Calendar days travel and are stored as "YYYY-MM-DD": a day, never an instant.
const DAY_INPUT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The day a DayInput names: its written date, whatever time or offset follows. */
export function toDay(text: string, field: string): string {
  const match = DAY_INPUT.exec(text);
  if (!match) throw new ClientError(400, `${field} must be a date ("2024-03-20") or an ISO date-time`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
  if (!isDay(year, month, day)) throw new ClientError(400, `${field} is not a date of the calendar`);
  if (hour > 23 || minute > 59 || second > 59) throw new ClientError(400, `${field} has an impossible time`);
  return text.slice(0, 10);
}

function isDay(year: number, month: number, day: number): boolean {
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const days = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
  return day <= days;
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

// Making a formatter costs far more than using one: one per zone, made once.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

// Asked on most requests; zone offsets are whole seconds, so the day is the same all through a second.
const lastDays = new Map<string, { second: number; day: string }>();

/** The calendar day an instant falls on in a time zone. */
export function dayIn(timeZone: string, instant: Date): string {
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastDays.get(timeZone);
  if (last?.second === second) return last.day;
  const day = formattedDay(timeZone, instant);
  lastDays.set(timeZone, { second, day });
  return day;
}

function formattedDay(timeZone: string, instant: Date): string {
  const parts = dayFormat(timeZone).formatToParts(instant);
  const part = (type: string) => parts.find((candidate) => candidate.type === type)!.value;
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/** The server's calendar day now, in its configured time zone. */
export const today = (config: Pick<Config, 'timeZone' | 'now'>) => dayIn(config.timeZone, config.now?.() ?? new Date());

/** The first day of the month `back` months before the month of a day. */
export function monthStart(day: string, back = 0): string {
  const months = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 - back;
  return `${String(Math.floor(months / 12)).padStart(4, '0')}-${String((months % 12) + 1).padStart(2, '0')}-01`;
}

const hourFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour of the day (0 to 23) an instant falls on in a time zone. */
export function hourIn(timeZone: string, instant: Date): number {
  let format = hourFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' });
    hourFormats.set(timeZone, format);
  }
  return Number(format.formatToParts(instant).find((part) => part.type === 'hour')!.value);
}

/** The day `days` after a day (before it when negative). */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}
