/** Text that a spreadsheet would run as a formula when it opens the file. */
const FORMULA = /^(?:[\t\r]|\s*[=+\-@])/;

/**
 * One CSV cell: text that a spreadsheet would take for a formula (starting with = + - @, a tab
 * or a carriage return) gets a leading apostrophe so it stays text; a cell holding a comma,
 * a double quote, a line break or edge spaces is quoted, its quotes doubled. Numbers pass as
 * they are, so sums still work.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text.trim() !== text ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One CSV record, ended by CRLF. */
export const csvRecord = (cells: readonly (string | number | null | undefined)[]): string =>
  `${cells.map(csvCell).join(',')}\r\n`;
