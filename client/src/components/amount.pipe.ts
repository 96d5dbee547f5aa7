import { Pipe, PipeTransform } from '@angular/core';

const NUMBER_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** The integer and fraction digits of a non-negative number's shortest decimal form. */
function decimalDigits(value: number): [integer: string, fraction: string] {
  const [, whole, part = '', exponent = '0'] = NUMBER_TEXT.exec(String(value))!;
  const digits = whole + part;
  const point = whole.length + Number(exponent);
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/**
 * An amount the Brazilian way whatever the language: "1.234.567,89", "-20,00". Two fraction
 * digits, rounded half away from zero on the number as written (1.005 is 1,01, not the
 * 1,00 that its binary value would give).
 */
export function formatAmount(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? Number(amount.trim() || NaN) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const [integer, fraction] = decimalDigits(Math.abs(value));
  const padded = fraction.padEnd(3, '0');
  const cents = BigInt(integer + padded.slice(0, 2)) + (padded[2] >= '5' ? 1n : 0n);
  const digits = cents.toString().padStart(3, '0');
  const grouped = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${value < 0 && cents > 0n ? '-' : ''}${grouped},${digits.slice(-2)}`;
}

/** Every amount field sends a JSON number: what the numeric input holds, read as a number. */
export function amountToSend(value: number | string | null | undefined): number {
  return typeof value === 'string' ? Number(value.trim()) : Number(value);
}

@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(amount: number | string | null | undefined): string {
    return formatAmount(amount);
  }
}
