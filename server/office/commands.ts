// The office's commands: list, approve (issuing the card) and reject forms; decide affiliation
// requests; sign a number's phones out; add and remove the officers of the office console.

import { isMobile } from '../../protocol/mobile.ts';
import { affiliations } from '../affiliations/repository.ts';
import { cardDate } from '../cards/association.ts';
import { officers } from '../console/repository.ts';
import type { Db } from '../database/db.ts';
import { forms } from '../forms/repository.ts';
import { places } from '../places/repository.ts';
import type { Settings } from '../settings.ts';
import { signins } from '../signin/repository.ts';
import { approve, approveRequest, reject, rejectRequest } from './decisions.ts';

/**
 * What a command needs from its caller. Lines are handed over without a line end, which is the
 * caller's to add, and now is a function so that each decision takes the time at which it is made.
 */
export type Office = {
  db: Db;
  settings: Settings;
  now: () => number;
  out: (line: string) => void;
  err: (line: string) => void;
};

const WITHOUT_PHOTO = '--without-photo';
/**
 * Has to come after the name, since everything behind it is read as the district.
 */
const DISTRICT = '--district';

/**
 * Printed with code 2 whenever no branch of office() fits. That includes backup, restore and
 * check, for which office() itself has no branch.
 */
export const usage =
  'Usage: npm run admin -- list | approve <form id> [--without-photo] | reject <form id>' +
  ' | signout <mobile number>' +
  ' | affiliations | approve-affiliation <request id> | reject-affiliation <request id>' +
  ' | officers | add-officer <mobile number> <name> [--district <district>] | remove-officer <mobile number>' +
  ' | backup <folder> | restore <folder> | check' +
  ' (on the database of DATA_DIR; --create makes a new one where there is none)';

// Typed texts reach a terminal: control and direction characters could rewrite what it shows.
const oneLine = (text: string) => text.replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu, ' ');

/** Runs one command and answers its exit code: 0 done, 1 not done (see the message), 2 wrong use. */
export async function office(args: readonly string[], deps: Office): Promise<number> {
  // The flag is taken out for approve alone. "approve --without-photo x" becomes "approve x",
  // while "reject x --without-photo" keeps it in rest and so ends in the usage.
  const withoutPhoto = args[0] === 'approve' && args.includes(WITHOUT_PHOTO);
  const [command, id, ...rest] = withoutPhoto ? args.filter((arg) => arg !== WITHOUT_PHOTO) : args;
  // A further argument makes id defined, so "list extra" falls through to the usage and is not run
  // as list.
  if (command === 'list' && id === undefined) return list(deps);
  if (command === 'officers' && id === undefined) return listOfficers(deps);
  // An officer of one district: the district's name is all that follows --district.
  const bound = command === 'add-officer' ? rest.indexOf(DISTRICT) : -1;
  // For "Ravi Patil --district Pune" bound is 2, which gives the name "Ravi Patil" and the
  // district "Pune". Without the flag, district is undefined; with nothing after it, district is
  // an empty text.
  const named = bound === -1 ? rest : rest.slice(0, bound);
  const district = bound === -1 ? undefined : oneLine(rest.slice(bound + 1).join(' ')).trim();
  const name = oneLine(named.join(' ')).trim();
  // The empty district is refused here. Passed on as if it were missing, it would give the officer
  // all districts.
  if (command === 'add-officer' && id && isMobile(id) && name && district !== '') {
    return addOfficer(deps, id, name, district);
  }
  if (command === 'remove-officer' && id && isMobile(id) && rest.length === 0) {
    if (!officers(deps.db).removeOfficer(id)) {
      deps.err(`No officer has the number ${id}.`);
      return 1;
    }
    deps.out(`Removed officer ${id}; their sessions are ended.`);
    return 0;
  }
  if (command === 'affiliations' && id === undefined) return listRequests(deps);
  if (
    (command === 'approve-affiliation' || command === 'reject-affiliation') &&
    id &&
    rest.length === 0
  ) {
    return decideRequest(command, id, deps);
  }
  if (command === 'signout' && id && isMobile(id) && rest.length === 0) {
    // The number of sign-ins ended picks the wording: 0, "one sign-in" or, say, "3 sign-ins". Zero
    // still answers 0, because the number is signed out either way.
    const ended = signins(deps.db).signOut(id);
    const count = ended === 1 ? 'one sign-in' : `${ended} sign-ins`;
    deps.out(ended === 0 ? `No phone is signed in with ${id}.` : `Ended ${count} of ${id}.`);
    return 0;
  }
  if ((command === 'approve' || command === 'reject') && id && rest.length === 0) {
    const form = forms(deps.db).find(id);
    if (!form) {
      // The id is printed as it was typed, so it is cleaned like a name.
      deps.err(`No form has the id ${oneLine(id)}.`);
      return 1;
    }
    // The name in the form; it hides the outer name, which was put together from the arguments.
    const name = oneLine(form.name);
    if (command === 'reject') {
      const done = reject(deps.db, id, deps.now()) === 'rejected';
      deps.out(done ? `Rejected ${id} (${name}).` : `Form ${id} (${name}) was already rejected.`);
      return 0;
    }
    // Other commands can run during this await, so the form found above may be out of date
    // afterwards. The outcomes photo_changed and overtaken report that, and no card is issued
    // then.
    const approval = await approve(deps.db, deps.settings, id, deps.now(), { withoutPhoto });
    if (approval.outcome === 'no_photo') {
      deps.err(
        `Form ${id} (${name}) has no photograph yet; to approve it with a card without one, add ${WITHOUT_PHOTO}.`,
      );
      return 1;
    }
    if (approval.outcome === 'photo_changed') {
      deps.err(
        `Form ${id} (${name}) got a new photograph while its card was drawn; no card was issued. Look at it and approve again.`,
      );
      return 1;
    }
    if (approval.outcome === 'overtaken') {
      deps.err(`Form ${id} (${name}) was rejected while its card was drawn; no card was issued.`);
      return 1;
    }
    // Whatever outcome is left counts as already approved, with code 0. A new kind of refusal
    // therefore needs its own branch above this one.
    if (approval.outcome !== 'approved') {
      deps.out(`Form ${id} (${name}) was already approved.`);
      return 0;
    }
    const card = `${approval.site}/images/Userdatanew/${id}.pdf`;
    deps.out(
      `Approved ${id} (${name}) as member No. ${approval.memberNo}: card valid until ${cardDate(approval.validUntil)}, ${card}`,
    );
    // Left out for a card without a photograph.
    if (approval.photo) deps.out(`The card shows the photograph of SHA-256 ${approval.photo}.`);
    return 0;
  }
  deps.err(usage);
  return 2;
}

function list({ db, out }: Office): number {
  const all = forms(db).all();
  if (all.length === 0) out('No forms.');
  for (const form of all) {
    const fields = [form.id, form.status, oneLine(form.name), form.mobile];
    // Only pending forms get this fifth field; a decided form has four, with or without a
    // photograph.
    if (form.status === 'Pending' && !form.photo) fields.push('no photo yet');
    out(fields.join('\t'));
  }
  return 0;
}

function listOfficers({ db, out }: Office): number {
  const all = officers(db).all();
  if (all.length === 0) out('No officers.');
  for (const officer of all) {
    // A district of null means that the officer is not limited to one.
    const reach = officer.district === null ? 'all districts' : oneLine(officer.district);
    out([officer.mobno, oneLine(officer.name), reach].join('\t'));
  }
  return 0;
}

function addOfficer(deps: Office, mobno: string, name: string, district?: string): number {
  // No district asked for leaves the list empty, and ids[0] ?? null below then stores null, for
  // all districts. A given name must match exactly one district; none or several end here before
  // anything is written.
  const ids = district === undefined ? [] : places(deps.db).districtsNamed(district);
  if (district !== undefined && ids.length !== 1) {
    const known = places(deps.db)
      .placeList('district')
      .map((d) => d.name)
      .join(', ');
    deps.err(
      ids.length === 0
        ? `No district is named ${district}. The districts: ${known}.`
        : `More than one region has a district named ${district}.`,
    );
    return 1;
  }
  // Answers whether the officer is new. For a number that is already there the message speaks of a
  // new name instead.
  const added = officers(deps.db).addOfficer(mobno, name, deps.now(), ids[0] ?? null);
  const reach = district === undefined ? '' : `, for the district of ${district} only`;
  deps.out(
    added
      ? `Added officer ${name} (${mobno})${reach}.`
      : `Officer ${mobno} is now named ${name}${reach}.`,
  );
  return 0;
}

function listRequests({ db, out }: Office): number {
  const requests = affiliations(db).all();
  if (requests.length === 0) out('No affiliation requests.');
  for (const request of requests) {
    const place = `${oneLine(request.taluka)}, ${oneLine(request.district)}`;
    out([request.id, request.status, oneLine(request.name), place, request.mobno].join('\t'));
  }
  return 0;
}

function decideRequest(
  command: 'approve-affiliation' | 'reject-affiliation',
  id: string,
  { db, now, out, err }: Office,
): number {
  // Used twice: when the lookup finds nothing, and when the decision itself reports the request as
  // unknown.
  const unknown = () => {
    err(`No affiliation request has the id ${oneLine(id)}.`);
    return 1;
  };
  const request = affiliations(db).find(id);
  if (!request) return unknown();
  const named = `Request ${id} (${oneLine(request.name)})`;
  if (command === 'reject-affiliation') {
    // Of the four outcomes, approved is the one refused with code 1 besides unknown. An earlier
    // rejection counts as done, since the request already is as asked.
    const outcome = rejectRequest(db, id, now());
    if (outcome === 'unknown') return unknown();
    if (outcome === 'approved') {
      err(`${named} is approved; its organisation stays affiliated.`);
      return 1;
    }
    out(
      outcome === 'rejected'
        ? `Rejected ${id} (${oneLine(request.name)}); its taluka is free for another request.`
        : `${named} was already rejected.`,
    );
    return 0;
  }
  const approval = approveRequest(db, id, now());
  // Nothing is returned after the switch, so every outcome needs a case with its own exit code.
  // "already" answers 0 because the request stands approved; "taken" and "rejected" answer 1
  // because it does not.
  switch (approval.outcome) {
    case 'unknown':
      return unknown();
    case 'approved':
      out(`Approved ${id} (${oneLine(request.name)}): affiliation code ${approval.affcode}.`);
      return 0;
    case 'already':
      out(`${named} was already approved.`);
      return 0;
    case 'taken':
      err(`${named} was not approved: its taluka has an affiliated organisation by now.`);
      return 1;
    case 'rejected':
      err(
        `${named} was rejected, which freed its taluka; the organisation may send a new request.`,
      );
      return 1;
  }
}
