// Membership forms: the save of a new form and the member's list of forms with their status.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';
import type { Deps } from '../deps.ts';
import { sendError } from '../errors.ts';
import {
  type Form,
  formForMobile,
  formsOf,
  insertForm,
  pendingFormsOf,
} from '../forms/repository.ts';
import { photoOf } from '../photos/store.ts';
import { organisationIn, talukaOf } from '../places/repository.ts';
import { memberOf } from '../signin/signins.ts';
import { filled, keptBody, oneRecord } from './record.ts';

/** The keys of the form in the order the app sends them, each with its longest text. */
export const formShape = {
  nm: 100,
  agency: 100,
  agetp: 50,
  dob: 20,
  age: 10,
  region: 200,
  dist: 200,
  tq: 200,
  city: 100,
  dista: 200,
  address: 500,
  mobile: 10,
  education: 100,
  email: 254,
  aadhar: 20,
  income: 20,
  nof: 10,
  nog: 200,
  nop: 100,
  nos: 100,
  afc: 50,
  uid: 64,
} as const;

type Outcome =
  | { error: 'unknown_member' | 'bad_form' | 'too_many_forms' }
  | { already: true }
  | { id: string; name: string };

// The app's own checks once more, since any client may call: a name, a village, an address and
// a mobile number of ten digits, which also keys the "Allready" answer.
const complete = (form: Record<keyof typeof formShape, string>) =>
  filled(form.nm) && form.city !== '' && form.address !== '' && /^[0-9]{10}$/.test(form.mobile);

export const refused = [{ id: '', name: '', catnm: 'Allready' }];

// The member's own form that still waits for its photograph, as when the answer to its save was
// lost: saving it again answers its id once more, so that the app goes on with the photograph.
// The form stays as first sent; a form with its photograph linked, or decided, is done.
const awaitsPhoto = (db: Db, form: Form, uid: string) =>
  form.uid === uid && form.status === 'Pending' && !photoOf(db, form.id)?.linked_at;

const listQuery = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', maxLength: 64 } },
} as const;

export const membership: FastifyPluginAsync<Deps> = async (app, { db, settings, now }) => {
  app.post('/membersave1', (request, reply) => {
    const form = oneRecord(request.body, formShape);
    if (!form || !complete(form)) return sendError(reply, 'bad_form');
    const outcome = db.transaction((): Outcome => {
      const uid = memberOf(db, form.uid);
      if (!uid) return { error: 'unknown_member' };
      const talukaId = talukaOf(db, form.region, form.dist, form.tq);
      const org = talukaId && organisationIn(db, form.dist, form.tq, form.nog);
      if (!talukaId || !org || org.affcode !== form.afc) return { error: 'bad_form' };
      const earlier = formForMobile(db, form.mobile);
      if (earlier) return awaitsPhoto(db, earlier, uid) ? earlier : { already: true };
      if (pendingFormsOf(db, uid) >= settings.pendingFormsPerMember) {
        return { error: 'too_many_forms' };
      }
      const record = { uid, name: form.nm, mobile: form.mobile, body: keptBody(request.body, uid) };
      const id = insertForm(db, { ...record, organisationId: org.id, talukaId }, now());
      return { id, name: form.nm };
    })();
    if ('error' in outcome) return sendError(reply, outcome.error);
    if ('already' in outcome) return reply.code(409).send(refused);
    return [{ id: outcome.id, name: outcome.name, catnm: 'Pending' }];
  });

  app.get<{ Querystring: { uid: string } }>(
    '/mymemberlist',
    { schema: { querystring: listQuery } },
    (request) => {
      const uid = memberOf(db, request.query.uid);
      return uid ? formsOf(db, uid, settings.formsListed) : [];
    },
  );
};
