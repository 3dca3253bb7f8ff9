// Pages of a long list, newest first, that start after the last line shown: each query walks an
// index down from there and stops once the page is full, however many lines come before.

/** Where the next page starts: after this line (its time and rowid), in this group of the list. */
export type Cursor = { group: number; at: number; row: number };

export type Page<Line> = { lines: Line[]; next?: Cursor };

const end = Number.MAX_SAFE_INTEGER;

/**
 * One page of a list made of `groups` groups shown one after the other (such as pending, then
 * decided), each read newest first by `query` from before (`at`, `row`), at most `limit` lines.
 */
export function pageOf<Line extends { created_at: number; row: number }>(
  groups: number,
  after: Cursor | undefined,
  limit: number,
  query: (group: number, at: number, row: number, limit: number) => Line[],
): Page<Line> {
  const lines: Line[] = [];
  for (let group = after?.group ?? 0; group < groups; group += 1) {
    const from = group === after?.group ? after : undefined;
    const want = limit - lines.length;
    const rows = query(group, from?.at ?? end, from?.row ?? end, want + 1);
    if (rows.length > want) {
      lines.push(...rows.slice(0, want));
      const last = want > 0 ? lines.at(-1) : undefined;
      return { lines, next: { group, at: last?.created_at ?? end, row: last?.row ?? end } };
    }
    lines.push(...rows);
  }
  return { lines };
}

/** The cursor as a link carries it, `group.at.row`. */
export const cursorText = ({ group, at, row }: Cursor) => `${group}.${at}.${row}`;

export function cursorOf(text: string | undefined): Cursor | undefined {
  const match = /^([0-9])\.([0-9]{1,16})\.([0-9]{1,16})$/.exec(text ?? '');
  if (!match) return undefined;
  const [group, at, row] = match.slice(1).map(Number) as [number, number, number];
  return Number.isSafeInteger(at) && Number.isSafeInteger(row) ? { group, at, row } : undefined;
}

/** The LIKE pattern that finds `text` anywhere (`ESCAPE '\'`), its own % and _ taken as they are. */
export const containing = (text: string) => `%${likeText(text)}%`;

/** The LIKE pattern that finds `text` at the start. */
export const startingWith = (text: string) => `${likeText(text)}%`;

const likeText = (text: string) => text.replace(/[\\%_]/g, '\\$&');
