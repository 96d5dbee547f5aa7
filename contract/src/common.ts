import { type Static, Type } from 'typebox';

/**
 * Text as the database can keep it: no NUL (PostgreSQL text cannot hold one) and no lone
 * surrogate (UTF-8 cannot, so it would be stored as U+FFFD). Surrogate pairs are one code point
 * in a "u" pattern and pass.
 */
export const PLAIN_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A text field; its length limits count UTF-16 code units, as JSON Schema does. */
export const Text = (options: {
  minLength?: number;
  maxLength: number;
  description?: string;
  examples?: string[];
}) =>
  Type.String({ ...options, pattern: PLAIN_TEXT });

/** Identifiers travel as JSON numbers: positive and within PostgreSQL's integer. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647, examples: [42] });
export type Id = Static<typeof Id>;

/** An id as a path segment carries it: digits. */
export const IdParam = Type.String({ pattern: '^[0-9]{1,10}$', description: 'A record id', examples: ['42'] });

/** A calendar day or instant as ISO text ("2024-03-20T00:00:00.000Z"). */
export const DateText = Type.String({ examples: ['2024-03-20T13:45:00.000Z'] });
export type DateText = Static<typeof DateText>;

/** Amounts are kept as numeric(14, 2): at most twelve digits before the point and two after it. */
export const AMOUNT_INTEGER_DIGITS = 12;
export const AMOUNT_FRACTION_DIGITS = 2;

/** Amounts may be sent as numbers or numeric text ("1500.50"); answers carry numbers. */
export const AmountInput = Type.Union([Type.Number(), Type.String({ maxLength: 40 })], {
  description: 'An amount with at most two decimal places, as a number or numeric text',
  examples: [1500.5, '1500.50'],
});
export type AmountInput = Static<typeof AmountInput>;

export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** The answer of writes whose result the app does not read. */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;
