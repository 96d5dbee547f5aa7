/*
 * Checks the form rules and the text a field shows for a broken one. The validators are plain
 * functions, so each row calls one on a bare control and compares the exact error object, or null
 * when the value passes. Touching needs a real form group, because it follows the group's value
 * changes. The pipe turns error objects of the same shapes into sentences, and needs the test
 * injector for its catalogue and language.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AppService } from '../app/core/app.service';
import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import en from '../assets/i18n/en.json';
import ptBr from '../assets/i18n/pt-br.json';
import {
  FieldErrorPipe,
  MAX_AMOUNT,
  amount,
  textLength,
  touchWhenOverLimit,
  wholeNumber,
} from './field-rules';

/**
 * The control carries no validators, so the result is what the rule itself returns and not the
 * control's own `errors`.
 */
const errorsOf = (rule: ReturnType<typeof amount>, value: unknown) => rule(new FormControl(value));

describe('amount', () => {
  // Digits are counted on the number's text. 0.0000001 prints as "1e-7": an exponent with a value
  // under 1 counts as too many decimals, while 1e21 prints as "1e+21" and is too large.
  // 1_000_000_000_000 has thirteen integer digits, one over the limit. The sign is dropped before
  // counting, so -20 passes when no minimum is given.
  it.each([
    { value: 1500.5, errors: null },
    { value: '1500.50', errors: null },
    { value: 0.01, errors: null },
    { value: -20, errors: null },
    { value: 999_999_999_999.99, errors: null },
    { value: null, errors: null },
    { value: 1.005, errors: { decimals: true } },
    { value: 0.0000001, errors: { decimals: true } },
    { value: 1_000_000_000_000, errors: { tooLarge: { max: MAX_AMOUNT } } },
    { value: -1_000_000_000_000, errors: { tooLarge: { max: MAX_AMOUNT } } },
    { value: 1e21, errors: { tooLarge: { max: MAX_AMOUNT } } },
    { value: 'abc', errors: { notANumber: true } },
  ])('$value: $errors', ({ value, errors }) => {
    expect(errorsOf(amount(), value)).toStrictEqual(errors);
  });

  // 0.999 breaks both rules, having three decimals and lying under 1, and only the decimals are
  // reported. The minimum itself is allowed.
  it('checks the minimum after the form of the number', () => {
    expect(errorsOf(amount({ min: 1 }), 0.99)).toStrictEqual({ tooSmall: { min: 1 } });
    expect(errorsOf(amount({ min: 1 }), 0.999)).toStrictEqual({ decimals: true });
    expect(errorsOf(amount({ min: 1 }), 1)).toBeNull();
  });
});

describe('textLength', () => {
  // Rows share a minimum of 3 and a maximum of 5. Three emoji are six code units, hence too long
  // unless counted as characters; ' ab ' is four characters as typed but two once trimmed.
  it.each([
    { case: 'at the limit', value: 'abcde', options: {}, errors: null },
    { case: 'over it', value: 'abcdef', options: {}, errors: { tooLong: { max: 5 } } },
    // Five emoji: five characters, ten UTF-16 code units.
    {
      case: 'emoji counted as characters',
      value: '😀😀😀😀😀',
      options: { characters: true },
      errors: null,
    },
    {
      case: 'emoji counted as code units',
      value: '😀😀😀',
      options: {},
      errors: { tooLong: { max: 5 } },
    },
    {
      case: 'too short once trimmed',
      value: ' ab ',
      options: { trim: true },
      errors: { tooShort: { min: 3 } },
    },
    { case: 'long enough untrimmed', value: ' ab ', options: {}, errors: null },
    { case: 'empty, left to required', value: '', options: {}, errors: null },
  ])('$case', ({ value, options, errors }) => {
    expect(textLength({ min: 3, max: 5 }, options)(new FormControl(value))).toStrictEqual(errors);
  });
});

describe('wholeNumber', () => {
  // 2.5 lies inside the range and still gives the range error, which also covers numbers that are
  // not whole. The text '12' is converted before the check.
  it.each([
    [1, null],
    [1_000_000, null],
    ['12', null],
    [0, { range: { min: 1, max: 1_000_000 } }],
    [1_000_001, { range: { min: 1, max: 1_000_000 } }],
    [2.5, { range: { min: 1, max: 1_000_000 } }],
  ])('%s: %j', (value, errors) => {
    expect(wholeNumber(1, 1_000_000)(new FormControl(value))).toStrictEqual(errors);
  });
});

describe('touchWhenOverLimit', () => {
  it('touches a field as soon as it breaks a limit, not while it is only short or empty', () => {
    const form = new FormGroup({
      name: new FormControl('', [Validators.required, textLength({ min: 3, max: 5 })]),
    });
    // Runs once at once, when the empty field has only its `required` error, then again on each
    // value change. The changes arrive synchronously, so the expectations can follow `setValue`
    // directly.
    touchWhenOverLimit(form);
    form.setValue({ name: 'ab' });
    expect(form.controls.name.touched).toBe(false);
    form.setValue({ name: 'abcdef' });
    expect(form.controls.name.touched).toBe(true);
  });
});

describe('FieldErrorPipe', () => {
  it.each([
    { language: 'en', errors: { tooLong: { max: 5000 } }, text: 'At most 5,000 characters' },
    { language: 'pt-br', errors: { tooLong: { max: 5000 } }, text: 'No máximo 5.000 caracteres' },
    {
      language: 'en',
      errors: { tooLarge: { max: MAX_AMOUNT } },
      text: 'At most 999.999.999.999,99',
    },
    { language: 'pt-br', errors: { decimals: true }, text: 'No máximo duas casas decimais' },
    { language: 'en', errors: { tooSmall: { min: 1 } }, text: 'At least 1,00' },
    {
      language: 'en',
      errors: { minlength: { requiredLength: 3, actualLength: 2 } },
      text: 'At least 3 characters',
    },
    {
      language: 'pt-br',
      errors: { range: { min: 1, max: 1_000_000 } },
      text: 'Um número inteiro de 1 a 1.000.000',
    },
    { language: 'en', errors: { beforeFirstMonth: true }, text: en.LAST_MONTH_BEFORE_FIRST },
    { language: 'en', errors: { required: true }, text: '' },
    { language: 'en', errors: null, text: '' },
  ] as const)('$language $errors: "$text"', ({ language, errors, text }) => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: APP_CONFIG, useValue: LOCAL_CONFIG }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(language, language === 'en' ? en : ptBr);
    translate.use(language);
    // Must come before the pipe is created: it reads the language once, in a field initializer,
    // and keeps that locale.
    TestBed.inject(AppService).setLanguage(language);
    // The pipe's fields call `inject`, which works only inside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new FieldErrorPipe());
    expect(pipe.transform(errors)).toBe(text);
  });
});
