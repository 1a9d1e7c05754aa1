// Spreadsheet files the office opens in Excel: UTF-8 with a byte-order mark (else Excel reads
// "₹" and Bengali names as Latin-1), CRLF rows, every text quoted, and no cell a spreadsheet
// would run as a formula.
import { amountForm } from './formats';

export const CSV_TYPE = 'text/csv; charset=utf-8';
const BOM = '\uFEFF';

/** A cell: text is quoted, a number is written as it is; nothing is an empty cell. */
export type CsvCell = string | number | null | undefined;

// A cell starting so is a formula to Excel and its kin (a tab or CR before one hides it).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell as the file holds it. */
export function csvCell(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The whole file: the header row, then the rows. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** An amount as the screens round it, without grouping: 1234.5 is 1234.50; not a number is empty. */
export function csvAmount(value: unknown): number | undefined {
  const text = amountForm(value).replace(/,/g, '');
  return text === '' ? undefined : Number(text);
}
