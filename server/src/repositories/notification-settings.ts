/*
 * Keeps each user's notification switches, translating between the contract's names and the
 * columns (`dueToday` is stored as `due`). Reading falls back to defaults when the user has no
 * row; saving writes all five switches. The push language sits on the user's own row, so setting
 * it needs no settings row.
 */
import { eq } from 'drizzle-orm';
import type { NotificationSwitches } from '@casmora/contract';
import type { Database, Executor } from '../db/database.js';
import { notificationSettings, users } from '../db/schema.js';
import type { Language } from '../notifications.js';

const s = notificationSettings;

/**
 * The reminders repository repeats these as each kind's `fallback`: change both together, or the
 * switches shown and the pushes sent disagree.
 */
const DEFAULTS: NotificationSwitches = { dueToday: true, late: true, events: true, purchases: true, notes: false };

export function notificationSettingsRepository(db: Database) {
  return {
    async find(userId: number, tx: Executor = db): Promise<NotificationSwitches> {
      const [row] = await tx.select().from(s).where(eq(s.userId, userId));
      // The shared object itself, not a copy: callers must not modify it.
      if (!row) return DEFAULTS;
      return { dueToday: row.due, late: row.late, events: row.events, purchases: row.purchases, notes: row.notes };
    },

    async save(userId: number, switches: NotificationSwitches, tx: Executor = db): Promise<void> {
      const values = {
        due: switches.dueToday,
        late: switches.late,
        events: switches.events,
        purchases: switches.purchases,
        notes: switches.notes,
      };
      // One statement, so two first saves at once cannot collide on the user; the later one's
      // switches stay.
      await tx.insert(s).values({ userId, ...values }).onConflictDoUpdate({ target: s.userId, set: values });
    },

    /** The language pushes to the user are written in. */
    async setLanguage(userId: number, language: Language, tx: Executor = db): Promise<void> {
      await tx.update(users).set({ language }).where(eq(users.id, userId));
    },
  };
}
