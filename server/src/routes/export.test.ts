/*
 * Checks the CSV export of a house's records, sent over a range of months as two tables: the
 * records by date, then income, expense and balance per month. The app runs with a fixed clock and
 * time zone, because the file name and the months of the extract depend on the current day. Each
 * test founds its own house, whose balance starts at 1500.00, and the expected balances build on
 * that figure. Some tests also call the extract endpoint and require its totals to agree with the
 * file.
 */
import { parse } from 'csv-parse/sync';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  build,
  call,
  foundHouse,
  resident,
  type Resident,
} from '../../test/helper.js';

let app: FastifyInstance;
/**
 * Noon on 20 March in the app's time zone, the same day there as in UTC. The date in the file name
 * and the extract's last month, March 2024, both follow from it.
 */
const now = new Date('2024-03-20T15:00:00.000Z');

beforeAll(async () => {
  app = await build({ timeZone: 'America/Sao_Paulo', now: () => now });
});
afterAll(() => app.close());

interface Household {
  admin: Resident;
  houseId: number;
}

/**
 * The default name holds quotes and a comma, so the author column needs escaping in nearly every
 * test. The accents in the house name put the file name to the test.
 */
async function household(adminName = 'Ana "Admin", da Silva'): Promise<Household> {
  const admin = await resident(app, adminName);
  const house = await foundHouse(app, admin, 'Casa Ação');
  return { admin, houseId: house.id };
}

/**
 * The caller's fields come last and override the defaults: an unpaid expense without details.
 * `repeat` is left out of the body altogether when not given.
 */
function create(h: Household, movimentation: object, repeat?: object) {
  return call(app, h.admin.token, 'POST', '/movimentation/v1/create', {
    house: h.houseId,
    user: h.admin.record.id,
    movimentation: { details: '', type: 'OUT', done: false, ...movimentation },
    ...(repeat ? { repeat } : {}),
  });
}

const exported = (h: Household, from: string, to: string, token = h.admin.token) =>
  call(app, token, 'GET', `/movimentation/v1/export/${h.houseId}/${from}/${to}`);

/** The two tables of the file: the records and, after the blank line, the months. */
function tablesOf(csv: string): { rows: string[][]; months: string[][] } {
  // Splitting removes the line end of the last record, so it is put back before parsing. This
  // works as long as no text contains two CRLFs in a row; the sample texts have at most one.
  const [rows, months] = csv.split('\r\n\r\n');
  return {
    rows: parse(`${rows}\r\n`, { relax_column_count: false }),
    months: parse(months),
  };
}

/**
 * Texts that need quoting, contain line breaks or carry spaces at the ends. 'Rent = 1+1 - 2 @
 * home' has the formula signs inside, not in front, so it must come back without an added quote.
 */
const tricky = [
  'Rent, March',
  'The "big" TV',
  'Line one\nline two',
  'Windows\r\nbreak',
  '  spaces kept  ',
  'Rent = 1+1 - 2 @ home',
  'Açaí 🍇',
  '"',
  ',',
  '',
];

describe('the CSV export', () => {
  test('texts survive the round trip; records of the months in date order; totals per month', async () => {
    const h = await household();
    // One day before the range starts, so it must not appear among the records. It is unpaid and
    // leaves the balance alone too.
    await create(h, { description: 'Before the months', value: 1, date: '2024-01-31' });
    // The position decides everything else: text 0 is a paid OUT of 1.05 on 28 February, text 9 an
    // unpaid IN of 10.05 on 19 February. The days run backwards, so the records are created in the
    // opposite order to the one expected in the file.
    for (const [at, text] of tricky.entries()) {
      await create(h, {
        description: text || 'empty details',
        details: text,
        value: `${at + 1}.05`,
        date: `2024-02-${String(28 - at).padStart(2, '0')}`,
        type: at % 2 ? 'IN' : 'OUT',
        done: at < 2,
      });
    }
    // A monthly rule on day 31. April has 30 days, so its record is expected on 30 April. Both are
    // unpaid, which is why March and April stay at 1501.00, that is 1500.00 + 2.05 - 1.05.
    await create(h, { description: 'Rent', value: 800, date: '2024-03-31' }, { dayOfMonth: 31 });

    const response = await exported(h, '2024-02', '2024-04');

    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The header gives the name twice: a plain ASCII form with accents dropped and the space
    // turned into a hyphen, and the exact name percent-encoded as UTF-8.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="Casa-Acao-2024-03-20.csv"; filename*=UTF-8''${encodeURIComponent('Casa Ação-2024-03-20.csv')}`,
    );
    const { rows, months } = tablesOf(response.body);
    const author = 'Ana "Admin", da Silva';
    expect(rows[0]).toEqual(['date', 'description', 'details', 'type', 'value', 'paid', 'author']);
    // Reversing the samples puts 19 February first and 28 February last, the date order of the
    // file.
    expect(rows.slice(1)).toEqual([
      ...[...tricky.entries()].reverse().map(([at, text]) => [
        `2024-02-${String(28 - at).padStart(2, '0')}`,
        text || 'empty details',
        text,
        at % 2 ? 'IN' : 'OUT',
        `${at + 1}.05`,
        String(at < 2),
        author,
      ]),
      ['2024-03-31', 'Rent', '', 'OUT', '800.00', 'false', author],
      // Made by the rule as the file was asked for.
      ['2024-04-30', 'Rent', '', 'OUT', '800.00', 'false', author],
    ]);
    // Paid: an OUT of 1.05 and an IN of 2.05 in February.
    expect(months).toEqual([
      ['month', 'income', 'expense', 'balance'],
      ['2024-02', '2.05', '1.05', '1501.00'],
      ['2024-03', '0.00', '0.00', '1501.00'],
      ['2024-04', '0.00', '0.00', '1501.00'],
    ]);
    // Exactly as written: every record ends in CRLF, a field only quoted when it must be.
    expect(response.body.startsWith('date,description,details,type,value,paid,author\r\n2024-02-19,empty details,,IN,10.05,false,"Ana ""Admin"", da Silva"\r\n')).toBe(true);
  });

  describe('a text a spreadsheet would run as a formula is kept as text', () => {
    // One text for each leading character that matters, among them tab and carriage return. `%j`
    // prints these as escapes, which keeps the test titles readable.
    test.each([
      '=HYPERLINK("http://x.example","go")',
      '=1+1',
      '+55 11 5555-0000',
      '-2 for the neighbour',
      '@SUM(A1:A9)',
      '\tcmd',
      '\rcmd',
    ])('%j in the description, details and author', async (text) => {
      // The text serves as the administrator's name as well, so the author column is covered by
      // the same row.
      const h = await household(text);
      await create(h, { description: text, details: text, value: 12.5, date: '2024-02-10' });

      const response = await exported(h, '2024-02', '2024-02');

      expect(response.statusCode, response.body).toBe(200);
      expect(tablesOf(response.body).rows[1]).toEqual(['2024-02-10', `'${text}`, `'${text}`, 'OUT', '12.50', 'false', `'${text}`]);
      // The leading quote inside the quoted field, whether or not the text needs quotes itself.
      const field = `"'${text.replaceAll('"', '""')}"`;
      // Compares the raw line, since parsing hides whether a field was quoted. For '=1+1' the
      // field is "'=1+1" with its double quotes, although nothing in it would need them.
      expect(response.body).toContain(`\r\n2024-02-10,${field},${field},OUT,12.50,false,${field}\r\n`);
    });

    test('numbers stay numbers: a negative balance is written bare', async () => {
      const h = await household();
      // 1500.00 less 2000.00 leaves -500.00. It starts with a minus sign like one of the texts
      // above, but as a figure it must get neither an apostrophe nor quotes.
      await create(h, { description: 'Roof', value: 2000, date: '2024-02-10', done: true });

      const { body } = await exported(h, '2024-02', '2024-02');

      expect(body).toContain('\r\n2024-02-10,Roof,,OUT,2000.00,true,');
      expect(body.endsWith('\r\nmonth,income,expense,balance\r\n2024-02,0.00,2000.00,-500.00\r\n')).toBe(true);
    });
  });

  // 101 times this amount is 100999999999998.99. Counted in cents that is beyond the integers a
  // JavaScript number holds exactly, so sums made with plain numbers could come out wrong in the
  // last digits.
  const MAX = '999999999999.99';
  test.each([
    {
      what: 'pairs in one month',
      dates: { IN: '2024-02-10', OUT: '2024-02-11' },
      months: [
        ['2024-02', '100999999999998.99', '100999999999998.99', '1500.00'],
        ['2024-03', '0.00', '0.00', '1500.00'],
      ],
    },
    {
      what: 'the incomes a month before the expenses',
      dates: { IN: '2024-02-10', OUT: '2024-03-11' },
      months: [
        ['2024-02', '100999999999998.99', '0.00', '101000000001498.99'],
        ['2024-03', '0.00', '100999999999998.99', '1500.00'],
      ],
    },
    {
      what: 'the expenses a month before the incomes',
      dates: { IN: '2024-03-10', OUT: '2024-02-11' },
      months: [
        ['2024-02', '0.00', '100999999999998.99', '-100999999998498.99'],
        ['2024-03', '100999999999998.99', '0.00', '1500.00'],
      ],
    },
  ])('101 paid incomes and expenses of the largest amount: $what', async ({ dates, months }) => {
    const h = await household();
    // Each pair leaves the total where it was, as the writes one by one would.
    await app.db.execute(sql`
      insert into movimentations (house_id, description, details, value, date, type, done)
      select ${h.houseId}, kind, '', ${MAX}, (case when kind = 'IN' then ${dates.IN} else ${dates.OUT} end)::date, kind, true
      from generate_series(1, 101), unnest(array['IN', 'OUT']) as kind
    `);

    const response = await exported(h, '2024-02', '2024-03');
    expect(response.statusCode, response.body).toBe(200);
    expect(tablesOf(response.body).months.slice(1)).toEqual(months);

    const extract = await call(app, h.admin.token, 'GET', `/movimentation/v1/extract/${h.houseId}/null`);
    expect(extract.statusCode, extract.body).toBe(200);
    expect(extract.json().movimentations).toHaveLength(202);
    // The extract ends at the current month, so its last two points are February and March 2024.
    // It labels months the other way round, '2024-02' becoming '02/2024', and gives the balances
    // as numbers.
    expect(extract.json().totals.slice(-2)).toEqual(
      months.map(([month, , , balance]) => ({ [`${month.slice(5)}/${month.slice(0, 4)}`]: Number(balance) })),
    );
  });

  // Today is 20 March 2024: the extract's months are April 2023 to March 2024.
  test.each([
    {
      what: 'an income paid ahead, dated next month',
      paid: [{ date: '2024-04-05', type: 'IN', value: 300 }],
      balances: { '2024-02': '1500.00', '2024-03': '1500.00', '2024-04': '1800.00', '2025-03': '1800.00' },
    },
    {
      what: 'an expense paid ahead, dated a year on',
      paid: [{ date: '2025-03-01', type: 'OUT', value: 100 }],
      balances: { '2024-03': '1500.00', '2025-02': '1500.00', '2025-03': '1400.00' },
    },
    {
      what: 'a record dated later this month',
      paid: [{ date: '2024-03-28', type: 'IN', value: 50 }],
      balances: { '2024-02': '1500.00', '2024-03': '1550.00', '2024-04': '1550.00' },
    },
    {
      what: 'records before the months, in them and after them',
      paid: [
        { date: '2023-02-15', type: 'OUT', value: 200 },
        { date: '2023-12-31', type: 'IN', value: '10.10' },
        { date: '2024-03-01', type: 'OUT', value: '0.10' },
        { date: '2024-04-01', type: 'IN', value: 7 },
        { date: '2024-06-30', type: 'OUT', value: 1000 },
      ],
      balances: { '2023-04': '1300.00', '2023-12': '1310.10', '2024-03': '1310.00', '2024-04': '1317.00', '2024-06': '317.00' },
    },
  ])('each month ends at its own total: $what', async ({ paid, balances }) => {
    const h = await household();
    // `done: true` comes last, so all the listed records are paid and count towards the balances.
    for (const record of paid) await create(h, { description: record.date, ...record, done: true });
    // An unpaid income inside the range: if it were counted, the balances from May 2024 on would
    // be 999 too high.
    await create(h, { description: 'Unpaid', value: 999, date: '2024-05-10', type: 'IN' });

    const response = await exported(h, '2023-04', '2025-03');
    expect(response.statusCode, response.body).toBe(200);
    const months = tablesOf(response.body).months.slice(1);
    expect(months).toHaveLength(24);
    // Checks just the months each case lists. In the last case 1500 - 200 gives 1300.00 at the
    // start, then + 10.10 makes 1310.10, - 0.10 makes 1310.00, + 7 makes 1317.00 and - 1000 makes
    // 317.00.
    expect(Object.fromEntries(months.map(([month, , , balance]) => [month, balance]))).toMatchObject(balances);
    // Every month adds up: its end is the month before's, plus its income, less its expense.
    const cents = (text: string) => BigInt(text.replace('.', ''));
    // Works in whole cents as BigInt, '1310.10' becoming 131010, so no rounding can hide a
    // difference. The first month is skipped because no earlier row gives its opening balance.
    for (const [at, [month, income, expense, balance]] of months.entries()) {
      if (at === 0) continue;
      expect(cents(balance), month).toBe(cents(months[at - 1][3]) + cents(income) - cents(expense));
    }

    const extract = (await call(app, h.admin.token, 'GET', `/movimentation/v1/extract/${h.houseId}/null`)).json();
    // The extract's twelve points are the file's first twelve months, and it lists their paid records only.
    expect(extract.totals).toEqual(
      months.slice(0, 12).map(([month, , , balance]) => ({ [`${month.slice(5)}/${month.slice(0, 4)}`]: Number(balance) })),
    );
    // ISO dates sort as text in calendar order, so plain comparison is enough. The upper bound is
    // exclusive: 1 April 2024 is already after the extract's last month.
    expect(extract.movimentations.map((record: { date: string }) => record.date)).toEqual(
      paid.map((record) => record.date).filter((date) => date >= '2023-04-01' && date < '2024-04-01'),
    );
  });

  test('more records than a batch come once each, in order', async () => {
    const h = await household();
    // 2500 rows over 60 days put 41 or 42 records on each date. A batch can therefore end in the
    // middle of a day, where continuing by date alone would skip or repeat records.
    await app.db.execute(sql`
      insert into movimentations (house_id, description, details, value, date, type, done)
      -- Days 0 to 59 from 1 January: all in January and February of a leap year.
      select ${h.houseId}, 'Bulk ' || i, '', 1, date '2024-01-01' + (i % 60), 'IN', false
      from generate_series(1, 2500) as i
    `);
    const { rows } = tablesOf((await exported(h, '2024-01', '2024-02')).body);
    const bulk = rows.slice(1);
    expect(bulk).toHaveLength(2500);
    // Each description carries its own number, so a record that came twice would make the set
    // smaller than the list.
    expect(new Set(bulk.map((row) => row[1])).size).toBe(bulk.length);
    expect(bulk.map((row) => row[0])).toEqual(bulk.map((row) => row[0]).sort());
  });

  // Both ends count: January 2000 to January 2020 is 241 months, one over the limit. In the case
  // from 0000-12 to 0001-01 the end is valid and the start alone is to blame.
  test.each([
    { what: 'to before from', from: '2024-03', to: '2024-02' },
    { what: 'month 13', from: '2024-13', to: '2024-12' },
    { what: 'a day for a month', from: '2024-01-01', to: '2024-02' },
    { what: 'more than 240 months', from: '2000-01', to: '2020-01' },
    { what: 'the year 0000', from: '0000-01', to: '0000-12' },
    { what: 'from the year 0000', from: '0000-12', to: '0001-01' },
    { what: 'a five-digit year', from: '10000-01', to: '10000-02' },
  ])('refuses $what with 400', async ({ from, to }) => {
    const h = await household();
    const response = await exported(h, from, to);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  test.each([
    { what: 'the first year', from: '0001-01', to: '0001-12' },
    { what: 'the last year', from: '9999-01', to: '9999-12' },
  ])('the months of $what are a file of empty months', async ({ from, to }) => {
    const h = await household();
    const response = await exported(h, from, to);
    expect(response.statusCode, response.body).toBe(200);
    const { rows, months } = tablesOf(response.body);
    // Just the header: a house without records still gets a complete first table.
    expect(rows).toHaveLength(1);
    // All twelve months are listed although nothing happened in them, each at the opening 1500.00.
    // The year is cut from the text of `from`, which keeps the zeros of 0001.
    expect(months.slice(1).map(([month, ...figures]) => [month, figures])).toEqual(
      Array.from({ length: 12 }, (_, at) => [`${from.slice(0, 4)}-${String(at + 1).padStart(2, '0')}`, ['0.00', '0.00', '1500.00']]),
    );
  });
});
