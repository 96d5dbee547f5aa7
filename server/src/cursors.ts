import { toDay } from './days.js';
import { ClientError } from './plugins/errors.js';
import { toId } from './schemas.js';

/*
 * A cursor names the last record a page delivered, with its list: base64url of
 * "NEXT 2024-03-20 17" (the list, the record's sort key, its id). An empty first page answers
 * the list's start, "NEXT" alone. The next page holds the records after that one in the list's
 * order, so records added since are found when they fall after it, and none is delivered twice.
 */

/** How a list's sort key is written in its cursors. */
interface SortKey<K> {
  pattern: string;
  write(key: K): string;
  /** Undefined when no record can have it. */
  read(text: string): K | undefined;
}

/** A calendar day, "2024-03-20". */
export const dayKey: SortKey<string> = {
  pattern: '\\d{4}-\\d{2}-\\d{2}',
  write: (day) => day,
  read(text) {
    try {
      return toDay(text, 'params/cursor');
    } catch {
      return undefined;
    }
  },
};

// Past the year 9999 a date's ISO text ("+010000-01-01…") is one the database cannot read.
const LATEST_DATE = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** An instant, in milliseconds. */
export const instantKey: SortKey<Date> = {
  pattern: '\\d{1,16}',
  write: (instant) => String(instant.getTime()),
  read(text) {
    const ms = Number(text);
    return ms <= LATEST_DATE ? new Date(ms) : undefined;
  },
};

export interface Keyset<K> {
  key: K;
  id: number;
}

/** The cursors of the lists whose records sort by a key of this kind, then by id. */
export function cursorCodec<K>(sortKey: SortKey<K>) {
  const text = new RegExp(`^([A-Z]+)(?: (${sortKey.pattern}) (\\d{1,10}))?$`);
  return {
    encode(list: string, position?: Keyset<K>): string {
      const plain = position ? `${list} ${sortKey.write(position.key)} ${position.id}` : list;
      return Buffer.from(plain).toString('base64url');
    },

    /** The position a cursor of that list names; undefined for the list's start. */
    decode(list: string, cursor: string): Keyset<K> | undefined {
      const refuse = () => new ClientError(400, `params/cursor is not a cursor of the ${list} list`);
      const plain = Buffer.from(cursor, 'base64url').toString('utf8');
      const match = text.exec(plain);
      if (!match || match[1] !== list || Buffer.from(plain).toString('base64url') !== cursor) throw refuse();
      if (match[2] === undefined) return undefined;
      const key = sortKey.read(match[2]);
      const id = toId(match[3]);
      if (key === undefined || id === undefined) throw refuse();
      return { key, id };
    },
  };
}
