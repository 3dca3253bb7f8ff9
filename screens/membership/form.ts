// The membership form's rules: its checks, the save request's body and what the save answer means.
import { type Answer, text } from '../../app/api';
import {
  type Check,
  type Controls,
  type Failure,
  firstFailure,
  placeChecks,
  requestBody,
} from '../../app/kit/form';
import { SERVER_FAILED } from '../../app/kit/refusal';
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

const noPhoto: Check<Entries> = [
  (e) => e.imgtp === '',
  'Please Select Image or Take Picture',
  'myFile',
];
const photoChecks: readonly Check<Entries>[] = [
  [
    (e) => e.imgtp === 'File' && !['image/jpeg', 'image/jpg'].includes(e.fileType ?? ''),
    photo,
    'myFile',
  ],
  [(e) => e.imgtp === 'Camera' && e.picture === '', photo, 'btnStartCamera'],
];

/** In their order: the first that fails is the one the user hears about. */
const checks: readonly Check<Entries>[] = [
  noPhoto,
  [(e) => e.usernm === '', 'Please Enter Name', 'usernm'],
  ...placeChecks,
  [(e) => e.vlg === '', 'Please Enter City/Village', 'vlg'],
  [(e) => e.addr === '', 'Please Enter Address', 'addr'],
  [(e) => e.mob.length !== 10, 'Please Enter Mobile No.', 'mob'],
  [(e) => e.orgnm === '', 'Please Select Organisation Name', 'orgnm'],
  [(e) => e.affcode === '', 'Please Enter Affiliation Code', 'affcode'],
  ...photoChecks,
];

/** The first failing check, or undefined when the form may be sent. */
export function problem(entries: Entries): Failure | undefined {
  return firstFailure(checks, entries);
}

/** The checks of the photograph alone, for a new try of a form already saved. */
export function photoProblem(entries: Entries): Failure | undefined {
  return firstFailure([noPhoto, ...photoChecks], entries);
}

/** The control that each key of the save request is read from. */
export const controls = {
  nm: 'usernm',
  agency: 'agnnm',
  agetp: 'agntype',
  dob: 'dob12',
  age: 'age',
  region: 'rgn',
  dist: 'dist',
  tq: 'tlk',
  city: 'vlg',
  dista: 'nda',
  address: 'addr',
  mobile: 'mob',
  education: 'edu',
  email: 'eml',
  aadhar: 'adhr',
  income: 'inc',
  nof: 'memno',
  nog: 'orgnm',
  nop: 'presnm',
  nos: 'secnm',
  afc: 'affcode',
} as const satisfies Controls<'membersave1'>;

export type Control = (typeof controls)[keyof typeof controls];

/** The one object of the save request: every value as typed, then the member's UID as kept. */
export function body(value: (control: Control) => string, uid: unknown) {
  return requestBody('membersave1', controls, value, uid);
}

export type Outcome = { saved: string } | 'already' | { failed: string };

/**
 * A refusal is "already"; an accepted answer whose first record carries an `id` is saved; anything
 * else (no answer, no 2xx, no JSON, no id) means the form was not saved, for the reason told.
 */
export function outcome(answer: Answer | undefined): Outcome {
  const read = saveAnswer(answer);
  if (read.kind === 'refused') return 'already';
  if (read.kind === 'unsent') return { failed: read.message };
  const id = read.kind === 'accepted' ? text(read.record.id) : '';
  // An answer that names no form is the server's fault: the member can only try again.
  return id === '' ? { failed: SERVER_FAILED } : { saved: id };
}

/** The date-of-birth typing aid: a slash after the day and after the month. */
export function dobaid(typed: string): string {
  return /^\d{2}$/.test(typed) || /^\d{2}\/\d{2}$/.test(typed) ? `${typed}/` : typed;
}
