import { type Static, Type } from 'typebox';
import { Id, IdParam, Text } from './common.js';
import { CalendarDay, DayInput } from './movimentations.js';

/** Each code is also the catalogue key of its label; the editor offers them in this order. */
export const EVENT_TYPES = ['CLEANING', 'PARTY', 'VISIT', 'ABSENCE', 'THIRDY_PARTY_SERVICE', 'OTHER'] as const;
export const EventType = Type.Enum(EVENT_TYPES);
export type EventType = Static<typeof EventType>;

/** Names are 1 to 200 characters (code points, as JSON Schema counts them). */
export const EVENT_NAME_MAX_CHARACTERS = 200;
export const EVENT_DESCRIPTION_MAX_LENGTH = 5000;

/** An event as the server answers it: its first and last days are calendar days. */
export const EventRecord = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  type: EventType,
  dateFrom: CalendarDay,
  dateTo: CalendarDay,
});
export type EventRecord = Static<typeof EventRecord>;

/** The editor's fields; `id` names the event to change and is absent for a new one. */
export const EventInput = Type.Object({
  id: Type.Optional(Id),
  name: Text({ minLength: 1, maxLength: EVENT_NAME_MAX_CHARACTERS, examples: ['Faxina geral'] }),
  description: Type.Optional(
    Type.Union([Text({ maxLength: EVENT_DESCRIPTION_MAX_LENGTH, examples: ['Kitchen and both bathrooms'] }), Type.Null()]),
  ),
  dateFrom: DayInput,
  dateTo: DayInput,
  type: EventType,
});
export type EventInput = Static<typeof EventInput>;

/** Creates the event, or changes the one `event.id` names. */
export const EventWriteBody = Type.Object({ house: Id, user: Id, event: EventInput });
export type EventWriteBody = Static<typeof EventWriteBody>;

export const EventDeleteBody = Type.Object({ house: Id, event: Type.Object({ id: Id }) });
export type EventDeleteBody = Static<typeof EventDeleteBody>;

export const EventLoadParams = Type.Object({
  house: IdParam,
  month: Type.String({
    pattern: '^([0-9]|1[01])$',
    description: 'The month, counted from 0 (January) to 11',
    examples: ['4'],
  }),
  year: Type.String({
    // The database's calendar has no year 0.
    pattern: '^(?:[1-9][0-9]{3}|0[1-9][0-9]{2}|00[1-9][0-9]|000[1-9])$',
    description: 'The year, four digits, from 0001 on',
    examples: ['2024'],
  }),
});
export type EventLoadParams = Static<typeof EventLoadParams>;

/** The events of the house that overlap the month, by first day. */
export const EventList = Type.Array(EventRecord);
export type EventList = Static<typeof EventList>;
