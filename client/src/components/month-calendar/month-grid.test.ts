/*
 * Checks the month grid's date arithmetic under four device time zones, then its titles and
 * weekday names once per locale. The zoned suite switches the process's TZ variable before its
 * tests and puts the old value back afterwards, so the same tables must hold on both sides of UTC.
 * Months are passed zero-based, as Date counts them.
 */
import { covers, localDate, monthRows, monthTitle, moveMonths, weekdayNames } from './month-grid';

/**
 * Reached through globalThis with a cast, so the file type-checks without a declared process
 * global.
 */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

const entry = (startTime: string, endTime: string) => ({ startTime, endTime });

describe.each(['America/Sao_Paulo', 'UTC', 'Europe/Berlin', 'Asia/Tokyo'])(
  'the month grid in %s',
  (zone) => {
    let saved: string | undefined;
    // Set in a hook, not in the describe body: the bodies all run while tests are being collected,
    // which would leave the last zone in force for every test.
    beforeAll(() => {
      saved = env['TZ'];
      env['TZ'] = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (saved === undefined) delete env['TZ'];
      else env['TZ'] = saved;
    });

    it.each([
      // May 2024 starts on a Wednesday and fills five rows.
      { year: 2024, month: 4, lead: 3, length: 31, rows: 5 },
      { year: 2024, month: 1, lead: 4, length: 29, rows: 5 },
      { year: 2023, month: 1, lead: 3, length: 28, rows: 5 },
      // February 2015 starts on a Sunday and fills exactly four.
      { year: 2015, month: 1, lead: 0, length: 28, rows: 4 },
      { year: 2023, month: 11, lead: 5, length: 31, rows: 6 },
    ])('$year-$month: rows of seven, Sunday first', ({ year, month, lead, length, rows }) => {
      // December 2023 has 5 leading blanks and 31 days, 36 cells, which need a sixth row.
      const grid = monthRows(year, month, []);
      expect(grid).toHaveLength(rows);
      expect(grid.every((row) => row.length === 7)).toBe(true);
      const cells = grid.flat();
      expect(cells.slice(0, lead)).toEqual(Array(lead).fill(null));
      expect(cells[lead]).toMatchObject({ label: '1', entries: [] });
      const days = cells.filter((cell) => cell !== null);
      expect(days).toHaveLength(length);
      expect(days.at(-1)!.label).toBe(String(length));
    });

    it('places each entry on every day it covers, in the order given, a backward range too', () => {
      const spanning = entry('2024-04-28', '2024-05-02');
      const single = entry('2024-05-10', '2024-05-10');
      const backwards = entry('2024-05-12', '2024-05-10');
      const cells = monthRows(2024, 4, [spanning, single, backwards])
        .flat()
        .filter((cell) => cell !== null);
      // With the blanks filtered out, index 0 is the 1st of May.
      const on = (date: number) => cells[date - 1].entries;
      expect(on(1)).toEqual([spanning]);
      expect(on(2)).toEqual([spanning]);
      expect(on(3)).toEqual([]);
      expect(on(10)).toEqual([single, backwards]);
      expect(on(11)).toEqual([backwards]);
      expect(on(12)).toEqual([backwards]);
      expect(on(13)).toEqual([]);
      expect(covers(backwards, '2024-05-09')).toBe(false);
    });

    it.each([
      { from: '2024-01-31', by: 1, to: '2024-02-29' },
      { from: '2023-01-31', by: 1, to: '2023-02-28' },
      { from: '2018-12-15', by: 1, to: '2019-01-15' },
      { from: '2019-01-15', by: -1, to: '2018-12-15' },
      { from: '2024-03-31', by: -1, to: '2024-02-29' },
      { from: '2024-05-10', by: 12, to: '2025-05-10' },
    ])('moving $by month(s) from $from reaches $to', ({ from, by, to }) => {
      // One month back from 2024-03-31 lands in February, where 31 is cut to 29.
      expect(moveMonths(from, by)).toBe(to);
    });

    it("reports a day as the device's midnight of that day", () => {
      const date = localDate('2024-05-10');
      expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
        2024, 4, 10, 0,
      ]);
    });
  },
);

describe('the month grid texts', () => {
  it.each([
    { locale: 'en-US' as const, title: 'May 2024', first: 'Sun', last: 'Sat' },
    { locale: 'pt-BR' as const, title: 'maio 2024', first: 'dom', last: 'sáb' },
  ])('$locale: "$title", weekdays from $first to $last', ({ locale, title, first, last }) => {
    expect(monthTitle(2024, 4, locale)).toBe(title);
    const names = weekdayNames(locale);
    expect(names).toHaveLength(7);
    // Intl writes the short Portuguese names with a trailing full stop, which weekdayNames strips.
    expect([names[0], names[6]]).toEqual([first, last]);
  });
});
