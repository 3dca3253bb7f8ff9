// The statuses that the office gives membership forms and affiliation requests alike, and the
// office's lists of either by status.
import type { Statement } from 'better-sqlite3';
import { type Cursor, containing, type Page, pageOf, startingWith } from './paging.ts';

export type Status = 'Pending' | 'Approved' | 'Rejected';

/** What an office list shows: the lines of one status, or all with the pending ones first, that match a search. */
export type StatusFilter = { status: Status | 'All'; search: string };

/**
 * One page of an office list, newest first, the pending ones first under "All"; `next` is where
 * the following page starts, when there is one. `statement` reads one group: the lines whose
 * status is @first or @second, before (@at, @row), at most @limit, that match the search, given
 * as @search, @start (the LIKE pattern of a text that starts with it) and @anywhere (of one
 * that holds it).
 */
export function statusPage<Line extends { created_at: number; row: number }>(
  statement: Statement,
  filter: StatusFilter,
  after: Cursor | undefined,
  limit: number,
  values: Record<string, unknown> = {},
): Page<Line> {
  const search = filter.search.trim();
  // Under "All" the pending lines come first, then the decided ones.
  const groups: [Status, Status][] =
    filter.status === 'All'
      ? [
          ['Pending', 'Pending'],
          ['Approved', 'Rejected'],
        ]
      : [[filter.status, filter.status]];
  return pageOf(groups.length, after, limit, (group, at, row, most) => {
    const [first, second] = groups[group] as [Status, Status];
    return statement.all({
      ...values,
      ...{ first, second, at, row, search, limit: most },
      ...{ start: startingWith(search), anywhere: containing(search) },
    }) as Line[];
  });
}

/** How many lines each status has, from a statement that answers (status, n) rows. */
export function statusCounts(
  statement: Statement,
  values: Record<string, unknown> = {},
): Record<Status, number> {
  const all = { Pending: 0, Approved: 0, Rejected: 0 };
  const rows = statement.all(values) as { status: Status; n: number }[];
  for (const { status, n } of rows) all[status] = n;
  return all;
}
