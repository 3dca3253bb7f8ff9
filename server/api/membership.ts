// Membership forms: the save of a new form and the member's list of forms with their status.
import { membershipForm } from '../../protocol/api.ts';
import { isMobile } from '../../protocol/mobile.ts';
import type { Routes } from '../http/deps.ts';
import { sendError } from '../http/errors.ts';
import { answer, query } from './query.ts';
import { empty, ready, send, sendsReady } from './ready.ts';
import { filled, oneRecord, savedAnswer } from './record.ts';

// The app's own checks once more, since any client may call: a name, a village, an address and
// a mobile number of ten digits, which also keys the "Allready" answer.
const complete = (form: Record<keyof typeof membershipForm, string>) =>
  filled(form.nm) && form.city !== '' && form.address !== '' && isMobile(form.mobile);

export const membership: Routes = async (app, { settings, now }) => {
  app.post('/membersave1', { schema: { response: answer('membersave1') } }, (request, reply) => {
    const form = oneRecord(request.body, membershipForm);
    if (!form || !complete(form)) return sendError(reply, 'bad_form');
    const [sent] = request.body as [object];
    const { member } = request;
    if (!member) return sendError(reply, 'unknown_member');
    return savedAnswer(
      reply,
      app.forms.save(member, form, sent, settings.pendingFormsPerMember, now()),
    );
  });

  app.get(
    '/mymemberlist',
    {
      schema: { querystring: query('mymemberlist'), response: answer('mymemberlist') },
      ...sendsReady,
    },
    (request, reply) => {
      const uid = request.member;
      if (!uid) return send(reply, empty);
      return send(
        reply,
        app.kept.forms(uid, () => ready(reply, app.forms.listOf(uid, settings.formsListed))),
      );
    },
  );
};
