// Affiliation of a local organisation: the form is checked in order and sent as one JSON object.
import { type Answer, post } from '../../app/api';
import { toast } from '../../app/kit/toast';
import { navigate } from '../../app/nav';
import { alert } from '../../app/platform/dialog';
import { guard } from '../../app/session';
import { pickers } from '../membership/pickers';
import { body, type Form, outcome, problem, REFUSED, UNSENT } from './request';

const affform = document.getElementById('affform') as HTMLFormElement;
const orgnm = document.getElementById('orgnm') as HTMLInputElement;
const prenm = document.getElementById('prenm') as HTMLInputElement;
const preaddr = document.getElementById('preaddr') as HTMLTextAreaElement;
const premob = document.getElementById('premob') as HTMLInputElement;
const secnm = document.getElementById('secnm') as HTMLInputElement;
const secaddr = document.getElementById('secaddr') as HTMLTextAreaElement;
const secmob = document.getElementById('secmob') as HTMLInputElement;
const addr = document.getElementById('addr') as HTMLTextAreaElement;
const memno = document.getElementById('memno') as HTMLInputElement;
const wa = document.getElementById('wa') as HTMLSelectElement;
const dob = document.getElementById('dob') as HTMLInputElement;
const comm = document.getElementById('comm') as HTMLInputElement;

let uid: unknown = '';

const { regionfetch } = pickers({ organisation: false });

/** A picker that does not exist yet (the region before its list) reads as nothing chosen. */
const chosen = (id: string) =>
  (document.getElementById(id) as HTMLSelectElement | null)?.value ?? '';

function typed(): Form {
  return {
    orgnm: orgnm.value,
    prenm: prenm.value,
    preaddr: preaddr.value,
    premob: premob.value,
    secnm: secnm.value,
    secaddr: secaddr.value,
    secmob: secmob.value,
    addr: addr.value,
    memno: memno.value,
    rgn: chosen('rgn'),
    dist: chosen('dist'),
    tlk: chosen('tlk'),
    wa: wa.value,
    dob: dob.value,
    comm: comm.value,
  };
}

async function datsave(): Promise<void> {
  const form = typed();
  const failure = problem(form);
  if (failure) {
    alert(failure);
    return;
  }
  cartdel(await post('orgsave1', body(form, uid), 'application/json; charset=UTF-8'));
}

function cartdel(answer: Answer | undefined): void {
  const result = outcome(answer);
  if (result === 'refused') toast('error', REFUSED);
  else if (result === 'unsent') toast('error', UNSENT);
  else if (result === 'accepted') navigate('affiliation-registration-success');
}

/** Mobile numbers keep their first ten characters as they are typed. */
function cut(field: HTMLInputElement): void {
  if (field.value.length > 10) field.value = field.value.slice(0, 10);
}

guard((kept) => {
  uid = kept;
  regionfetch(uid);
});
premob.addEventListener('input', () => cut(premob));
secmob.addEventListener('input', () => cut(secmob));
affform.addEventListener('submit', (event) => {
  event.preventDefault();
  datsave();
});
