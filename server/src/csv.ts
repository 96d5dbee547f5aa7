import { stringify } from 'csv-stringify/sync';

// RFC 4180: CRLF after every record; a field holding a comma, a quote or a line break goes in
// quotes, its quotes doubled. Texts are written as stored. A lone CR or LF is a line break too:
// the library quotes those only when asked, once the record delimiter is set.
const RFC_4180 = { record_delimiter: '\r\n', quote_record_delimiter: true, eof: true } as const;

/** The records as CSV text, each ended by CRLF. */
export function csvRecords(records: readonly (readonly string[])[]): string {
  return stringify(records as string[][], RFC_4180);
}
