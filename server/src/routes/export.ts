/*
 * Streams a house's records for a range of months as one CSV download. The handler checks the
 * range, makes the house's due repeating records, works out the month totals, and then hands the
 * reply a generator that reads the records batch by batch. Making the repeating records comes
 * first because the totals and the batches are read after it. The totals are ready before the
 * first byte goes out, though they are written last.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdParam, MonthText } from '@casmora/contract';
import type { Config } from '../config.js';
import { csvRecords, textField } from '../csv.js';
import { monthStart, today } from '../days.js';
import { ClientError } from '../plugins/errors.js';
import { movimentationsRepository, type Position } from '../repositories/movimentations.js';
import { repeatsRepository } from '../repositories/repeats.js';
import { errorResponses } from '../schemas.js';

/**
 * Also the end test of the read loop: a batch shorter than this is the last one.
 */
const EXPORT_BATCH = 1000;
/**
 * Both end months count, so a range starting at 2004-01 may reach 2023-12 at the latest.
 */
const EXPORT_MONTHS = 240;

const ExportParams = Type.Object({ house: IdParam, from: MonthText, to: MonthText });
const CsvAnswer = {
  description:
    'UTF-8 CSV (RFC 4180): a header row, then date (yyyy-MM-dd), description, details, type, value ' +
    '(a dot before the cents), paid (true or false) and author of each movimentation of the months, ' +
    'in date order; after a blank line, month (yyyy-MM), income and expense of its paid records, ' +
    "and the house's total at the month's end. A description, details or author that would start a " +
    "spreadsheet formula (=, +, -, @, a tab or a carriage return) is written after a ' and in quotes",
  content: { 'text/csv': { schema: Type.String() } },
};

/** A file name of letters, digits and hyphens, for the header's plain form. */
const plainName = (text: string) =>
  text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'casa';

const exportRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (fastify, { config }) => {
  const records = movimentationsRepository(fastify.db);
  const repeats = repeatsRepository(fastify.db);

  fastify.get(
    '/export/:house/:from/:to',
    {
      config: { access: 'member' },
      schema: {
        summary: "The house's movimentations of the months from `from` to `to`, and their totals, as a CSV file",
        params: ExportParams,
        response: { 200: CsvAnswer, ...errorResponses(403) },
      },
    },
    async (request, reply) => {
      // Each month becomes its first day. As yyyy-MM-dd text, days sort in date order, so the
      // plain string comparison below is enough.
      const from = `${request.params.from}-01`;
      const to = `${request.params.to}-01`;
      if (to < from) throw new ClientError(400, 'params/to is before params/from');
      // From 2023-11 to 2024-02 this gives 1 * 12 + 2 - 11 + 1 = 4 months.
      const months = (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(to.slice(5, 7)) - Number(from.slice(5, 7)) + 1;
      if (months > EXPORT_MONTHS) throw new ClientError(400, `params/from and params/to span more than ${EXPORT_MONTHS} months`);
      const house = request.member.house;
      const day = today(config);
      // The months of the house's running rules through the next month are made first.
      if ((await repeats.catchUpIfBehind(house.id, house.repeatsMadeThrough, monthStart(day, -1))) > 0) {
        request.announce(house.id, 'movimentations');
      }
      const totals = await records.monthTotals(house.id, from, to);
      // The first day of the month after `to`: a negative count moves forward, so 2024-12-01 gives
      // 2025-01-01.
      const until = monthStart(to, -1);

      // Read in batches as the answer is sent: memory holds one batch, whatever the house's size.
      async function* lines() {
        yield csvRecords([['date', 'description', 'details', 'type', 'value', 'paid', 'author']]);
        // Where the next read resumes; undefined starts at the beginning. The id goes with the
        // date because several records can share a day, and the date alone could not tell which of
        // them were sent.
        let after: Position | undefined;
        for (;;) {
          const batch = await records.exportBatch(house.id, from, until, after, EXPORT_BATCH);
          if (batch.length > 0) {
            yield csvRecords(
              batch.map((row) => [
                row.date,
                textField(row.description),
                textField(row.details),
                row.type,
                row.value,
                String(row.done),
                textField(row.author ?? ''),
              ]),
            );
          }
          // With exactly 2000 records there are three reads: two full ones and an empty one, which
          // writes nothing.
          if (batch.length < EXPORT_BATCH) break;
          const last = batch[batch.length - 1];
          after = { date: last.date, id: last.id };
        }
        // The leading line break makes the blank line that parts the records from the totals.
        yield '\r\n' +
          csvRecords([
            ['month', 'income', 'expense', 'balance'],
            ...totals.map((total) => [total.month, total.income, total.expense, total.balance]),
          ]);
      }

      // The full name travels percent-encoded in filename*. The plain form loses its accents, so
      // República Verde becomes Republica-Verde there.
      const name = `${house.name}-${day}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${plainName(house.name)}-${day}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        // The schema types the text the stream sends.
        .send(Readable.from(lines(), { objectMode: false }) as unknown as string);
    },
  );
};

export default exportRoutes;
