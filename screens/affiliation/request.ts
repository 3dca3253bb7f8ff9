// The affiliation request: the checks in their order, the one-object body and the answers' texts.
import {
  type Check,
  type Controls,
  type Failure,
  firstFailure,
  placeChecks,
  requestBody,
} from '../../app/kit/form';

/** The control that each key of the request is read from. */
export const controls = {
  nm: 'orgnm',
  presnm: 'prenm',
  presadd: 'preaddr',
  prescnt: 'premob',
  secr: 'secnm',
  secradd: 'secaddr',
  secrcnt: 'secmob',
  orgadd: 'addr',
  nom: 'memno',
  region: 'rgn',
  dist: 'dist',
  tq: 'tlk',
  wa: 'wa',
  regdt: 'dob',
  comm: 'comm',
} as const satisfies Controls<'orgsave1'>;

export type Control = (typeof controls)[keyof typeof controls];

/** The form's texts at the moment of the tap; an unchosen picker holds its placeholder or ''. */
export type Form = Record<Control, string>;

export const REFUSED = 'तालुक्यची संघटना अगोदरच रजिस्टर झाली आहे ';

/** In their order: the first that fails is the one the user hears about. */
const checks: readonly Check<Form>[] = [
  [(f) => f.orgnm === '', 'Please Enter Organisation Name', 'orgnm'],
  [(f) => f.prenm === '', 'Please Enter President Name', 'prenm'],
  [(f) => f.preaddr === '', 'Please Enter President Address', 'preaddr'],
  [(f) => f.premob === '', 'Please Enter President Contact No.', 'premob'],
  [(f) => f.secnm === '', 'Please Enter Secretary Name', 'secnm'],
  [(f) => f.secaddr === '', 'Please Enter Secretary Address', 'secaddr'],
  [(f) => f.secmob === '', 'Please Enter Secretary Contact No.', 'secmob'],
  [(f) => f.addr === '', 'Please Select Organisation Address', 'addr'],
  [(f) => f.memno === '', 'Please Enter No. Of Member', 'memno'],
  ...placeChecks,
  [(f) => f.dob === '', 'Please Enter Date of Registration', 'dob'],
  [(f) => f.comm === '', 'Please Enter Current Commission', 'comm'],
];

/** The form as the controls hold it now. */
export function read(value: (control: Control) => string): Form {
  return Object.fromEntries(
    Object.values(controls).map((control) => [control, value(control)]),
  ) as Form;
}

/** The first check that fails, or undefined when the form may be sent. */
export function problem(form: Form): Failure | undefined {
  return firstFailure(checks, form);
}

/** The body's one object: every form text as it stands, then the kept UID as the store holds it. */
export function body(form: Form, uid: unknown) {
  return requestBody('orgsave1', controls, (control) => form[control], uid);
}
