// Affiliation of a local organisation: the form is checked in order and sent as one JSON object.
import { type Answer, post } from '../../app/api';
import { cascade } from '../../app/kit/cascade';
import { controlText, flag } from '../../app/kit/form';
import { limitControls } from '../../app/kit/limits';
import { saveAnswer } from '../../app/kit/save';
import { toast } from '../../app/kit/toast';
import { replaceWith } from '../../app/nav';
import { alert } from '../../app/platform/dialog';
import { guard } from '../../app/session';
import { endpoints } from '../../protocol/api';
import { body, controls, problem, REFUSED, read } from './request';

const affform = document.getElementById('affform') as HTMLFormElement;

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

guard((kept) => {
  uid = kept;
  regionfetch(uid);
});
// The mobile numbers keep their first ten characters as they are typed, as every field keeps the
// longest text that the server takes.
limitControls(endpoints.orgsave1.body, controls);
affform.addEventListener('submit', (event) => {
  event.preventDefault();
  datsave();
});
