// The office's own settings in the console, for the state's officers: the officers, each of the
// state or of one district, and the rejection reasons that officers pick from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Routes } from '../http/deps.ts';
import { confirmed } from './confirm.ts';
import { noticeOf, reasonFrom, reasonNeeded } from './decide.ts';
import { csrfField, html, when } from './html.ts';
import { refuseOutside } from './places.ts';
import {
  checkedChange,
  field,
  officerPage,
  params,
  queryValue,
  seeOther,
  sendPage,
  sendRefusal,
} from './reply.ts';

/**
 * The texts by key. A handler redirects with `?done=<key>` and the list page looks the key up
 * here, so a new outcome needs its entry in this table as well as its redirect.
 */
const notices: Record<string, string> = {
  added: 'The officer is added: they sign in with their mobile number.',
  renamed: 'The officer’s name and district are changed.',
  removed: 'The officer is removed; their sessions are ended.',
  'not-officer': 'An officer needs a mobile number of 10 digits and a name.',
  'not-self': 'You cannot remove yourself: another state officer can.',
  'reason-added': 'The reason is added to the list.',
  'reason-removed': 'The reason is removed from the list.',
  'not-reason': reasonNeeded,
};

/**
 * The longest name, used both as the input's `maxlength` and in the check of the posted form, so
 * the two agree.
 */
const nameMost = 100;

/**
 * The routes are registered without `/office`, while the forms and redirects carry it, so these
 * pages must be mounted under that prefix. A change runs in a fixed order: `checkedChange`,
 * `stateOnly`, the check of the input, for a removal the question, then the change, its audit
 * record and the redirect.
 */
export const officerPages: Routes = async (app, { now }) => {
  /** Only the state's officers change these; a district officer's try is refused and audited. */
  function stateOnly(request: FastifyRequest, reply: FastifyReply) {
    // A state officer's `district_id` is null, and the handler goes on when this returns
    // undefined. A number, even 0, is a district and leads to the refusal, which each handler must
    // return at once.
    if (request.office?.officer.district_id == null) return undefined;
    return refuseOutside(app, request, reply, 'officers', now());
  }

  app.get('/officers', { preHandler: officerPage }, (request, reply) => {
    const refused = stateOnly(request, reply);
    if (refused) return refused;
    const csrf = request.office?.csrf ?? '';
    const districts = app.places.placeList('district');
    // The remove form's address carries the mobile number, which serves as the officer's id. The
    // hidden name in the button tells a screen reader which of the many "Remove" buttons this is.
    const rows = app.officers.all().map(
      (
        officer,
      ) => html`<li class="item"><div><p><strong>${officer.name}</strong> · ${officer.mobno}</p>
<p>${officer.district ?? 'All districts'}</p></div>
<form method="post" action="/office/officers/${officer.mobno}/remove" class="inline">
${csrfField(csrf)}
<button type="submit" class="reject">Remove <span class="visually-hidden">${officer.name}</span></button>
</form></li>`,
    );
    const reasons = app.officers.reasons().map(
      (reason) => html`<li class="item"><div><p>${reason.text}</p></div>
<form method="post" action="/office/reasons/${reason.id}/remove" class="inline">
${csrfField(csrf)}
<button type="submit" class="reject">Remove <span class="visually-hidden">${reason.text}</span></button>
</form></li>`,
    );
    const tries = app.officers
      .refusals()
      .map(
        (entry) =>
          html`<li><time>${when(entry.at)}</time> · ${entry.officer_name} (${entry.officer_mobno}): ${entry.detail}</li>`,
      );
    // The first district option has an empty value, which the post below reads as a state officer.
    // `required`, `pattern` and `maxlength` only help in the browser; the post checks number, name
    // and district again. The two lengths are tested because an empty array prints nothing, which
    // would leave an empty list without a word.
    const body = html`<section aria-labelledby="officers"><h2 id="officers">Officers</h2>
<ul class="items">${rows}</ul>
<form method="post" action="/office/officers" class="stack">
${csrfField(csrf)}
<label for="mobno">Mobile number</label>
<input id="mobno" name="mobno" inputmode="numeric" pattern="[0-9]{10}" maxlength="10" required>
<label for="name">Name</label>
<input id="name" name="name" maxlength="${nameMost}" required>
<label for="district">District</label>
<select id="district" name="district"><option value="">All districts (a state officer)</option>${districts.map(
      (d) => html`<option value="${d.id}">${d.name}</option>`,
    )}</select>
<button type="submit">Add the officer (or change one of that number)</button>
</form></section>
<section aria-labelledby="refused"><h2 id="refused">Refused tries of district officers</h2>
${tries.length ? html`<ul class="audit">${tries}</ul>` : html`<p>None.</p>`}</section>
<section aria-labelledby="reasons"><h2 id="reasons">Rejection reasons</h2>
<p class="hint">Officers pick these when they reject a form; a member reads the reason in the app and in a text message, so write it in English and Marathi.</p>
${reasons.length ? html`<ul class="items">${reasons}</ul>` : html`<p>No reasons yet.</p>`}
<form method="post" action="/office/reasons" class="stack">
${csrfField(csrf)}
<label for="reason">A new reason</label>
<input id="reason" name="reason" maxlength="200" required>
<button type="submit">Add the reason</button>
</form></section>`;
    const notice = noticeOf(notices, queryValue(request, 'done'));
    return sendPage(
      reply,
      request,
      { title: 'Officers and reasons', current: 'officers', notice },
      body,
    );
  });

  // Adds an officer, or changes the one who already has that number: the number decides, so a
  // mistyped one makes a second officer.
  app.post('/officers', { preHandler: checkedChange }, (request, reply) => {
    const refused = stateOnly(request, reply);
    if (refused) return refused;
    const mobno = field(request, 'mobno').trim();
    const name = field(request, 'name').trim();
    const districtText = field(request, 'district');
    // Ids are compared as text, so only the exact form matches: "3" finds district 3, while "03"
    // finds none.
    const district = app.places.placeList('district').find((d) => String(d.id) === districtText);
    // Both texts are trimmed by now, so a name of spaces counts as empty. A name of 100 characters
    // fits and one of 101 does not.
    const fits = /^[0-9]{10}$/.test(mobno) && name !== '' && name.length <= nameMost;
    const officer = request.office?.officer;
    // A district text that matches no district must stop here. Otherwise `district` would be
    // undefined, the call below would pass null, and the officer would get all districts instead
    // of one.
    if (!fits || !officer || (districtText !== '' && !district)) {
      return seeOther(reply, '/office/officers?done=not-officer');
    }
    // Each control character inside the name becomes one space, so a tab or line break cannot
    // split a line in the lists or the audit, and the length checked above stays the same.
    const cleanName = name.replace(/\p{Cc}/gu, ' ');
    // Null stands for all districts. The result tells a new officer from a changed one and picks
    // both the audit's verb and the notice.
    const added = app.officers.addOfficer(mobno, cleanName, now(), district?.id ?? null);
    const reach = district ? `for ${district.name} only` : 'for all districts';
    app.officers.record(
      officer,
      `officer:${mobno}`,
      added ? 'added' : 'changed',
      `${cleanName}, ${reach}`,
      now(),
    );
    return seeOther(reply, `/office/officers?done=${added ? 'added' : 'renamed'}`);
  });

  app.post(
    '/officers/:id/remove',
    { schema: { params: params.id }, preHandler: checkedChange },
    (request, reply) => {
      const refused = stateOnly(request, reply);
      if (refused) return refused;
      const officer = request.office?.officer;
      // The `id` in this address is a mobile number. The officer is read before the removal
      // because the question, the removal and the audit record all use the name or number found
      // here.
      const gone = app.officers.findOfficer(request.params.id);
      if (!officer || !gone) return sendRefusal(reply, request, 404, 'There is no such officer.');
      // The acting officer has passed `stateOnly`, so a removal here leaves at least that one
      // state officer.
      if (gone.mobno === officer.mobno) return seeOther(reply, '/office/officers?done=not-self');
      const what = `Remove the officer ${gone.name} (${gone.mobno})? Their sessions end at once.`;
      // Nothing has changed up to this point. Until the officer confirms, the handler hands back
      // the reply and stops, so the removal must stay below this line.
      if (!confirmed(request, reply, { what, back: '/office/officers' })) return reply;
      app.officers.removeOfficer(gone.mobno);
      app.officers.record(officer, `officer:${gone.mobno}`, 'removed', gone.name, now());
      return seeOther(reply, '/office/officers?done=removed');
    },
  );

  app.post('/reasons', { preHandler: checkedChange }, (request, reply) => {
    const refused = stateOnly(request, reply);
    if (refused) return refused;
    const reason = reasonFrom(field(request, 'reason'));
    const officer = request.office?.officer;
    if (!reason || !officer) return seeOther(reply, '/office/officers?done=not-reason');
    // The reason is added first, since the audit record names it by the id that this returns.
    const id = app.officers.addReason(reason, now());
    app.officers.record(officer, `reason:${id}`, 'added', reason, now());
    return seeOther(reply, '/office/officers?done=reason-added');
  });

  app.post(
    '/reasons/:id/remove',
    { schema: { params: params.id }, preHandler: checkedChange },
    (request, reply) => {
      const refused = stateOnly(request, reply);
      if (refused) return refused;
      const officer = request.office?.officer;
      // The reason is sought in the current list, so an unknown id, or one that was removed
      // meanwhile, gets the 404 and leaves no audit record.
      const reason = app.officers.reasons().find((r) => String(r.id) === request.params.id);
      if (!officer || !reason) return sendRefusal(reply, request, 404, 'There is no such reason.');
      const what = `Remove the reason “${reason.text}” from the list? Forms rejected with it keep it.`;
      if (!confirmed(request, reply, { what, back: '/office/officers' })) return reply;
      app.officers.removeReason(reason.id);
      // The text goes into the record because the list no longer has it to look up by id.
      app.officers.record(officer, `reason:${reason.id}`, 'removed', reason.text, now());
      return seeOther(reply, '/office/officers?done=reason-removed');
    },
  );
};
