// Membership forms: the save of a new form and the member's list of forms with their status.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../errors.ts';
import { filled, oneRecord, refused } from './record.ts';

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

// The app's own checks once more, since any client may call: a name, a village, an address and
// a mobile number of ten digits, which also keys the "Allready" answer.
const complete = (form: Record<keyof typeof formShape, string>) =>
  filled(form.nm) && form.city !== '' && form.address !== '' && /^[0-9]{10}$/.test(form.mobile);

const listQuery = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', maxLength: 64 } },
} as const;

export const membership: FastifyPluginAsync<Deps> = async (app, { settings, now }) => {
  app.post('/membersave1', (request, reply) => {
    const form = oneRecord(request.body, formShape);
    if (!form || !complete(form)) return sendError(reply, 'bad_form');
    const [sent] = request.body as [object];
    const saved = app.forms.save(form, sent, settings.pendingFormsPerMember, now());
    if ('error' in saved) return sendError(reply, saved.error);
    if ('already' in saved) return reply.code(409).send(refused);
    return [{ id: saved.id, name: saved.name, catnm: 'Pending' }];
  });

  app.get<{ Querystring: { uid: string } }>(
    '/mymemberlist',
    { schema: { querystring: listQuery } },
    (request) => {
      const uid = app.signins.memberOf(request.query.uid);
      return uid ? app.forms.listOf(uid, settings.formsListed) : [];
    },
  );
};
