/*
 * Checks that a written date keeps its day whatever the device's zone, and that an instant is read
 * as the local day. The first suite repeats itself under each zone by switching TZ; the second
 * covers unreadable input and the longer patterns.
 */
import { calendarDay, dayOfInstant, formatDay } from './calendar-day';

// The unit tests run in Node, whose clock follows TZ as soon as it changes.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;
/**
 * From UTC+14 (Kiritimati) to UTC-11 (Pago Pago), so a slip through UTC shows in either direction.
 */
const ZONES = ['America/Sao_Paulo', 'UTC', 'Asia/Tokyo', 'Pacific/Auckland', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];

describe.each(ZONES)('calendar days in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone.
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  it('runs in that zone', () => {
    // Guards the rest of the suite: if the switch did not take, the other tests would run in the
    // host's zone and prove nothing about this one.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone === 'UTC' ? 'UTC' : zone);
  });

  it.each([
    ['2018-03-05', '05/03', '05/03/18'],
    ['2024-01-01', '01/01', '01/01/24'],
    ['2024-12-31', '31/12', '31/12/24'],
    // Written with a time and a zone: still the written day.
    ['2024-02-29T00:00:00.000Z', '29/02', '29/02/24'],
    ['2024-02-29T23:30:00-03:00', '29/02', '29/02/24'],
  ])('%s shows as %s and %s', (date, short, full) => {
    // 23:30 at -03:00 on 29 February is already 02:30 on 1 March in UTC, so converting the instant
    // would give 01/03 there.
    expect(formatDay(date, 'dd/MM')).toBe(short);
    expect(formatDay(date, 'dd/MM/yy')).toBe(full);
  });

  it('keeps a day through a local date and back', () => {
    for (const day of ['2017-01-01', '2024-03-10', '2024-11-03', '2030-12-31']) {
      const [year, month, dayOfMonth] = day.split('-').map(Number);
      // Local midnight is the telling case: in Tokyo it still falls on the previous day in UTC.
      expect(dayOfInstant(new Date(year, month - 1, dayOfMonth))).toBe(day);
      expect(calendarDay(day)).toBe(day);
    }
  });

  it('reads milliseconds as the day on this device', () => {
    const noonHere = new Date(2024, 2, 5, 12).getTime();
    expect(calendarDay(noonHere)).toBe('2024-03-05');
  });
});

describe('calendarDay', () => {
  it.each([null, undefined, '', 'soon', '05/03/2018', NaN])('reads %s as no day', (date) => {
    expect(calendarDay(date)).toBeUndefined();
    expect(formatDay(date, 'dd/MM')).toBe('');
  });

  it.each([
    ['dd/MM/yyyy', '05/03/2018'],
    ['MM/dd/yyyy', '03/05/2018'],
  ] as const)('writes %s as %s', (pattern, shown) => {
    expect(formatDay('2018-03-05', pattern)).toBe(shown);
  });
});
