import { boolean, check, date, index, numeric, pgTable, serial, text, timestamp, integer } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

export const users = pgTable(
  'users',
  {
    id: serial('id').primaryKey(),
    firebaseUid: text('firebase_uid').notNull().unique(),
    name: text('name').notNull(),
    email: text('email').notNull(),
    imageLink: text('image_link').notNull().default(''),
    phone: text('phone').notNull().default(''),
    pushToken: text('push_token'),
    pushUserId: text('push_user_id'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  // A device's push ids belong to one user at a time (see registerPush).
  (table) => [
    index('users_push_user_id_idx').on(table.pushUserId),
    index('users_push_token_idx').on(table.pushToken),
  ],
);

export const houses = pgTable('houses', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
  totalValue: numeric('total_value', { precision: 14, scale: 2 }).notNull().default('0'),
  safetyValue: numeric('safety_value', { precision: 14, scale: 2 }).notNull().default('0'),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

// One row per user: a user is a member or an applicant of at most one house.
export const houseMembers = pgTable(
  'house_members',
  {
    userId: integer('user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    houseId: integer('house_id')
      .notNull()
      .references(() => houses.id, { onDelete: 'cascade' }),
    admin: boolean('admin').notNull().default(false),
    activated: boolean('activated').notNull().default(false),
    requestedAt: timestamp('requested_at', { withTimezone: true }).notNull().defaultNow(),
    admitedDate: timestamp('admited_date', { withTimezone: true }),
  },
  (table) => [index('house_members_house_idx').on(table.houseId)],
);

export type User = typeof users.$inferSelect;
export type House = typeof houses.$inferSelect;
export type HouseMember = typeof houseMembers.$inferSelect;

// Money that came in or went out of a house. While `done`, its value is in the house's total_value.
export const movimentations = pgTable(
  'movimentations',
  {
    id: serial('id').primaryKey(),
    houseId: integer('house_id')
      .notNull()
      .references(() => houses.id, { onDelete: 'cascade' }),
    description: text('description').notNull(),
    details: text('details').notNull().default(''),
    value: numeric('value', { precision: 14, scale: 2 }).notNull(),
    // A calendar day, the same wherever it is read.
    date: date('date', { mode: 'string' }).notNull(),
    type: text('type', { enum: ['IN', 'OUT', 'REGULAR_PAYMENT'] }).notNull(),
    done: boolean('done').notNull().default(false),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  // Serves the three lists and the extract: each reads one (house, done) range in (date, id) order.
  (table) => [
    index('movimentations_house_done_date_idx').on(table.houseId, table.done, table.date, table.id),
    check('movimentations_value_positive', sql`${table.value} > 0`),
    check('movimentations_type_known', sql`${table.type} in ('IN', 'OUT', 'REGULAR_PAYMENT')`),
  ],
);

export type Movimentation = typeof movimentations.$inferSelect;

// Notes: the house's board, read newest first in pages (see repositories/notes.ts).
export const notes = pgTable(
  'notes',
  {
    id: serial('id').primaryKey(),
    houseId: integer('house_id')
      .notNull()
      .references(() => houses.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    content: text('content').notNull(),
    // Milliseconds, as JavaScript and the page cursors carry them.
    noteDate: timestamp('note_date', { withTimezone: true, precision: 3 }).notNull().defaultNow(),
  },
  (table) => [index('notes_house_date_idx').on(table.houseId, table.noteDate, table.id)],
);

export type Note = typeof notes.$inferSelect;

// Contact: messages to the app's makers, kept even when mail is not configured or fails.
export const contactMessages = pgTable('contact_messages', {
  id: serial('id').primaryKey(),
  userId: integer('user_id').references(() => users.id, { onDelete: 'set null' }),
  email: text('email').notNull(),
  message: text('message').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

export type ContactMessage = typeof contactMessages.$inferSelect;

// The house's one shopping list; items keep the order in which they were added (their id).
export const shoppingItems = pgTable(
  'shopping_items',
  {
    id: serial('id').primaryKey(),
    houseId: integer('house_id')
      .notNull()
      .references(() => houses.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    description: text('description').notNull().default(''),
    qtd: integer('qtd').notNull(),
    checked: boolean('checked').notNull().default(false),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [
    index('shopping_items_house_id_idx').on(table.houseId, table.id),
    check('shopping_items_qtd_positive', sql`${table.qtd} >= 1`),
  ],
);

export type ShoppingItem = typeof shoppingItems.$inferSelect;
