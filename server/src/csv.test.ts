import { expect, test } from 'vitest';
import { csvRecords, textField } from './csv.js';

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

test.each([
  { text: '=1+1', field: '"\'=1+1"' },
  { text: '+1', field: '"\'+1"' },
  { text: '-1', field: '"\'-1"' },
  { text: '@SUM(A1)', field: '"\'@SUM(A1)"' },
  { text: '\tx', field: '"\'\tx"' },
  { text: '\rx', field: '"\'\rx"' },
  { text: '=A1,"b"', field: '"\'=A1,""b"""' },
  { text: 'a=b-c', field: 'a=b-c' },
  { text: ' =1', field: ' =1' },
  { text: "'=1", field: '"\'=1"' },
  { text: '', field: '' },
])('the typed text $text is written as $field', ({ text, field }) => {
  expect(csvRecords([[textField(text), '-1.50']])).toBe(`${field},-1.50\r\n`);
});
