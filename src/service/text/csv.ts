/**
 * CSV as RFC 4180 writes it: comma-separated fields, CRLF line ends, a field
 * with a comma, a quote or a line break in quotes, quotes doubled. The text is
 * plain UTF-8 characters, with no byte-order mark.
 */
export function csvText(lines: readonly (readonly string[])[]): string {
  return lines.map((fields) => fields.map(csvField).join(',') + '\r\n').join('');
}

/** One field, quoted when it has to be. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}
