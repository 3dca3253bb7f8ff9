// The affiliation request: the checks in their order, the one-object body and what its answer means.
import { type Answer, first } from '../../app/api';

/** The form's texts at the moment of the tap; an unchosen picker holds its placeholder or ''. */
export type Form = {
  orgnm: string;
  prenm: string;
  preaddr: string;
  premob: string;
  secnm: string;
  secaddr: string;
  secmob: string;
  addr: string;
  memno: string;
  rgn: string;
  dist: string;
  tlk: string;
  wa: string;
  dob: string;
  comm: string;
};

export const REFUSED = 'तालुक्यची संघटना अगोदरच रजिस्टर झाली आहे ';
export const UNSENT = 'Affiliation request not sent. Please try again.';

const empty = (value: string) => value === '';
const unchosen = (placeholder: string) => (value: string) => value === '' || value === placeholder;

const checks: readonly [keyof Form, (value: string) => boolean, string][] = [
  ['orgnm', empty, 'Please Enter Organisation Name'],
  ['prenm', empty, 'Please Enter President Name'],
  ['preaddr', empty, 'Please Enter President Address'],
  ['premob', empty, 'Please Enter President Contact No.'],
  ['secnm', empty, 'Please Enter Secretary Name'],
  ['secaddr', empty, 'Please Enter Secretary Address'],
  ['secmob', empty, 'Please Enter Secretary Contact No.'],
  ['addr', empty, 'Please Select Organisation Address'],
  ['memno', empty, 'Please Enter No. Of Member'],
  ['rgn', unchosen('Select Region'), 'Please Select Region'],
  ['dist', unchosen('Select District'), 'Please Select District'],
  ['tlk', unchosen('Select Taluka'), 'Please Select Taluka'],
  ['dob', empty, 'Please Enter Date of Registration'],
  ['comm', empty, 'Please Enter Current Commission'],
];

/** The alert of the first check that fails, or undefined when the form may be sent. */
export function problem(form: Form): string | undefined {
  return checks.find(([field, fails]) => fails(form[field]))?.[2];
}

/** The body's one object: every form text as it stands, then the kept UID as the store holds it. */
export function body(form: Form, uid: unknown): Record<string, unknown> {
  return {
    nm: form.orgnm,
    presnm: form.prenm,
    presadd: form.preaddr,
    prescnt: form.premob,
    secr: form.secnm,
    secradd: form.secaddr,
    secrcnt: form.secmob,
    orgadd: form.addr,
    nom: form.memno,
    region: form.rgn,
    dist: form.dist,
    tq: form.tlk,
    wa: form.wa,
    regdt: form.dob,
    comm: form.comm,
    uid,
  };
}

export type Outcome = 'accepted' | 'refused' | 'unsent' | 'unread';

/**
 * A refusal counts whatever the status; only a 2xx answer with a first record is an acceptance.
 * Any other status, or no answer at all, means the request did not get through.
 */
export function outcome(answer: Answer | undefined): Outcome {
  if (!answer) return 'unsent';
  const record = first(answer.json);
  if (record?.catnm === 'Allready') return 'refused';
  if (answer.status < 200 || answer.status > 299) return 'unsent';
  return record ? 'accepted' : 'unread';
}
