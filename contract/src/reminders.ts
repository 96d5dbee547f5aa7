/*
 * Schemas, and the types made from them, for the on/off choice of each kind of push and for the
 * counts on the home screen's tiles. No field is optional, so a value that lacks one fails
 * validation: a push turned off is sent as false, and a tile with nothing waiting as 0.
 */
import { type Static, Type } from 'typebox';

/** Which pushes a resident takes; all but notes unless they chose otherwise. */
export const NotificationSwitches = Type.Object({
  dueToday: Type.Boolean({ description: 'A movimentation due today (administrators only)' }),
  late: Type.Boolean({ description: 'A movimentation that turned late (administrators only)' }),
  events: Type.Boolean({ description: 'An event tomorrow' }),
  purchases: Type.Boolean({ description: 'A purchase another member confirmed' }),
  notes: Type.Boolean({ description: 'A note another member posted' }),
});
export type NotificationSwitches = Static<typeof NotificationSwitches>;

/** What waits on each tile of the home screen. */
export const HouseSummary = Type.Object({
  movimentations: Type.Integer({ minimum: 0, description: 'Unpaid records dated today or before' }),
  schedule: Type.Integer({ minimum: 0, description: "Today's events" }),
  shopping: Type.Integer({ minimum: 0, description: 'The items on the list' }),
  notes: Type.Integer({ minimum: 0, description: "Other members' notes since the caller last opened the board" }),
});
export type HouseSummary = Static<typeof HouseSummary>;
