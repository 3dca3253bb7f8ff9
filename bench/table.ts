// Plain-text tables for the printout: a header, a rule, then rows; text columns left, figures right.

export type Cell = string | number;

const isFigure = (cell: Cell) =>
  typeof cell === 'number' || /^[-+]?[0-9][0-9.,]*\s*[a-z%×]*$/i.test(cell);

/** Lays out the rows under the header; a column whose cells are all figures is aligned right. */
export function table(head: readonly string[], rows: readonly (readonly Cell[])[]): string {
  rows.forEach((row, index) => {
    if (row.length !== head.length) {
      throw new Error(`Row ${index} has ${row.length} cells, the header ${head.length}.`);
    }
  });
  const text = rows.map((row) => row.map(String));
  const widths = head.map((title, column) =>
    Math.max(title.length, ...text.map((row) => row[column].length)),
  );
  const right = head.map(
    (_, column) => rows.length > 0 && rows.every((row) => isFigure(row[column])),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        right[column] ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((width) => '-'.repeat(width)).join('  '), ...text.map(line)].join(
    '\n',
  );
}
