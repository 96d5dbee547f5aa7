/*
 * Accepts a string control value only if one pattern matches it whole; anything else yields the
 * `invalidEmail` error.
 */
import type { AbstractControl, ValidationErrors } from '@angular/forms';

const EMAIL_PATTERN = /^([a-zA-Z0-9_\-.]+)@([a-zA-Z0-9_\-.]+)\.([a-zA-Z]{2,5})$/;

export class EmailValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return typeof value === 'string' && EMAIL_PATTERN.test(value) ? null : { invalidEmail: true };
  }
}
