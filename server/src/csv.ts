// CSV as RFC 4180 writes it: CRLF between records; a field holding a comma, a quote or a line
// break goes in quotes, its quotes doubled. Texts are written as stored.
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

export function csvRecord(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
