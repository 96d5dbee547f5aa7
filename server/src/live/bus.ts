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
  /** Sends the announcements to every server on the database, this one included. */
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

  return {
    async publish(announcements, tx = options.db) {
      if (announcements.length === 0) return;
      await notify({ payload: JSON.stringify(announcements) }, tx);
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
