// Affiliation requests of local organisations, at most one live per taluka, until the office decides.
import { randomBytes } from 'node:crypto';
import type { Db } from '../database/db.ts';
import type { Cursor, Page } from '../database/paging.ts';
import { concept, repository } from '../database/repository.ts';
import { type Status, type StatusFilter, statusCounts, statusPage } from '../database/statuses.ts';
import { places } from '../places/repository.ts';

type RequestLine = {
  id: string;
  status: Status;
  name: string;
  taluka: string;
  district: string;
  /** The mobile number of the member who sent it. */
  mobno: string;
};

/** A request as the office's pages list it. */
type PagedRequest = RequestLine & {
  row: number;
  reason: string;
  created_at: number;
  decided_at: number | null;
};

export type Request = { id: string; taluka_id: number; name: string; body: string; status: Status };

/** The texts of an affiliation request that the save reads. */
type SentRequest = Record<'nm' | 'region' | 'dist' | 'tq' | 'uid', string>;

export type Sent =
  | { error: 'unknown_member' | 'bad_form' | 'too_many_affiliations' }
  | { already: true }
  | { id: string; name: string };

export const affiliations = repository((db: Db) => {
  // A pending or approved request holds its taluka, so that a second one cannot slip in before
  // the office decides.
  const holds = db.prepare(
    "SELECT 1 FROM affiliations WHERE taluka_id = ? AND status <> 'Rejected' LIMIT 1",
  );
  const pendingOf = db
    .prepare("SELECT count(*) FROM affiliations WHERE uid = ? AND status = 'Pending'")
    .pluck();
  const insert = db.prepare(
    `INSERT INTO affiliations (id, uid, taluka_id, name, body, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'Pending', ?)`,
  );
  const all = db.prepare(
    `SELECT a.id, a.status, a.name, t.name AS taluka, d.name AS district, m.mobno
     FROM affiliations a
     JOIN talukas t ON t.id = a.taluka_id
     JOIN districts d ON d.id = t.district_id
     JOIN members m ON m.uid = a.uid
     ORDER BY a.status <> 'Pending', a.created_at DESC, a.rowid DESC`,
  );
  const find = db.prepare(
    'SELECT id, taluka_id, name, body, status FROM affiliations WHERE id = ?',
  );
  const approve = db.prepare(
    `UPDATE affiliations SET status = 'Approved', decided_at = ?, organisation_id = ?
     WHERE id = ?`,
  );
  const reject = db.prepare(
    "UPDATE affiliations SET status = 'Rejected', decided_at = ?, reason = ? WHERE id = ?",
  );
  const page = db.prepare(
    `SELECT a.rowid AS row, a.id, a.status, a.name, a.reason, a.created_at, a.decided_at,
       t.name AS taluka, d.name AS district, m.mobno
     FROM affiliations a
     JOIN talukas t ON t.id = a.taluka_id
     JOIN districts d ON d.id = t.district_id
     JOIN members m ON m.uid = a.uid
     WHERE a.status IN (@first, @second) AND (a.created_at, a.rowid) < (@at, @row)
       AND (@district IS NULL OR t.district_id = @district)
       AND (@search = '' OR a.id = @search OR m.mobno LIKE @start ESCAPE '\\'
         OR a.name LIKE @anywhere ESCAPE '\\' OR t.name LIKE @anywhere ESCAPE '\\'
         OR d.name LIKE @anywhere ESCAPE '\\')
     ORDER BY a.created_at DESC, a.rowid DESC LIMIT @limit`,
  );
  const counts = db.prepare(
    `SELECT a.status, count(*) AS n FROM affiliations a JOIN talukas t ON t.id = a.taluka_id
     WHERE @district IS NULL OR t.district_id = @district GROUP BY a.status`,
  );
  const decided = db.prepare(
    `SELECT a.reason, a.created_at, a.decided_at, o.affcode FROM affiliations a
     LEFT JOIN organisations o ON o.id = a.organisation_id WHERE a.id = ?`,
  );
  const phoneOf = db
    .prepare('SELECT m.mobno FROM affiliations a JOIN members m ON m.uid = a.uid WHERE a.id = ?')
    .pluck();
  const placesOf = places(db);

  return {
    /** Every request for the office: the pending ones first, each group newest first. */
    all: () => all.all() as RequestLine[],

    find: (id: string) => find.get(id) as Request | undefined,

    /** The mobile number with which the request's member signs in, to which decisions are texted. */
    phoneOf: (id: string) => phoneOf.get(id) as string | undefined,

    /** Marks the request approved, with the organisation that its approval affiliated. */
    setApproved(id: string, organisationId: number, now: number): void {
      approve.run(now, organisationId, id);
    },

    setRejected(id: string, now: number, reason = ''): void {
      reject.run(now, reason, id);
    },

    /** One page of the office's list of requests (see `statusPage`), of one district or all. */
    page: (
      filter: StatusFilter,
      after: Cursor | undefined,
      limit: number,
      district?: number,
    ): Page<PagedRequest> => statusPage(page, filter, after, limit, { district: district ?? null }),

    /** How many requests each status has, in one district or all. */
    counts: (district?: number) => statusCounts(counts, { district: district ?? null }),

    /** When the request was sent and decided, why it was rejected, and the code its approval gave. */
    decision: (id: string) =>
      decided.get(id) as
        | { reason: string; created_at: number; decided_at: number | null; affcode: string | null }
        | undefined,

    /**
     * Keeps a request that the sign-in `request.uid` sent as pending, for a taluka that has no
     * organisation and no live request, within the member's bound. `sent` is the object as
     * received, kept with the member's own id in place of the sign-in's.
     */
    save(uid: string, request: SentRequest, sent: object, bound: number, now: number): Sent {
      return db
        .transaction((): Sent => {
          const talukaId = placesOf.talukaOf(request.region, request.dist, request.tq);
          if (talukaId === undefined) return { error: 'bad_form' };
          // The bound comes first, so that a member at the bound learns nothing more about which
          // talukas are taken.
          if ((pendingOf.get(uid) as number) >= bound) return { error: 'too_many_affiliations' };
          if (placesOf.hasOrganisation(talukaId) || holds.get(talukaId)) return { already: true };
          const id = randomBytes(12).toString('hex');
          insert.run(id, uid, talukaId, request.nm, JSON.stringify({ ...sent, uid }), now);
          return { id, name: request.nm };
        })
        .immediate();
    },
  };
});

declare module 'fastify' {
  interface FastifyInstance {
    affiliations: ReturnType<typeof affiliations>;
  }
}

export const affiliationsPlugin = concept('affiliations', affiliations);
