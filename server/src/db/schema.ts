import {
  boolean,
  check,
  date,
  index,
  integer,
  numeric,
  pgTable,
  primaryKey,
  type AnyPgColumn,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';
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
    // The app's language as its requests last named it ("en", "pt"); pushes are written in it.
    language: text('language'),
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
  // The first day of the month through which every running repeat rule of the house has made its
  // records: reads catch up only when it is behind. Null until the first catch-up, and again
  // whenever a rule is added.
  repeatsMadeThrough: date('repeats_made_through', { mode: 'string' }),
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
    // When the member last opened the notes board: the home screen counts the notes since.
    notesSeenAt: timestamp('notes_seen_at', { withTimezone: true, precision: 3 }),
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
    // Who entered it; none for records from before authors were kept, or of a removed user.
    authorId: integer('author_id').references(() => users.id, { onDelete: 'set null' }),
    // The monthly rule that made it, if any.
    ruleId: integer('rule_id').references((): AnyPgColumn => repeatRules.id, { onDelete: 'set null' }),
  },
  // Serves the three lists and the extract: each reads one (house, done) range in (date, id) order.
  (table) => [
    index('movimentations_house_done_date_idx').on(table.houseId, table.done, table.date, table.id),
    // The export reads a house's months whole, paid or not, in (date, id) batches.
    index('movimentations_house_date_idx').on(table.houseId, table.date, table.id),
    // The reminders look up every house's unpaid records of a few days.
    index('movimentations_unpaid_date_idx').on(table.date).where(sql`not ${table.done}`),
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

// A house's events. The days are kept as written: a range may run backwards, and every member may
// change any event.
export const events = pgTable(
  'events',
  {
    id: serial('id').primaryKey(),
    houseId: integer('house_id')
      .notNull()
      .references(() => houses.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    description: text('description').notNull().default(''),
    dateFrom: date('date_from', { mode: 'string' }).notNull(),
    dateTo: date('date_to', { mode: 'string' }).notNull(),
    type: text('type', {
      enum: ['CLEANING', 'PARTY', 'VISIT', 'ABSENCE', 'THIRDY_PARTY_SERVICE', 'OTHER'],
    }).notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [
    index('events_house_date_idx').on(table.houseId, table.dateFrom, table.id),
    // The reminders look up every house's events of tomorrow.
    index('events_first_day_idx').on(sql`least(${table.dateFrom}, ${table.dateTo})`),
    // A month's load asks for the events whose later end falls in it or after it.
    index('events_house_last_day_idx').on(
      table.houseId,
      sql`greatest(date_from, date_to)`,
      sql`least(date_from, date_to)`,
    ),
    check(
      'events_type_known',
      sql`${table.type} in ('CLEANING', 'PARTY', 'VISIT', 'ABSENCE', 'THIRDY_PARTY_SERVICE', 'OTHER')`,
    ),
  ],
);

export type Event = typeof events.$inferSelect;

// Monthly repeats: a rule makes one unpaid movimentation a month, from its first month on.
export const repeatRules = pgTable(
  'repeat_rules',
  {
    id: serial('id').primaryKey(),
    houseId: integer('house_id')
      .notNull()
      .references(() => houses.id, { onDelete: 'cascade' }),
    authorId: integer('author_id').references(() => users.id, { onDelete: 'set null' }),
    description: text('description').notNull(),
    details: text('details').notNull().default(''),
    value: numeric('value', { precision: 14, scale: 2 }).notNull(),
    type: text('type', { enum: ['IN', 'OUT'] }).notNull(),
    // Past a month's end the record falls on its last day.
    dayOfMonth: integer('day_of_month').notNull(),
    // First days of months.
    firstMonth: date('first_month', { mode: 'string' }).notNull(),
    lastMonth: date('last_month', { mode: 'string' }),
    stopped: boolean('stopped').notNull().default(false),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [
    index('repeat_rules_house_idx').on(table.houseId, table.stopped),
    check('repeat_rules_day_of_month', sql`${table.dayOfMonth} between 1 and 31`),
    check('repeat_rules_value_positive', sql`${table.value} > 0`),
    check('repeat_rules_type_known', sql`${table.type} in ('IN', 'OUT')`),
  ],
);

export type RepeatRule = typeof repeatRules.$inferSelect;

// The months a rule has made. A month is made once, whoever reads first; a record deleted by
// hand keeps its month here, so it is not made again.
export const repeatMonths = pgTable(
  'repeat_months',
  {
    ruleId: integer('rule_id')
      .notNull()
      .references(() => repeatRules.id, { onDelete: 'cascade' }),
    month: date('month', { mode: 'string' }).notNull(),
  },
  (table) => [primaryKey({ columns: [table.ruleId, table.month] })],
);

export const REMINDER_KINDS = ['due', 'late', 'event', 'purchase', 'note'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

// A resident's choice of pushes; without a row, the defaults (all but notes).
export const notificationSettings = pgTable('notification_settings', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  due: boolean('due').notNull().default(true),
  late: boolean('late').notNull().default(true),
  events: boolean('events').notNull().default(true),
  purchases: boolean('purchases').notNull().default(true),
  notes: boolean('notes').notNull().default(false),
});

export type NotificationSettings = typeof notificationSettings.$inferSelect;

// Every reminder, claimed by its (kind, record, day) before it is sent: whichever server claims it
// first sends it, and no server sends it again. `record` is the movimentation, event or note.
export const reminders = pgTable(
  'reminders',
  {
    id: serial('id').primaryKey(),
    kind: text('kind', { enum: REMINDER_KINDS }).notNull(),
    recordId: integer('record_id').notNull(),
    day: date('day', { mode: 'string' }).notNull(),
    houseId: integer('house_id')
      .notNull()
      .references(() => houses.id, { onDelete: 'cascade' }),
    status: text('status', { enum: ['pending', 'sent', 'dropped'] }).notNull().default('pending'),
    attempts: integer('attempts').notNull().default(0),
    // While pending: when it may next be tried. A server that takes it pushes this on first, so a
    // server that dies mid-send leaves it to another once that time has passed.
    nextAttemptAt: timestamp('next_attempt_at', { withTimezone: true, precision: 3 }).notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [
    uniqueIndex('reminders_kind_record_day_idx').on(table.kind, table.recordId, table.day),
    index('reminders_pending_idx').on(table.nextAttemptAt).where(sql`${table.status} = 'pending'`),
    check('reminders_kind_known', sql`${table.kind} in ('due', 'late', 'event', 'purchase', 'note')`),
  ],
);

export type Reminder = typeof reminders.$inferSelect;
