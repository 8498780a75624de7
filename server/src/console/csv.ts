// CSV for spreadsheets: every cell quoted, and a cell that a spreadsheet would run as a formula (one that
// starts with =, +, -, @, a tab or a carriage return) opened as the text it is, behind a single quote.
const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = formulaStart.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The rows as one CSV text (CRLF line ends), with the byte-order mark that tells spreadsheets it is UTF-8. */
export function csv(rows: readonly (readonly string[])[]): string {
  return `\ufeff${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
