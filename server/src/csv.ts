import { stringify } from 'csv-stringify/sync';

// What a spreadsheet reads as the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

// RFC 4180: CRLF after every record; a field holding a comma, a quote or a line break goes in
// quotes, its quotes doubled. A lone CR or LF is a line break too: the library quotes those only
// when asked, once the record delimiter is set. A text kept from being a formula is quoted too.
const OPTIONS = {
  record_delimiter: '\r\n',
  quote_record_delimiter: true,
  quoted_match: /^'[=+\-@\t\r]/,
  eof: true,
} as const;

/** The records as CSV text, each ended by CRLF. Fields are written as given. */
export function csvRecords(records: readonly (readonly string[])[]): string {
  return stringify(records as string[][], OPTIONS);
}

/**
 * A text someone typed, as a field a spreadsheet shows as text: one that would start a formula
 * gets a leading quote, which spreadsheets hide. Only for texts: a negative amount is a number.
 */
export function textField(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
