/*
 * Checks the default export months and the CSV file name against fixed local dates.
 */
import { exportFileName, exportMonths } from './extract-export';

describe('extract export', () => {
  // Date months count from zero: March 2025 is 2, and 2 - 11 = -9 rolls back to April 2024.
  it.each([
    { today: new Date(2025, 2, 20), from: '2024-04', to: '2025-03' },
    { today: new Date(2024, 11, 31, 23, 59), from: '2024-01', to: '2024-12' },
  ])('offers the twelve months that end with $to', ({ today, from, to }) => {
    expect(exportMonths(today)).toEqual({ from, to });
  });

  // A run of refused characters becomes one dash, so the quote and slash after Verde give a single
  // "-".
  it.each([
    ['Casa Azul', 'Casa Azul-2024-03-05.csv'],
    ['República "Verde"/Centro', 'República -Verde-Centro-2024-03-05.csv'],
    ['  ', 'Casmora-2024-03-05.csv'],
  ])('names the file of %j after the house and the day', (house, name) => {
    expect(exportFileName(house, new Date(2024, 2, 5, 23, 30))).toBe(name);
  });
});
