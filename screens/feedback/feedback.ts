// Feedback to the association: the name and the mobile number are checked, then all is sent at once.
import { ask } from '../../app/api';
import { flag } from '../../app/kit/form';
import { failure } from '../../app/kit/refusal';
import { toast } from '../../app/kit/toast';
import { guard } from '../../app/session';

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
  for (const field of [usernm, mob, addr, prob, exp]) field.value = '';
}

guard((kept) => {
  uid = kept;
});
feedbackform.addEventListener('submit', (event) => {
  event.preventDefault();
  detasubmit();
});
