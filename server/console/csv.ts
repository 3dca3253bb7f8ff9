// CSV files that spreadsheet programs open as they are: UTF-8 with a byte-order mark, so that
// Marathi stays Marathi, and no cell that a spreadsheet would take for a formula.

export const byteOrderMark = '\uFEFF';

// A cell that starts with one of these runs as a formula in a spreadsheet program; tab and
// carriage return start one there too, after the program trims them.
const formulaStart = /^[=+\-@\t\r]/;

/** One cell, quoted, with a leading quote mark before what a spreadsheet would run. */
export function cell(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

export const row = (values: readonly (string | number | null | undefined)[]) =>
  `${values.map(cell).join(',')}\r\n`;
