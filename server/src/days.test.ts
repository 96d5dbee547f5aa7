import { expect, test } from 'vitest';
import { dayIn } from './days.js';

test('the day of an instant turns at local midnight, asked in any order, to the second', () => {
  // Each row asked right after the one before it; 1900 in São Paulo had an offset of -3:06:28.
  const asked = [
    ['America/Sao_Paulo', '2024-03-20T02:59:59.000Z', '2024-03-19'],
    ['America/Sao_Paulo', '2024-03-20T02:59:59.999Z', '2024-03-19'],
    ['America/Sao_Paulo', '2024-03-20T03:00:00.000Z', '2024-03-20'],
    ['Asia/Tokyo', '2024-03-20T03:00:00.000Z', '2024-03-20'],
    ['Asia/Tokyo', '2024-03-20T14:59:59.500Z', '2024-03-20'],
    ['Asia/Tokyo', '2024-03-20T15:00:00.000Z', '2024-03-21'],
    ['America/Sao_Paulo', '2024-03-20T02:59:59.000Z', '2024-03-19'],
    ['America/Sao_Paulo', '1900-01-01T03:06:27.000Z', '1899-12-31'],
    ['America/Sao_Paulo', '1900-01-01T03:06:27.999Z', '1899-12-31'],
    ['America/Sao_Paulo', '1900-01-01T03:06:28.000Z', '1900-01-01'],
  ];
  expect(asked.map(([zone, instant]) => [zone, instant, dayIn(zone, new Date(instant))])).toEqual(asked);
});
