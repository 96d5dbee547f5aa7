import { type Static, Type } from 'typebox';

/**
 * Text as the database can keep it: no NUL (PostgreSQL text cannot hold one) and no lone
 * surrogate (UTF-8 cannot, so it would be stored as U+FFFD). Surrogate pairs are one code point
 * in a "u" pattern and pass.
 */
export const PLAIN_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

// One character of plain text, and one that is no white space either (as String.prototype.trim sees it).
const CHARACTER = '[^\\u0000\\uD800-\\uDFFF]';
const VISIBLE = '[^\\s\\u0000\\uD800-\\uDFFF]';

/** A text field; its length limits count characters (code points), as JSON Schema does. */
export const Text = (options: {
  minLength?: number;
  maxLength: number;
  description?: string;
  examples?: string[];
}) =>
  Type.String({ ...options, pattern: PLAIN_TEXT });

/**
 * A text kept as typed whose length counts without the white space around it: at least
 * `minLength` (1 means "not blank") and at most `maxLength` characters once trimmed, `rawMaxLength`
 * as sent.
 */
export const TrimmedText = (options: {
  minLength: number;
  maxLength?: number;
  rawMaxLength: number;
  description: string;
  examples: string[];
}) => {
  const { minLength, maxLength, rawMaxLength, ...rest } = options;
  const inner =
    minLength === 1
      ? `(?:${CHARACTER}*${VISIBLE})?`
      : `${CHARACTER}{${minLength - 2},${maxLength === undefined ? '' : maxLength - 2}}${VISIBLE}`;
  return Type.String({ ...rest, minLength, maxLength: rawMaxLength, pattern: `^\\s*${VISIBLE}${inner}\\s*$` });
};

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
export const MAX_AMOUNT = 999_999_999_999.99;

// Numeric text as the server reads it: white space around it, a sign, leading zeros and trailing
// decimal zeros are allowed; twelve integer digits and two decimal places at most.
const FRACTION = '(?:\\.[0-9]{0,2}0*)?';
const FROM_ONE = `0*[1-9][0-9]{0,11}${FRACTION}`;
const BELOW_ONE = '0*\\.(?:0[1-9]|[1-9][0-9]?)0*';
const ZERO = '(?:0+(?:\\.0*)?|0*\\.0+)';
const AMOUNT_TEXT = {
  any: `[+-]?(?:0*[0-9]{1,12}${FRACTION}|\\.[0-9]{1,2}0*)`,
  zeroOrMore: `(?:\\+?(?:${FROM_ONE}|${BELOW_ONE}|${ZERO})|-${ZERO})`,
  positive: `\\+?(?:${FROM_ONE}|${BELOW_ONE})`,
  oneOrMore: `\\+?${FROM_ONE}`,
};

/**
 * An amount, sent as a number or numeric text ("1500.50"); answers carry numbers. JSON Schema's
 * `multipleOf` cannot say "two decimal places" of binary numbers exactly, so the description does.
 */
const amount = (minimum: number, text: keyof typeof AMOUNT_TEXT) =>
  Type.Union(
    [
      Type.Number({ minimum, maximum: MAX_AMOUNT }),
      Type.String({ maxLength: 40, pattern: `^\\s*${AMOUNT_TEXT[text]}\\s*$`, examples: ['1500.50'] }),
    ],
    {
      description:
        `An amount from ${minimum} to ${MAX_AMOUNT} with at most two decimal places, as a number or ` +
        'as numeric text (white space around it ignored)',
      examples: [1500.5, '1500.50'],
    },
  );

/** An amount of money that moves: at least 0.01. */
export const AmountInput = amount(0.01, 'positive');
export type AmountInput = Static<typeof AmountInput>;
/** A new house's budget figures: at least 1. */
export const StartAmount = amount(1, 'oneOrMore');
/** A safety reserve: zero or more. */
export const ReserveAmount = amount(0, 'zeroOrMore');
/** A balance, which expenses may take below zero. */
export const BalanceAmount = amount(-MAX_AMOUNT, 'any');

export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** The answer of writes whose result the app does not read. */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;
