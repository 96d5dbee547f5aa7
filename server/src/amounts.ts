/*
 * Turns an amount into canonical text through digit strings and BigInt cents, with no
 * floating-point arithmetic on the amount itself. The first rule broken throws a 400 ClientError
 * that starts with the field's name.
 */
import { AMOUNT_FRACTION_DIGITS, AMOUNT_INTEGER_DIGITS } from '@casmora/contract';
import { ClientError } from './plugins/errors.js';

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;


/**
 * An amount sent as a number or numeric text, as exact decimal text with two fraction digits
 * ("1500.50"). Numbers are read by their shortest decimal form, so 0.1 is 0.10, never 0.1000000000000000055.
 */
export function toAmount(value: number | string, field: string, minimum = 0.01): string {
  const refuse = (problem: string) => new ClientError(400, `${field} ${problem}`);
  const text = typeof value === 'number' ? String(value) : value.trim();
  // String() uses an exponent from 1e21 up and below 1e-6, so the size alone tells which limit was
  // broken.
  if (typeof value === 'number' && /e/i.test(text)) {
    throw refuse(Math.abs(value) >= 1 ? 'is too large' : 'must have at most two decimal places');
  }
  const match = DECIMAL_TEXT.exec(text);
  // The pattern also accepts "", "+" and ".", which hold no digit.
  if (!match || match[2] + (match[3] ?? '') === '') throw refuse('must be a number');
  const integer = match[2].replace(/^0+/, '') || '0';
  const fraction = (match[3] ?? '').replace(/0+$/, '');
  if (fraction.length > AMOUNT_FRACTION_DIGITS) throw refuse('must have at most two decimal places');
  if (integer.length > AMOUNT_INTEGER_DIGITS) throw refuse('is too large');
  // "-12.5" gives 12 and 5, padded to 1250, hence -1250n.
  const cents = BigInt(integer + fraction.padEnd(2, '0')) * (match[1] === '-' ? -1n : 1n);
  if (cents < BigInt(Math.round(minimum * 100))) throw refuse(`must be at least ${minimum}`);
  // Three digits keep a zero before the point: 5 becomes 005, then 0.05.
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0');
  return `${cents < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
