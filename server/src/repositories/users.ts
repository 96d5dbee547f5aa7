import { and, eq, ne, or, sql } from 'drizzle-orm';
import type { Database, Executor } from '../db/database.js';
import { users, type User } from '../db/schema.js';

export interface NewUser {
  firebaseUid: string;
  name: string;
  email: string;
  imageLink: string;
  phone: string;
}

export interface PushIds {
  pushToken: string | null;
  pushUserId: string | null;
  /** Kept as it was when undefined. */
  language?: string;
}

export function usersRepository(db: Database) {
  return {
    async findByUid(firebaseUid: string, tx: Executor = db): Promise<User | undefined> {
      const [user] = await tx.select().from(users).where(eq(users.firebaseUid, firebaseUid));
      return user;
    },

    async findById(id: number, tx: Executor = db): Promise<User | undefined> {
      const [user] = await tx.select().from(users).where(eq(users.id, id));
      return user;
    },

    /** Undefined when the identity already has a record. */
    async create(values: NewUser, tx: Executor = db): Promise<User | undefined> {
      const [user] = await tx
        .insert(users)
        .values(values)
        .onConflictDoNothing({ target: users.firebaseUid })
        .returning();
      return user;
    },

    /** A device belongs to one user at a time: its ids leave whoever had them before. */
    async setPushIds(userId: number, ids: PushIds, tx?: Executor): Promise<void> {
      const write = async (t: Executor) => {
        const sameDevice = [
          ids.pushUserId === null ? undefined : eq(users.pushUserId, ids.pushUserId),
          ids.pushToken === null ? undefined : eq(users.pushToken, ids.pushToken),
        ].filter((condition) => condition !== undefined);
        if (sameDevice.length > 0) {
          await t
            .update(users)
            .set({ pushToken: null, pushUserId: null, updatedAt: sql`now()` })
            .where(and(ne(users.id, userId), or(...sameDevice)));
        }
        const { language, ...pushIds } = ids;
        await t
          .update(users)
          .set({ ...pushIds, ...(language ? { language } : {}), updatedAt: sql`now()` })
          .where(eq(users.id, userId));
      };
      await (tx ? write(tx) : db.transaction(write));
    },
  };
}
