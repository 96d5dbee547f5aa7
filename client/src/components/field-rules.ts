import { Pipe, PipeTransform, inject } from '@angular/core';
import type { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';
import { AMOUNT_FRACTION_DIGITS, AMOUNT_INTEGER_DIGITS } from '@casmora/contract';
import { TranslateService } from '@ngx-translate/core';

import { AppService } from '../app/core/app.service';
import { localeFor } from '../screens/schedule/calendar-entry';
import { formatAmount } from './amount.pipe';

// The rules the server checks, checked as the user types, so that an editor names the field that
// is wrong instead of sending what the server refuses. The limits come from the contract.

/** The largest amount the server keeps: 999999999999.99. */
export const MAX_AMOUNT = Number(
  `${'9'.repeat(AMOUNT_INTEGER_DIGITS)}.${'9'.repeat(AMOUNT_FRACTION_DIGITS)}`,
);

/** The characters a person sees: code points, as the server counts names, notes and messages. */
const codePoints = (text: string) => [...text].length;

/**
 * A text of at most `max` (and at least `min`) characters. `characters` counts code points, where
 * the server does; otherwise UTF-16 code units, as a contract's `maxLength` does. `trim` measures
 * the text without its outer spaces. An empty field is left to `Validators.required`.
 */
export function textLength(
  { min, max }: { min?: number; max: number },
  { characters = false, trim = false }: { characters?: boolean; trim?: boolean } = {},
): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (typeof value !== 'string' || value === '') return null;
    const text = trim ? value.trim() : value;
    const length = characters ? codePoints(text) : text.length;
    if (length > max) return { tooLong: { max } };
    if (min !== undefined && length < min) return { tooShort: { min } };
    return null;
  };
}

/**
 * An amount the server keeps: at most two decimals and twelve integer digits, read from the
 * number's shortest decimal form as the server reads it; and not under `min` when given.
 */
export function amount({ min }: { min?: number } = {}): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (value === null || value === undefined || value === '') return null;
    const number = Number(value);
    if (!Number.isFinite(number)) return { notANumber: true };
    const text = String(Math.abs(number));
    if (/e/i.test(text))
      return Math.abs(number) >= 1 ? { tooLarge: { max: MAX_AMOUNT } } : { decimals: true };
    const [integer, fraction = ''] = text.split('.');
    if (fraction.length > AMOUNT_FRACTION_DIGITS) return { decimals: true };
    if (integer.length > AMOUNT_INTEGER_DIGITS) return { tooLarge: { max: MAX_AMOUNT } };
    if (min !== undefined && number < min) return { tooSmall: { min } };
    return null;
  };
}

/** A whole number from `min` to `max`. */
export function wholeNumber(min: number, max: number): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (value === null || value === undefined || value === '') return null;
    const number = Number(value);
    return Number.isInteger(number) && number >= min && number <= max
      ? null
      : { range: { min, max } };
  };
}

/** Errors that typing more cannot mend. */
const OVER_LIMIT = ['tooLong', 'notANumber', 'decimals', 'tooLarge', 'range', 'beforeFirstMonth'];

/**
 * Shows a broken limit while the user types, not only once the field is left: Ionic shows a
 * field's error text once the control is touched. A text still too short waits for the field to
 * be left, as an empty required one does.
 */
export function touchWhenOverLimit(form: FormGroup): void {
  const touch = () => {
    for (const control of Object.values(form.controls)) {
      const errors = Object.keys(control.errors ?? {});
      if (errors.some((error) => OVER_LIMIT.includes(error))) control.markAsTouched();
    }
  };
  form.valueChanges.subscribe(touch);
  touch();
}

/** The catalogue key and values of the first broken rule; nothing for an empty required field. */
export function fieldErrorText(
  errors: ValidationErrors | null | undefined,
): { key: string; values?: Record<string, number | string> } | undefined {
  if (!errors) return undefined;
  if (errors['tooLong']) return { key: 'FIELD_TOO_LONG', values: { max: errors['tooLong'].max } };
  if (errors['tooShort'])
    return { key: 'FIELD_TOO_SHORT', values: { min: errors['tooShort'].min } };
  if (errors['minlength'])
    return { key: 'FIELD_TOO_SHORT', values: { min: errors['minlength'].requiredLength } };
  if (errors['notANumber']) return { key: 'FIELD_NOT_A_NUMBER' };
  if (errors['decimals']) return { key: 'FIELD_DECIMALS' };
  if (errors['tooLarge'])
    return { key: 'FIELD_TOO_LARGE', values: { max: formatAmount(errors['tooLarge'].max) } };
  if (errors['tooSmall'])
    return { key: 'FIELD_TOO_SMALL', values: { min: formatAmount(errors['tooSmall'].min) } };
  if (errors['range']) return { key: 'FIELD_RANGE', values: errors['range'] };
  if (errors['beforeFirstMonth']) return { key: 'LAST_MONTH_BEFORE_FIRST' };
  return undefined;
}

/**
 * A control's errors as the text its field shows (Ionic's `errorText`, read with the field by
 * screen readers); counts in the language's way, amounts as everywhere in the app.
 */
@Pipe({ name: 'fieldError' })
export class FieldErrorPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  private readonly locale = localeFor(inject(AppService).getLanguage());

  transform(errors: ValidationErrors | null | undefined): string {
    const text = fieldErrorText(errors);
    if (!text) return '';
    const values = Object.fromEntries(
      Object.entries(text.values ?? {}).map(([name, value]) => [
        name,
        typeof value === 'number' ? value.toLocaleString(this.locale) : value,
      ]),
    );
    return this.translate.instant(text.key, values) as string;
  }
}
