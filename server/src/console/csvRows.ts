// Reads a CSV file as spreadsheets write it (RFC 4180: commas, quoted cells with "" for a quote, CRLF or
// LF line ends, a UTF-8 byte-order mark or none). Blank lines are skipped; each row keeps its line number,
// so a problem can be shown at the line a person sees in his spreadsheet.
export class CsvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvError';
  }
}

export interface CsvRow {
  /** The line the row starts on, from 1. */
  line: number;
  cells: string[];
}

export function csvRows(text: string): CsvRow[] {
  const s = text.startsWith('\ufeff') ? text.slice(1) : text;
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0]!.trim() !== '') rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  while (i < s.length) {
    const c = s[i]!;
    if (quoted) {
      if (c === '"' && s[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
      i++;
      continue;
    }
    if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && s[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else if (c === '"') throw new CsvError(`Line ${line} has a quote inside a cell that is not quoted`);
    else cell += c;
    i++;
  }
  if (quoted) throw new CsvError(`The quoted cell that starts on line ${rowLine} is never closed`);
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}
