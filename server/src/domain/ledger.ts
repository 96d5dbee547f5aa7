import type { Database, Executor } from '../db/database.js';
import type { Movimentation } from '../db/schema.js';
import { ClientError } from '../plugins/errors.js';
import { housesRepository } from '../repositories/houses.js';
import { type CreatedRecord, type MovimentationValues, movimentationsRepository } from '../repositories/movimentations.js';

/** What a record adds to the house's total while it is paid: signed exact decimal text. */
export function effectOf(record: Pick<Movimentation, 'value' | 'type' | 'done'>): string {
  if (!record.done) return '0';
  return record.type === 'OUT' ? `-${record.value}` : record.value;
}

/** What a write did to one record, given the transaction it runs in. */
export type MovimentationChange = (tx: Executor) => Promise<{ before?: Movimentation; after?: Movimentation }>;

/** Whether the database refused the statement with that SQLSTATE, anywhere in the error's causes. */
function hasDatabaseCode(error: unknown, code: string): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if ((cause as { code?: unknown }).code === code) return true;
  }
  return false;
}

// The total left numeric(14, 2): the write is refused, nothing moves.
const NUMERIC_OVERFLOW = '22003';
// A house (or an author) gone since the caller's lookup: the record refers to no row.
const MISSING_REFERENCE = '23503';

function refusal(error: unknown): unknown {
  return hasDatabaseCode(error, NUMERIC_OVERFLOW)
    ? new ClientError(400, "The house's total value would go beyond the largest amount")
    : error;
}

/** The writes of movimentations, each with what it moves of its house's total. */
export function houseLedger(db: Database) {
  const houses = housesRepository(db);
  const records = movimentationsRepository(db);

  return {
    /** A new record of no rule, and what it moves of the total. */
    async create(houseId: number, values: MovimentationValues & { authorId: number }): Promise<CreatedRecord> {
      try {
        return await records.createMoving(houseId, values);
      } catch (error) {
        if (hasDatabaseCode(error, MISSING_REFERENCE)) throw new ClientError(404, 'No such house');
        throw refusal(error);
      }
    },

    /**
     * Runs a write with the house row locked, and moves the house's total by what the write
     * changed of the paid effect, in the same transaction.
     */
    async write(houseId: number, change: MovimentationChange): Promise<Movimentation | undefined> {
      try {
        return await db.transaction(async (tx) => {
          if (!(await houses.lockHouse(houseId, tx))) throw new ClientError(404, 'No such house');
          const { before, after } = await change(tx);
          await houses.moveTotal(houseId, before ? effectOf(before) : '0', after ? effectOf(after) : '0', tx);
          return after;
        });
      } catch (error) {
        throw refusal(error);
      }
    },
  };
}
