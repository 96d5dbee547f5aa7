import { sql } from 'drizzle-orm';
import { HOUSE_DOMAINS, type HouseDomain } from '@casmora/contract';
import { type Database, type Executor, type Listen, preparedStatement } from '../db/database.js';

/** A write's word that something of a house changed: what, never the data. */
export interface Announcement {
  house: number;
  domain: HouseDomain;
  /** The record changed, where there is one (for "members", the user concerned). */
  id?: number;
}

export const CHANNEL = 'casmora_changes';

// Listening again after a lost session: soon at first, then no more often than this.
const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 10_000;

// A notice's payload must stay under 8000 bytes.
const NOTICE_BYTES = 7_000;

/** The announcements in notices of at most NOTICE_BYTES each (their JSON is ASCII). */
function notices(announcements: Announcement[]): Announcement[][] {
  const parts: Announcement[][] = [[]];
  let bytes = 2;
  for (const announcement of announcements) {
    const size = JSON.stringify(announcement).length + 1;
    if (bytes + size > NOTICE_BYTES && parts.at(-1)!.length > 0) {
      parts.push([]);
      bytes = 2;
    }
    parts.at(-1)!.push(announcement);
    bytes += size;
  }
  return parts;
}

const isId = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;

/** A notice's announcements; anything else on the channel is no announcement of ours. */
export function parseAnnouncements(payload: string): Announcement[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: Partial<Announcement> | null) =>
    item && isId(item.house) && HOUSE_DOMAINS.includes(item.domain as HouseDomain) && (item.id === undefined || isId(item.id))
      ? [{ house: item.house, domain: item.domain!, ...(item.id === undefined ? {} : { id: item.id }) }]
      : [],
  );
}

export interface ChangeBus {
  /**
   * Sends the announcements to every server on the database, this one included. Given a
   * transaction, they go with its commit; else once sent, together with others of the moment.
   */
  publish(announcements: Announcement[], tx?: Executor): Promise<void>;
  /** Whether this server hears the database now: a stream opened while it does not would miss changes. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/**
 * Announcements travel as NOTIFY on one channel, so PostgreSQL hands each to every server that
 * listens, and only once the transaction that sent it has committed; PGlite does the same in its
 * one process.
 */
export async function startChangeBus(options: {
  db: Database;
  listen: Listen;
  onAnnouncements: (announcements: Announcement[]) => void;
  /** The session was lost: what was announced meanwhile is missed, so streams must start over. */
  onLost: (error: Error) => void;
  onListening?: () => void;
}): Promise<ChangeBus> {
  let stop: (() => Promise<void>) | undefined;
  let listening = false;
  let closed = false;
  let retryMs = RETRY_MIN_MS;
  let retry: NodeJS.Timeout | undefined;

  const hear = (payload: string) => {
    const announcements = parseAnnouncements(payload);
    if (announcements.length > 0) options.onAnnouncements(announcements);
  };

  async function listen(): Promise<void> {
    stop = await options.listen(CHANNEL, hear, (error) => {
      listening = false;
      stop = undefined;
      options.onLost(error);
      again();
    });
    listening = true;
    retryMs = RETRY_MIN_MS;
    options.onListening?.();
  }

  function again() {
    if (closed) return;
    retry = setTimeout(() => {
      listen().catch((error: Error) => {
        options.onLost(error);
        again();
      });
    }, retryMs);
    retry.unref();
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  await listen();

  // Every write announces its change: the statement is built once.
  const notify = preparedStatement(options.db, 'casmora_notify',
    sql`select pg_notify(${CHANNEL}, ${sql.placeholder('payload')})`);
  const send = async (announcements: Announcement[], tx?: Executor) => {
    for (const part of notices(announcements)) await notify({ payload: JSON.stringify(part) }, tx);
  };

  // The writes answered in one turn of the event loop announce in one notice: under load that is
  // one statement for several writes, and a write alone waits only for the turn to end.
  let gathering: { announcements: Announcement[]; sent: Promise<void> } | undefined;

  return {
    async publish(announcements, tx) {
      if (announcements.length === 0) return;
      if (tx) return send(announcements, tx);
      if (!gathering) {
        const ofThisTurn: Announcement[] = [];
        const sent = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
          gathering = undefined;
          return send(ofThisTurn);
        });
        gathering = { announcements: ofThisTurn, sent };
      }
      gathering.announcements.push(...announcements);
      await gathering.sent;
    },
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      await stop?.();
    },
  };
}
