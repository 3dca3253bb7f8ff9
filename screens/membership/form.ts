// The membership form's rules: its checks, the save request's body and what the save answer means.
import { type Answer, text } from '../../app/api';
import { type Check, firstFailure, requestBody } from '../../app/kit/form';
import { unchosen } from '../../app/kit/pickers';
import { saveAnswer } from '../../app/kit/save';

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

const photo = 'Please Select File Or Take Picture';

/** In their order: the first that fails is the one the user hears about. */
const checks: readonly Check<Entries>[] = [
  [(e) => e.imgtp === '', 'Please Select Image or Take Picture'],
  [(e) => e.usernm === '', 'Please Enter Name'],
  [(e) => unchosen('region', e.rgn), 'Please Select Region'],
  [(e) => unchosen('district', e.dist), 'Please Select District'],
  [(e) => unchosen('taluka', e.tlk), 'Please Select Taluka'],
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
  return firstFailure(checks, entries);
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
  return requestBody(keys, value, uid);
}

export type Outcome = { saved: string } | 'already' | 'failed';

/**
 * A refusal is "already"; an accepted answer whose first record carries an `id` is saved; anything
 * else (no answer, no 2xx, no JSON, no id) means the form was not sent.
 */
export function outcome(answer: Answer | undefined): Outcome {
  const read = saveAnswer(answer);
  if (read.kind === 'refused') return 'already';
  const id = read.kind === 'accepted' ? text(read.record.id) : '';
  return id === '' ? 'failed' : { saved: id };
}

/** The date-of-birth typing aid: a slash after the day and after the month. */
export function dobaid(typed: string): string {
  return /^\d{2}$/.test(typed) || /^\d{2}\/\d{2}$/.test(typed) ? `${typed}/` : typed;
}
