/*
 * Runs `EmailValidator.isValid` over a table of values, each wrapped in a `FormControl` as a form
 * would hold it. The rows mark the edges of what is accepted, such as endings of 2 and 5 letters
 * against 1 and 6.
 */
import { FormControl } from '@angular/forms';

import { EmailValidator } from './email.validator';

describe('EmailValidator.isValid', () => {
  // The value is typed `unknown` so that `null` can stand in the table beside the strings.
  it.each<[string, unknown, boolean]>([
    ['a plain address', 'ana@example.com', true],
    ['several domain labels', 'ana.souza@mail.house.example.com.br', true],
    ['upper case', 'Ana.Souza@Example.COM', true],
    ['digits, underscore and hyphen', 'ana_1-b@my-host_2.org', true],
    ['a 2-letter ending', 'ana@example.br', true],
    ['a 5-letter ending', 'ana@example.house', true],
    ['a 1-letter ending', 'ana@example.b', false],
    ['a 6-letter ending', 'ana@example.houses', false],
    ['a plus sign', 'ana+casa@example.com', false],
    ['a domain with no full stop', 'ana@localhost', false],
    ['a leading space', ' ana@example.com', false],
    ['a trailing space', 'ana@example.com ', false],
    ['a trailing line break', 'ana@example.com\n', false],
    ['a second @', 'ana@casa@example.com', false],
    ['no local part', '@example.com', false],
    ['a digit in the ending', 'ana@example.c0m', false],
    ['the empty value', '', false],
    ['a missing value', null, false],
  ])('%s: %j valid=%s', (_case, value, valid) => {
    // Angular reads `null` as "no error", so a valid row expects `null` and an invalid one the
    // error object.
    expect(EmailValidator.isValid(new FormControl(value))).toEqual(
      valid ? null : { invalidEmail: true },
    );
  });
});
