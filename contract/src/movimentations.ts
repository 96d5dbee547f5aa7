import { type Static, Type } from 'typebox';
import { AmountInput, Id, Text } from './common.js';
import { BudgetRecord } from './houses.js';

/** "REGULAR_PAYMENT" only comes from the server; a write may send it back on a record that has it. */
export const MovimentationType = Type.Enum(['IN', 'OUT', 'REGULAR_PAYMENT']);
export type MovimentationType = Static<typeof MovimentationType>;

/** A calendar day, the same on every device: "2024-03-20". */
export const CalendarDay = Type.String({
  format: 'date',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'A calendar day',
  examples: ['2024-03-20'],
});
export type CalendarDay = Static<typeof CalendarDay>;

// The database's calendar has no year 0.
const YEAR = '(?:[1-9][0-9]{3}|0[1-9][0-9]{2}|00[1-9][0-9]|000[1-9])';
const DAY = `${YEAR}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])`;

/** A day as a write may carry it: a calendar day, or a date-time whose written date is the day. */
export const DayInput = Type.Union(
  [
    Type.String({ format: 'date', pattern: `^${DAY}$`, examples: ['2024-03-20'] }),
    Type.String({
      pattern: `^${DAY}[T ](?:[01][0-9]|2[0-3]):[0-5][0-9](?::[0-5][0-9](?:\\.[0-9]{1,9})?)?(?:Z|[+-][0-9]{2}(?::?[0-9]{2})?)?$`,
      examples: ['2024-03-20T00:00:00.000Z'],
    }),
  ],
  {
    description:
      'A calendar day from the year 0001 on ("2024-03-20"), or an ISO date-time whose date part, ' +
      'a day of the calendar, is taken as the day',
    examples: ['2024-03-20', '2024-03-20T00:00:00.000Z'],
  },
);

/** A month: "2024-03". The database's calendar has no year 0. */
export const MonthText = Type.String({
  pattern: '^(000[1-9]|00[1-9][0-9]|0[1-9][0-9]{2}|[1-9][0-9]{3})-(0[1-9]|1[0-2])$',
  description: 'A month of the calendar, of a year from 0001 to 9999',
  examples: ['2024-03'],
});
export type MonthText = Static<typeof MonthText>;

/** Past the end of a shorter month, the record falls on its last day (31 gives 28 or 29 February). */
export const DayOfMonth = Type.Integer({ minimum: 1, maximum: 31, examples: [31] });

/** On a record a monthly rule made: the rule, and whether it still makes new months. */
export const RepeatState = Type.Object({
  rule: Id,
  dayOfMonth: DayOfMonth,
  stopped: Type.Boolean(),
});
export type RepeatState = Static<typeof RepeatState>;

export const MovimentationRecord = Type.Object({
  id: Id,
  description: Type.String(),
  details: Type.String(),
  value: Type.Number(),
  date: CalendarDay,
  type: MovimentationType,
  done: Type.Boolean(),
  /** Present on the records of a monthly rule only. */
  repeat: Type.Optional(RepeatState),
});
export type MovimentationRecord = Static<typeof MovimentationRecord>;

export const MOVIMENTATION_DESCRIPTION_MAX_LENGTH = 200;
export const MOVIMENTATION_DETAILS_MAX_LENGTH = 5000;

const editorFields = {
  description: Text({ minLength: 1, maxLength: MOVIMENTATION_DESCRIPTION_MAX_LENGTH }),
  details: Type.Optional(Type.Union([Text({ maxLength: MOVIMENTATION_DETAILS_MAX_LENGTH }), Type.Null()])),
  value: AmountInput,
  date: DayInput,
  done: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
};

/** The editor's fields; `id` names the record on update, pay and delete, and is absent on create. */
export const MovimentationInput = Type.Object({
  id: Type.Optional(Id),
  ...editorFields,
  type: MovimentationType,
});
export type MovimentationInput = Static<typeof MovimentationInput>;

/** A record as create takes it: no id yet, and IN or OUT. */
export const NewMovimentationInput = Type.Object({ ...editorFields, type: Type.Enum(['IN', 'OUT']) });

/** A record as update, pay and delete take it: its id names it. */
export const MovimentationChangeInput = Type.Object({
  id: Id,
  ...editorFields,
  type: Type.Enum(['IN', 'OUT', 'REGULAR_PAYMENT'], {
    description: 'REGULAR_PAYMENT only on a record that has it already',
  }),
});

/** The body of update, pay and delete: the record travels whole. */
export const MovimentationWriteBody = Type.Object({
  house: Id,
  user: Id,
  movimentation: MovimentationChangeInput,
});
export type MovimentationWriteBody = Static<typeof MovimentationWriteBody>;

/**
 * Repeat the created record every month: from the month of its date on, through `lastMonth`
 * when given. The server makes each later month's unpaid record itself.
 */
export const RepeatInput = Type.Object({
  dayOfMonth: DayOfMonth,
  lastMonth: Type.Optional(
    Type.Union([MonthText, Type.Null()], { description: "Not before the month of the movimentation's date" }),
  ),
});
export type RepeatInput = Static<typeof RepeatInput>;

/** The body of create: a write body, and optionally a monthly repeat (IN or OUT only). */
export const MovimentationCreateBody = Type.Object({
  house: Id,
  user: Id,
  movimentation: NewMovimentationInput,
  repeat: Type.Optional(Type.Union([RepeatInput, Type.Null()])),
});
export type MovimentationCreateBody = Static<typeof MovimentationCreateBody>;

export const RepeatRuleRecord = Type.Object({
  id: Id,
  description: Type.String(),
  details: Type.String(),
  value: Type.Number(),
  type: Type.Enum(['IN', 'OUT']),
  dayOfMonth: DayOfMonth,
  firstMonth: MonthText,
  lastMonth: Type.Union([MonthText, Type.Null()]),
  stopped: Type.Boolean(),
});
export type RepeatRuleRecord = Static<typeof RepeatRuleRecord>;

/** Stops a rule: no month after is made; the records made stay. */
export const RepeatStopBody = Type.Object({ house: Id, user: Id, rule: Id });
export type RepeatStopBody = Static<typeof RepeatStopBody>;

export const MovimentationListKind = Type.Enum(['LAST', 'NEXT', 'LATE']);
export type MovimentationListKind = Static<typeof MovimentationListKind>;

/** One page of one list: at most 5 records; fewer means the list has no more. */
export const MovimentationBatch = Type.Object({
  movimentations: Type.Array(MovimentationRecord),
  cursor: Type.String({
    description: 'Opaque: sent back to ask for the next page of the same list',
    examples: ['MjAyNC0wMy0yMHw0Mg'],
  }),
});
export type MovimentationBatch = Static<typeof MovimentationBatch>;

export const MovimentationOverview = Type.Object({
  budget: Type.Union([BudgetRecord, Type.Null()]),
  lastMovimentations: MovimentationBatch,
  nextMovimentations: MovimentationBatch,
  lateMovimentations: MovimentationBatch,
});
export type MovimentationOverview = Static<typeof MovimentationOverview>;

/** Each point one member: its name the label ("MM/yyyy"), its value the balance at that month's end. */
export const ExtractResult = Type.Object({
  movimentations: Type.Array(MovimentationRecord),
  totals: Type.Array(Type.Record(Type.String(), Type.Number())),
});
export type ExtractResult = Static<typeof ExtractResult>;
