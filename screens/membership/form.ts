// The membership form's rules: its checks, the save request's body and what the save answer means.
import { type Answer, first, text } from '../../app/api';
import { placeholders } from './pickers';

/** Where the photograph comes from: none yet, a chosen file or a camera picture. */
export type Source = '' | 'File' | 'Camera';

/** What the checks read, taken from the controls at the moment of the submission. */
export type Entries = {
  imgtp: Source;
  usernm: string;
  /** Undefined while there is no region picker yet. */
  rgn: string | undefined;
  dist: string;
  tlk: string;
  vlg: string;
  addr: string;
  mob: string;
  orgnm: string;
  affcode: string;
  /** The type of the chosen file, undefined when none is chosen. */
  fileType: string | undefined;
  /** The shown picture's address. */
  picture: string;
};

const unchosen = (value: string | undefined, placeholder: string) =>
  value === undefined || value === '' || value === placeholder;

const photo = 'Please Select File Or Take Picture';

/** In their order: the first that fails is the one the user hears about. */
const checks: ReadonlyArray<readonly [fails: (e: Entries) => boolean, alert: string]> = [
  [(e) => e.imgtp === '', 'Please Select Image or Take Picture'],
  [(e) => e.usernm === '', 'Please Enter Name'],
  [(e) => unchosen(e.rgn, placeholders.region), 'Please Select Region'],
  [(e) => unchosen(e.dist, placeholders.district), 'Please Select District'],
  [(e) => unchosen(e.tlk, placeholders.taluka), 'Please Select Taluka'],
  [(e) => e.vlg === '', 'Please Enter City/Village'],
  [(e) => e.addr === '', 'Please Enter Address'],
  [(e) => e.mob.length !== 10, 'Please Enter Mobile No.'],
  [(e) => e.orgnm === '', 'Please Select Organisation Name'],
  [(e) => e.affcode === '', 'Please Enter Affiliation Code'],
  [(e) => e.imgtp === 'File' && !['image/jpeg', 'image/jpg'].includes(e.fileType ?? ''), photo],
  [(e) => e.imgtp === 'Camera' && e.picture === '', photo],
];

/** The alert of the first failing check, or undefined when the form may be sent. */
export function problem(entries: Entries): string | undefined {
  return checks.find(([fails]) => fails(entries))?.[1];
}

/** The save request's keys in their order, each with the control it is read from. */
export const keys = [
  ['nm', 'usernm'],
  ['agency', 'agnnm'],
  ['agetp', 'agntype'],
  ['dob', 'dob12'],
  ['age', 'age'],
  ['region', 'rgn'],
  ['dist', 'dist'],
  ['tq', 'tlk'],
  ['city', 'vlg'],
  ['dista', 'nda'],
  ['address', 'addr'],
  ['mobile', 'mob'],
  ['education', 'edu'],
  ['email', 'eml'],
  ['aadhar', 'adhr'],
  ['income', 'inc'],
  ['nof', 'memno'],
  ['nog', 'orgnm'],
  ['nop', 'presnm'],
  ['nos', 'secnm'],
  ['afc', 'affcode'],
] as const;

export type Control = (typeof keys)[number][1];

/** The one object of the save request: every value as typed, then the member's UID as kept. */
export function body(value: (control: Control) => string, uid: unknown): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, control] of keys) object[key] = value(control);
  object.uid = uid;
  return object;
}

export type Outcome = { saved: string } | 'already' | 'failed';

/**
 * "Allready" on the first record refuses, whatever the status; a 2xx answer whose first record
 * carries an `id` is saved; anything else (no answer, no JSON, no id) means the form was not sent.
 */
export function outcome(answer: Answer | undefined): Outcome {
  const record = first(answer?.json);
  if (record?.catnm === 'Allready') return 'already';
  const id = text(record?.id);
  const ok = answer !== undefined && answer.status >= 200 && answer.status < 300;
  return ok && id !== '' ? { saved: id } : 'failed';
}

/** The date-of-birth typing aid: a slash after the day and after the month. */
export function dobaid(typed: string): string {
  return /^\d{2}$/.test(typed) || /^\d{2}\/\d{2}$/.test(typed) ? `${typed}/` : typed;
}
