/**
 * CSV text as spreadsheets read it: comma separated, a line feed after every row,
 * quotes only where a comma, a double quote, a line feed or a carriage return needs them
 * (spreadsheets start a new row at a bare carriage return too).
 */

/** A cell the system composed itself (a percentage, a code): written as it is. */
interface CsvRawCell {
  readonly raw: string;
}

/**
 * Text cells are guarded against formula injection; numbers are written in their
 * shortest exact decimal form, whole numbers with ".0".
 */
export type CsvCell = string | number | CsvRawCell;

/**
 * Leading characters that make a spreadsheet run a cell as a formula; spreadsheets skip
 * white space before them, so the guard does too.
 */
const FORMULA_START = /^[\s\u00a0]*[=+\-@]|^[\t\r]/;

/** The shortest decimal that reads back as the same number; whole numbers keep ".0". */
export function formatCsvNumber(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A text cell that would start a formula gets a leading apostrophe, which spreadsheets hide. */
function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function quote(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function cellText(cell: CsvCell): string {
  if (typeof cell === 'number') return formatCsvNumber(cell);
  if (typeof cell === 'string') return guardFormula(cell);
  return cell.raw;
}

export function buildCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => `${row.map((c) => quote(cellText(c))).join(',')}\n`).join('');
}
