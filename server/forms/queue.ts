// The office's queue of membership forms: its pages by status, place and search, each read along
// an index in its own order so that a page costs the same at a thousand forms as at a million; the
// counts that the triggers keep; and the whole list, a page at a time, for a file.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database/db.ts';
import type { Cursor, Page } from '../database/paging.ts';
import { concept, repository } from '../database/repository.ts';
import type { Status } from '../database/statuses.ts';

/** A place that a list keeps to: one region, district or taluka, by id. */
export type Place = { kind: 'region' | 'district' | 'taluka'; id: number };

export type QueueFilter = { status: Status | 'All'; search: string; place?: Place };

/**
 * What a search text asks for: a form, membership or mobile number exactly, or a piece of a name
 * or village of at least three letters (the index holds three-letter pieces).
 */
export type Search =
  | { kind: 'none' }
  | { kind: 'id' | 'member' | 'mobile'; value: string }
  | { kind: 'text'; value: string }
  | { kind: 'short' };

/** The fewest letters of a search of names and villages. */
export const textLeast = 3;

export function searchOf(text: string): Search {
  const search = text.trim();
  if (search === '') return { kind: 'none' };
  if (/^[0-9a-f]{24}$/i.test(search)) return { kind: 'id', value: search.toLowerCase() };
  if (/^KEPA\//i.test(search)) return { kind: 'member', value: search.toUpperCase() };
  if (/^[0-9]{10}$/.test(search)) return { kind: 'mobile', value: search };
  if ([...search].length < textLeast) return { kind: 'short' };
  // A phrase of the index's query language, its quotes doubled, so that no text is an operator.
  return { kind: 'text', value: `"${search.replaceAll('"', '""')}"` };
}

/** A form as the office lists it, with what its doubts are read from. */
export type QueueLine = {
  row: number;
  id: string;
  name: string;
  mobile: string;
  status: Status;
  reason: string;
  created_at: number;
  decided_at: number | null;
  member_no: string | null;
  taluka: string;
  district: string;
  district_id: number | null;
  village: string;
  dob: string;
  email: string;
  aadhar: string;
  /** 1 once the app linked the form's photograph. */
  photo: number;
  /** The linked photograph's size, once its copies are made. */
  photo_width: number | null;
  photo_height: number | null;
  /** Another form with the same mobile number, or Aadhaar number. */
  mobile_twin: string | null;
  aadhaar_twin: string | null;
};

const line = `f.rowid AS row, f.id, f.name, f.mobile, f.status, f.reason, f.created_at,
  f.decided_at, f.member_no, t.name AS taluka, d.name AS district, f.district_id,
  coalesce(json_extract(f.body, '$.city'), '') AS village,
  coalesce(json_extract(f.body, '$.dob'), '') AS dob,
  coalesce(json_extract(f.body, '$.email'), '') AS email,
  coalesce(json_extract(f.body, '$.aadhar'), '') AS aadhar,
  p.form_id IS NOT NULL AS photo, c.width AS photo_width, c.height AS photo_height,
  (SELECT o.id FROM forms o WHERE o.mobile = f.mobile AND o.rowid <> f.rowid
   ORDER BY o.rowid LIMIT 1) AS mobile_twin,
  CASE WHEN json_extract(f.body, '$.aadhar') <> '' THEN
    (SELECT o.id FROM forms o
     WHERE json_extract(o.body, '$.aadhar') = json_extract(f.body, '$.aadhar')
       AND o.rowid <> f.rowid LIMIT 1) END AS aadhaar_twin`;

const joins = `JOIN talukas t ON t.id = f.taluka_id
  JOIN districts d ON d.id = t.district_id
  LEFT JOIN photos p ON p.form_id = f.id AND p.linked_at IS NOT NULL
  LEFT JOIN photo_copies c ON c.form_id = f.id AND c.token = p.token`;

/** A form as a file of the list holds it: the office's fields and the form as sent. */
type FileLine = Pick<
  QueueLine,
  'row' | 'id' | 'status' | 'reason' | 'created_at' | 'decided_at' | 'member_no' | 'photo'
> & { body: string };

// A file needs none of the list's look-ups of places, copies and other forms.
const fileLine = `f.rowid AS row, f.id, f.status, f.reason, f.created_at, f.decided_at,
  f.member_no, p.form_id IS NOT NULL AS photo, f.body`;
const fileJoins = 'LEFT JOIN photos p ON p.form_id = f.id AND p.linked_at IS NOT NULL';

const placeColumn = { region: 'f.region_id', district: 'f.district_id', taluka: 'f.taluka_id' };

/** Which way a group is read: the pending oldest first, as they wait; the decided newest first. */
type Order = 'oldest' | 'newest';

const orderOf = (status: Status): Order => (status === 'Pending' ? 'oldest' : 'newest');

/** The statement's variant: how it finds its forms, in what order, within which place. */
type Variant = { search: Search['kind']; order: Order; place?: Place['kind']; file: boolean };

// Lists without a search walk the index (status, place, created_at) from the cursor; exact
// searches look their few forms up by index; a text search walks the matches of the text index in
// the order they came (rowid), which is the order of their times.
function sqlOf({ search, order, place, file }: Variant): string {
  const [after, direction] = order === 'oldest' ? ['>', 'ASC'] : ['<', 'DESC'];
  const [columns, joined] = file ? [fileLine, fileJoins] : [line, joins];
  // An exact search reads its own index; the others' columns then only check its few forms.
  const only = search === 'none' ? '' : '+';
  const within = place ? `AND ${only}${placeColumn[place]} = @place` : '';
  if (search === 'text') {
    return `SELECT ${columns} FROM forms_text x JOIN forms f ON f.rowid = x.rowid ${joined}
      WHERE forms_text MATCH @search AND x.rowid ${after} @row AND f.status = @status ${within}
      ORDER BY x.rowid ${direction} LIMIT @limit`;
  }
  const exact = {
    none: '',
    id: 'AND f.id = @search',
    member: 'AND f.member_no = @search',
    mobile: 'AND f.mobile = @search',
    short: 'AND 0',
  }[search];
  return `SELECT ${columns} FROM forms f ${joined}
    WHERE ${only}f.status = @status ${within} ${exact}
      AND (${only}f.created_at ${after} @at OR (f.created_at = @at AND f.rowid ${after} @row))
    ORDER BY f.created_at ${direction}, f.rowid ${direction} LIMIT @limit`;
}

/** The groups of a list: one status, or all with the pending first and the decided after. */
const groupsOf = (status: Status | 'All'): Status[][] =>
  status === 'All' ? [['Pending'], ['Approved', 'Rejected']] : [[status]];

export const queue = repository((db: Db) => {
  const statements = new Map<string, Statement>();
  const statement = (variant: Variant) => {
    const key = JSON.stringify(variant);
    let made = statements.get(key);
    if (!made) {
      made = db.prepare(sqlOf(variant));
      statements.set(key, made);
    }
    return made;
  };
  const counts = db.prepare(
    `SELECT c.status, sum(c.n) AS n FROM form_counts c LEFT JOIN districts d ON d.id = c.district_id
     WHERE (@district IS NULL OR c.district_id = @district) AND (@region IS NULL OR d.region_id = @region)
     GROUP BY c.status`,
  );
  const weeks = db.prepare(
    `SELECT week, sum(n) AS n FROM form_weeks
     WHERE week > @last - @count AND week <= @last AND (@district IS NULL OR district_id = @district)
     GROUP BY week ORDER BY week`,
  );
  const approvedByDistrict = db.prepare(
    `SELECT d.name, c.n FROM form_counts c JOIN districts d ON d.id = c.district_id
     WHERE c.status = 'Approved' AND c.n > 0 AND (@district IS NULL OR c.district_id = @district)
     ORDER BY c.n DESC, d.name LIMIT @limit`,
  );
  const lineOf = db.prepare(`SELECT ${line} FROM forms f ${joins} WHERE f.id = ?`);

  /** The statement and its values that read one status of a list, after the cursor's line. */
  function read(
    filter: QueueFilter,
    status: Status,
    from: { at: number; row: number },
    file = false,
  ) {
    const search = searchOf(filter.search);
    const variant: Variant = {
      search: search.kind,
      order: orderOf(status),
      place: filter.place?.kind,
      file,
    };
    const values = {
      status,
      ...from,
      search: 'value' in search ? search.value : '',
      ...(filter.place ? { place: filter.place.id } : {}),
    };
    return { statement: statement(variant), values };
  }

  // A group of two statuses is read from both and merged, newest first.
  function group<Line extends { created_at: number; row: number }>(
    filter: QueueFilter,
    statuses: Status[],
    from: Cursor | undefined,
    limit: number,
    file: boolean,
  ) {
    const order = orderOf(statuses[0] as Status);
    const start = order === 'oldest' ? -1 : Number.MAX_SAFE_INTEGER;
    const at = { at: from?.at ?? start, row: from?.row ?? start };
    const lines = statuses.flatMap((status) => {
      const { statement, values } = read(filter, status, at, file);
      return statement.all({ ...values, limit }) as Line[];
    });
    if (statuses.length > 1) {
      const textual = searchOf(filter.search).kind === 'text';
      lines.sort((a, b) =>
        textual ? b.row - a.row : b.created_at - a.created_at || b.row - a.row,
      );
    }
    return lines.slice(0, limit);
  }

  // At most `limit` forms after `after`, and where the next page starts.
  function pageOf<Line extends { created_at: number; row: number }>(
    filter: QueueFilter,
    after: Cursor | undefined,
    limit: number,
    file: boolean,
  ): Page<Line> {
    const groups = groupsOf(filter.status);
    const lines: Line[] = [];
    for (let g = after?.group ?? 0; g < groups.length; g += 1) {
      const want = limit - lines.length;
      const from = g === after?.group ? after : undefined;
      const rows = group<Line>(filter, groups[g] as Status[], from, want + 1, file);
      if (rows.length > want) {
        lines.push(...rows.slice(0, want));
        const last = lines.at(-1);
        const next = last ? { group: g, at: last.created_at, row: last.row } : after;
        return { lines, next };
      }
      lines.push(...rows);
    }
    return { lines };
  }

  const operations = {
    /**
     * One page of the list: at most `limit` forms after `after`, and where the next page starts.
     * Under "All" the pending come first, oldest first, then the decided, newest first.
     */
    page: (filter: QueueFilter, after: Cursor | undefined, limit: number) =>
      pageOf<QueueLine>(filter, after, limit, false),

    /** A page of the list as its file holds it, in the same order. */
    filePage: (filter: QueueFilter, after: Cursor | undefined, limit: number) =>
      pageOf<FileLine>(filter, after, limit, true),

    /** The form as the list shows it. */
    line: (id: string) => lineOf.get(id) as QueueLine | undefined,

    /**
     * The pending form of the filter that comes after the given one, or else the first pending
     * one before it: the next to decide.
     */
    nextPending(filter: QueueFilter, after: { id: string; created_at: number; row: number }) {
      const pending = { ...filter, status: 'Pending' as const };
      const cursor = { group: 0, at: after.created_at, row: after.row };
      const [next] = operations.page(pending, cursor, 1).lines;
      return next ?? operations.page(pending, undefined, 2).lines.find((l) => l.id !== after.id);
    },

    /** The statement and values with which the list reads the first group: for its query plan. */
    statementOf(filter: QueueFilter) {
      const [first] = groupsOf(filter.status)[0] as Status[];
      const order = orderOf(first as Status);
      const start = order === 'oldest' ? -1 : Number.MAX_SAFE_INTEGER;
      const { statement, values } = read(filter, first as Status, { at: start, row: start });
      return { source: statement.source, values: { ...values, limit: 51 } };
    },

    /**
     * How many forms each status has, in all or in a region or district: the counts are kept by
     * district, so a taluka has none.
     */
    counts(place?: Place): Record<Status, number> | undefined {
      if (place?.kind === 'taluka') return undefined;
      const all = { Pending: 0, Approved: 0, Rejected: 0 };
      const within = {
        district: place?.kind === 'district' ? place.id : null,
        region: place?.kind === 'region' ? place.id : null,
      };
      const rows = counts.all(within) as { status: Status; n: number }[];
      for (const { status, n } of rows) all[status] = n;
      return all;
    },

    /** Forms that came in each of the `count` weeks up to the week `last`, oldest week first. */
    weeks(last: number, count: number, district?: number): { week: number; n: number }[] {
      const rows = weeks.all({ last, count, district: district ?? null }) as {
        week: number;
        n: number;
      }[];
      const byWeek = new Map(rows.map((row) => [row.week, row.n]));
      return Array.from({ length: count }, (_, i) => {
        const week = last - count + 1 + i;
        return { week, n: byWeek.get(week) ?? 0 };
      });
    },

    /** Approved members by district, most first. */
    approvedByDistrict: (limit: number, district?: number) =>
      approvedByDistrict.all({ limit, district: district ?? null }) as {
        name: string;
        n: number;
      }[],
  };
  return operations;
});

/** The week (from Monday, in India's time) of a time, as the counts of weeks number them. */
export const weekOf = (ms: number) => Math.floor((ms + 19_800_000 + 259_200_000) / 604_800_000);

declare module 'fastify' {
  interface FastifyInstance {
    queue: ReturnType<typeof queue>;
  }
}

export const queuePlugin = concept('queue', queue);
