// CSV writing and reading (RFC 4180: comma-separated, double-quoted fields,
// "" for a quote inside a quoted field, CRLF or LF line ends).

export type CsvValue = string | number | null | undefined;

// A spreadsheet treats a cell starting with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: numbers stay numbers, texts that could start a formula get a leading apostrophe. */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(rows: CsvValue[][]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** Undoes the neutralising apostrophe of csvCell, so exported statements import unchanged. */
export function unneutralise(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

export class CsvFormatError extends Error {}

/**
 * Splits CSV text into rows of cells. Stops with CsvFormatError at an
 * unterminated quote or when more than maxDataRows rows follow the header.
 * Blank lines are dropped.
 */
export interface CsvRow {
  /** Line of the file on which the row starts, counted from 1. */
  line: number;
  cells: string[];
}

export function parseCsv(input: string, maxDataRows: number): CsvRow[] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    row.push(cell);
    cell = '';
    if (row.length > 1 || row[0].trim() !== '') {
      // The first row is the header.
      if (rows.length > maxDataRows) throw new CsvFormatError(`The file has more than ${maxDataRows} rows of entries.`);
      rows.push({ line: rowLine, cells: row });
    }
    row = [];
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (ch === '\n') line += 1;
        cell += ch;
      }
      i += 1;
      continue;
    }
    if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' || ch === '\n') {
      endRow();
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      line += 1;
      rowLine = line;
    } else cell += ch;
    i += 1;
  }
  if (quoted) throw new CsvFormatError('The file has a quoted cell that is never closed.');
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}
