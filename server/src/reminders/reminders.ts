import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { type Config, REMINDER_HOUR, REMINDER_TICK_MS } from '../config.js';
import { addDays, dayIn, hourIn } from '../days.js';
import { inLanguage, reminderMessage } from '../notifications.js';
import { PushError } from '../plugins/push.js';
import { type Claimed, type ClaimedAtOnce, type Recipient, remindersRepository } from '../repositories/reminders.js';

/** Waits after the first, second and third failed sends; the fourth failure gives the reminder up. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000];
// Longer than a send may take (OneSignal's call times out at 10 s): a server that dies mid-send
// leaves its reminders to the others after this.
const LEASE_MS = 2 * 60_000;
// Records that turned late while no server ran are still told of, this many days back.
const LATE_DAYS_BACK = 7;
const BATCH = 50;

export interface Reminders {
  /** Claims what is due by the clock and sends what is pending; what every server does each tick. */
  tick(): Promise<void>;
  /** Claims and sends at once, after its write committed, to the others of the house; never throws. */
  notify(kind: ClaimedAtOnce, recordId: number, houseId: number, authorId: number): void;
  /** Resolves once the claims and sends under way have finished. */
  settled(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    reminders: Reminders;
  }
}

/** The same key for the same reminder and language on every try. */
function idempotencyKey(reminder: Claimed, language: string): string {
  const hex = createHash('sha256').update(`casmora-reminder:${reminder.id}:${language}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function byLanguage(recipients: Recipient[]): Map<Recipient['language'], string[]> {
  const groups = new Map<Recipient['language'], string[]>();
  for (const { device, language } of recipients) groups.set(language, [...(groups.get(language) ?? []), device]);
  return groups;
}

const remindersPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const log = fastify.log.child({ plugin: 'reminders' });
  const repository = remindersRepository(fastify.db);
  const clock = () => config.now?.() ?? new Date();
  const later = (from: Date, ms: number) => new Date(from.getTime() + ms);
  const hour = config.reminderHour ?? REMINDER_HOUR;

  async function send(reminder: Claimed, now: Date): Promise<void> {
    const found = await repository.facts(reminder);
    if (!found) {
      // Deleted, paid or moved meanwhile: nothing to tell.
      await repository.finish(reminder.id, 'dropped');
      return;
    }
    const message = reminderMessage(found.facts);
    const recipients = await repository.recipients(reminder.kind, reminder.houseId, found.authorId);
    try {
      for (const [language, devices] of byLanguage(recipients)) {
        await fastify.push.deliver({
          to: devices,
          ...inLanguage(message, language),
          idempotencyKey: idempotencyKey(reminder, language ?? 'any'),
        });
      }
      await repository.finish(reminder.id, 'sent');
    } catch (error) {
      // Neither the devices nor the answer are logged: they name the recipients.
      const status = error instanceof PushError ? error.status : undefined;
      const entry = { reminder: reminder.id, kind: reminder.kind, attempt: reminder.attempts, status };
      if (reminder.attempts > RETRY_DELAYS_MS.length) {
        await repository.finish(reminder.id, 'dropped');
        log.error(entry, 'reminder given up');
      } else {
        await repository.retryAt(reminder.id, later(now, RETRY_DELAYS_MS[reminder.attempts - 1]));
        log.warn(entry, 'reminder failed, to be tried again');
      }
    }
  }

  async function sendPending(now: Date): Promise<void> {
    for (;;) {
      const taken = await repository.take(now, later(now, LEASE_MS), BATCH);
      for (const reminder of taken) await send(reminder, now);
      if (taken.length < BATCH) return;
    }
  }

  async function tick(): Promise<void> {
    const now = clock();
    const today = dayIn(config.timeZone, now);
    if (hourIn(config.timeZone, now) >= hour) {
      await repository.claimDay({ today, tomorrow: addDays(today, 1), lateFrom: addDays(today, -LATE_DAYS_BACK) }, now);
    }
    await sendPending(now);
  }

  // Sends under way finish before the server closes its database.
  const inFlight = new Set<Promise<void>>();
  const tracked = (work: () => Promise<void>) => {
    const running = work()
      .catch((error: unknown) => log.error({ err: error }, 'reminders failed'))
      .finally(() => inFlight.delete(running));
    inFlight.add(running);
    return running;
  };

  let ticking: Promise<void> | undefined;
  const reminders: Reminders = {
    tick: () => (ticking ??= tracked(tick).finally(() => (ticking = undefined))),
    notify(kind, recordId, houseId, authorId) {
      void tracked(async () => {
        const now = clock();
        const day = dayIn(config.timeZone, now);
        const claimed = await repository.claim({ kind, recordId, houseId, authorId, day }, later(now, LEASE_MS));
        if (claimed) await send(claimed, now);
      });
    },
    settled: async () => {
      await Promise.all(inFlight);
    },
  };
  fastify.decorate('reminders', reminders);

  const every = config.reminderTickMs ?? REMINDER_TICK_MS;
  const timer = every > 0 ? setInterval(() => void reminders.tick(), every) : undefined;
  timer?.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
    await reminders.settled();
  });
};

export default fp(remindersPlugin, {
  name: 'casmora-reminders',
  fastify: '5.x',
  dependencies: ['casmora-database', 'casmora-push'],
});
