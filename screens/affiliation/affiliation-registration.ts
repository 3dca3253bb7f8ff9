// Affiliation of a local organisation: the form is checked in order and sent as one JSON object.
import { type Answer, post } from '../../app/api';
import { cascade } from '../../app/kit/cascade';
import { controlText, flag } from '../../app/kit/form';
import { saveAnswer } from '../../app/kit/save';
import { toast } from '../../app/kit/toast';
import { replaceWith } from '../../app/nav';
import { alert } from '../../app/platform/dialog';
import { guard } from '../../app/session';
import { body, problem, REFUSED, read } from './request';

const affform = document.getElementById('affform') as HTMLFormElement;
const premob = document.getElementById('premob') as HTMLInputElement;
const secmob = document.getElementById('secmob') as HTMLInputElement;

let uid: unknown = '';

const { regionfetch } = cascade('affiliation');

async function datsave(): Promise<void> {
  const form = read(controlText);
  const failure = problem(form);
  if (failure) {
    alert(failure.message);
    flag(failure.field);
    return;
  }
  cartdel(await post('orgsave1', body(form, uid)));
}

function cartdel(answer: Answer | undefined): void {
  const read = saveAnswer(answer);
  if (read.kind === 'refused') toast('error', REFUSED);
  else if (read.kind === 'unsent') toast('error', read.message);
  // The form is done with: Back from the success screen leads to where the member came from.
  else if (read.kind === 'accepted') replaceWith('affiliation-registration-success');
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
