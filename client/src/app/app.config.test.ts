import { DecimalPipe } from '@angular/common';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { appConfig } from './app.config';

// The locale is fixed by the app, never by the chosen language.
describe('amounts under the app’s locale', () => {
  it.each([
    [1234567.891, '1.234.567,89'],
    [2.345, '2,35'],
    [1.005, '1,01'],
    [-1234.5, '-1.234,50'],
    [0, '0,00'],
  ])('%d is shown as %s', (amount, shown) => {
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const pipe = new DecimalPipe(TestBed.inject(LOCALE_ID));
    expect(pipe.transform(amount, '1.2-2')).toBe(shown);
  });
});
