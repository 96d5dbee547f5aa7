import { expect, test } from 'vitest';
import { csvRecords } from './csv.js';

test.each([
  { what: 'plain text', field: 'plain', written: 'plain' },
  { what: 'a comma', field: 'a,b', written: '"a,b"' },
  { what: 'quotes, doubled', field: 'say "hi"', written: '"say ""hi"""' },
  { what: 'a line feed', field: 'one\ntwo', written: '"one\ntwo"' },
  { what: 'a carriage return', field: 'cr\r', written: '"cr\r"' },
  { what: 'a CRLF', field: 'a\r\nb', written: '"a\r\nb"' },
  { what: 'spaces, kept', field: ' ', written: ' ' },
  { what: 'nothing', field: '', written: '' },
])('a field holding $what', ({ field, written }) => {
  expect(csvRecords([[field, 'x']])).toBe(`${written},x\r\n`);
});

test('every record ends in CRLF; no records, no text', () => {
  expect(csvRecords([['a', 'b'], ['c', 'd']])).toBe('a,b\r\nc,d\r\n');
  expect(csvRecords([])).toBe('');
});
