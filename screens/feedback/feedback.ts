// Feedback to the association: the name and the mobile number are checked, then all is sent at once.
import { ask } from '../../app/api';
import { flag } from '../../app/kit/form';
import { limitControls } from '../../app/kit/limits';
import { failure } from '../../app/kit/refusal';
import { toast } from '../../app/kit/toast';
import { guard } from '../../app/session';
import { endpoints } from '../../protocol/api';

const feedbackform = document.getElementById('feedbackform') as HTMLFormElement;
const usernm = document.getElementById('usernm') as HTMLInputElement;
const mob = document.getElementById('mob') as HTMLInputElement;
const addr = document.getElementById('addr') as HTMLTextAreaElement;
const prob = document.getElementById('prob') as HTMLTextAreaElement;
const exp = document.getElementById('exp') as HTMLTextAreaElement;

let uid: unknown = '';

async function detasubmit(): Promise<void> {
  const nm = usernm.value;
  const mobno = mob.value;
  if (nm.trim() === '') {
    toast('error', 'Please Enter Name');
    flag(usernm.id);
    return;
  }
  if (mobno.length !== 10) {
    toast('error', 'Invalid Mobile Number');
    flag(mob.id);
    return;
  }
  const answer = await ask('feedbackinsert', {
    nm,
    uid,
    mobno,
    address: addr.value,
    problem: prob.value,
    expectation: exp.value,
  });
  if (answer?.status !== 200) {
    toast('error', failure(answer));
    return;
  }
  // A 200 that is no JSON confirms nothing, nor does it refuse: it shows nothing.
  if (answer.json === undefined) return;
  toast('success', 'आपला फीडबॅक सबमिट झाला आहे');
  // Every field of the form back to empty, the counts too.
  feedbackform.reset();
}

guard((kept) => {
  uid = kept;
});
// The mobile number's own check tells a member who typed other than ten digits.
limitControls(endpoints.feedbackinsert.query, {
  nm: 'usernm',
  address: 'addr',
  problem: 'prob',
  expectation: 'exp',
});
feedbackform.addEventListener('submit', (event) => {
  event.preventDefault();
  detasubmit();
});
