// Sign-in with a mobile number and a one-time code that the server sends to it.
import { first, get } from '../../app/api';
import { toast } from '../../app/kit/toast';
import { navigate } from '../../app/nav';
import { alert } from '../../app/platform/dialog';
import { check, sessionEnded, store } from '../../app/session';

const sendotp = document.getElementById('sendotp') as HTMLFormElement;
const sotp = document.getElementById('sotp') as HTMLInputElement;
const entrotp = document.getElementById('entrotp') as HTMLFormElement;
const otp = document.getElementById('otp') as HTMLInputElement;
const changeno = document.getElementById('changeno') as HTMLAnchorElement;
const ended = document.getElementById('ended') as HTMLElement;

/** The member identifier of this sign-in, exactly as `logindata` gave it. */
let uid: unknown = '';

function userlogincheck(): void {
  check(
    () => navigate('home'),
    () => {},
  );
}

async function logindeta(): Promise<void> {
  const mobno = sotp.value;
  if (mobno.length !== 10) {
    toast('error', 'Invalid Moboile Number');
    return;
  }
  const record = first(await get('logindata', { mobno }));
  if (!record) return;
  uid = record.id;
  show(entrotp);
}

async function otpchk(): Promise<void> {
  const code = otp.value;
  if (code === '') {
    toast('error', 'Invalid Otp');
    return;
  }
  const record = first(await get('otpchk', { uid, otp: code }));
  if (!record) return;
  if (record.id === 'true') insertdeta(uid);
  else toast('error', 'Invalid Otp');
}

async function insertdeta(id: unknown): Promise<void> {
  if (await store({ UID: id, mobno: sotp.value })) userlogincheck();
  else alert('Something Went To Wrong');
}

/** Shows one step, keeping what was typed in the other. */
function show(step: HTMLFormElement): void {
  sendotp.hidden = step !== sendotp;
  entrotp.hidden = step !== entrotp;
  step.querySelector('input')?.focus();
}

ended.hidden = !sessionEnded();
userlogincheck();
sendotp.addEventListener('submit', (event) => {
  event.preventDefault();
  logindeta();
});
entrotp.addEventListener('submit', (event) => {
  event.preventDefault();
  otpchk();
});
changeno.addEventListener('click', (event) => {
  event.preventDefault();
  show(sendotp);
});
