/*
 * Inserts a contact message through `db`, or inside the caller's transaction when given as `tx`.
 */
import type { Database, Executor } from '../db/database.js';
import { contactMessages, type ContactMessage } from '../db/schema.js';

export function contactMessagesRepository(db: Database) {
  return {
    async create(
      values: { userId: number; email: string; message: string },
      tx: Executor = db,
    ): Promise<ContactMessage> {
      // One values object makes one row, so the first returned is the whole result.
      const [message] = await tx.insert(contactMessages).values(values).returning();
      return message;
    },
  };
}
