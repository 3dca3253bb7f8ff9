// Affiliation requests of local organisations: one per taluka, kept pending for the office.
import { affiliationRequest } from '../../protocol/api.ts';
import type { Routes } from '../http/deps.ts';
import { sendError } from '../http/errors.ts';
import { answer } from './query.ts';
import { oneRecord, savedAnswer } from './record.ts';

// City, taluka and district. The app sends the last with the precomposed letter U+095B, which
// normalisation splits into two, so either spelling is known.
const workingAreas = ['शहर', 'तालुका', '\u095Bिल्हा'];
const knownArea = (text: string) =>
  workingAreas.some((area) => area.normalize('NFC') === text.normalize('NFC'));

// Every field filled, as the app checks, and one of the app's working areas.
const complete = ({ uid: _, ...texts }: Record<keyof typeof affiliationRequest, string>) =>
  Object.values(texts).every((text) => text !== '') && knownArea(texts.wa);

export const affiliation: Routes = async (app, { settings, now }) => {
  app.post('/orgsave1', { schema: { response: answer('orgsave1') } }, (request, reply) => {
    const record = oneRecord(request.body, affiliationRequest);
    if (!record || !complete(record)) return sendError(reply, 'bad_form');
    const [sent] = request.body as [object];
    const { member } = request;
    if (!member) return sendError(reply, 'unknown_member');
    const bound = settings.pendingAffiliationsPerMember;
    return savedAnswer(reply, app.affiliations.save(member, record, sent, bound, now()));
  });
};
