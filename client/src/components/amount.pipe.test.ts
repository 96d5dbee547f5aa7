import { formatAmount } from './amount.pipe';

describe('formatAmount', () => {
  it.each([
    [0, '0,00'],
    [0.5, '0,50'],
    [1000, '1.000,00'],
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [-20, '-20,00'],
    [-1199.5, '-1.199,50'],
    // Half away from zero on the written form, where binary rounding would go down.
    [2.345, '2,35'],
    [1.005, '1,01'],
    [-2.345, '-2,35'],
    [-1.005, '-1,01'],
    [0.995, '1,00'],
    [999999.995, '1.000.000,00'],
    [2.344999, '2,34'],
    // A float sum that is 0.3 in cents.
    [0.1 + 0.2, '0,30'],
    [-0.004, '0,00'],
    [-0, '0,00'],
    [1e-7, '0,00'],
    [1e21, '1.000.000.000.000.000.000.000,00'],
    [123456789012.34, '123.456.789.012,34'],
    ['1500.50', '1.500,50'],
    ['-0.125', '-0,13'],
  ])('%s shows as %s', (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown);
  });

  it.each([null, undefined, '', 'abc', NaN, Infinity])('%s shows as nothing', (amount) => {
    expect(formatAmount(amount)).toBe('');
  });
});
