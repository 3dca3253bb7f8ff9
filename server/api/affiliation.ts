// Affiliation requests of local organisations: one per taluka, kept pending for the office.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../errors.ts';
import { oneRecord, refused } from './record.ts';

/** The keys of the request in the order the app sends them, each with its longest text. */
export const requestShape = {
  nm: 200,
  presnm: 100,
  presadd: 500,
  prescnt: 10,
  secr: 100,
  secradd: 500,
  secrcnt: 10,
  orgadd: 500,
  nom: 10,
  region: 200,
  dist: 200,
  tq: 200,
  wa: 20,
  regdt: 30,
  comm: 10,
  uid: 64,
} as const;

// City, taluka and district. The app sends the last with the precomposed letter U+095B, which
// normalisation splits into two, so either spelling is known.
export const workingAreas = ['शहर', 'तालुका', '\u095Bिल्हा'];
const knownArea = (text: string) =>
  workingAreas.some((area) => area.normalize('NFC') === text.normalize('NFC'));

// Every field filled, as the app checks, and one of the app's working areas.
const complete = ({ uid: _, ...texts }: Record<keyof typeof requestShape, string>) =>
  Object.values(texts).every((text) => text !== '') && knownArea(texts.wa);

export const affiliation: FastifyPluginAsync<Deps> = async (app, { settings, now }) => {
  app.post('/orgsave1', (request, reply) => {
    const record = oneRecord(request.body, requestShape);
    if (!record || !complete(record)) return sendError(reply, 'bad_form');
    const [sent] = request.body as [object];
    const bound = settings.pendingAffiliationsPerMember;
    const outcome = app.affiliations.save(record, sent, bound, now());
    if ('error' in outcome) return sendError(reply, outcome.error);
    if ('already' in outcome) return reply.code(409).send(refused);
    return [{ id: outcome.id, name: record.nm, catnm: 'Pending' }];
  });
};
