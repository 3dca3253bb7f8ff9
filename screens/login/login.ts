// Sign-in with a mobile number and a one-time code that the server sends to it.
import { type Answer, ask, first, get } from '../../app/api';
import { toast } from '../../app/kit/toast';
import { navigate } from '../../app/nav';
import { alert } from '../../app/platform/dialog';
import { read, remove, write } from '../../app/platform/store';
import { check, sessionEnded, store } from '../../app/session';
import { codeLife } from '../../protocol/signin';

const sendotp = document.getElementById('sendotp') as HTMLFormElement;
const sotp = document.getElementById('sotp') as HTMLInputElement;
const entrotp = document.getElementById('entrotp') as HTMLFormElement;
const otp = document.getElementById('otp') as HTMLInputElement;
const changeno = document.getElementById('changeno') as HTMLAnchorElement;
const ended = document.getElementById('ended') as HTMLElement;
const numberwait = document.getElementById('numberwait') as HTMLElement;
const stillworks = document.getElementById('stillworks') as HTMLElement;
const tocode = document.getElementById('tocode') as HTMLAnchorElement;
const sentto = document.getElementById('sentto') as HTMLElement;
const codewait = document.getElementById('codewait') as HTMLElement;
const resend = document.getElementById('resend') as HTMLAnchorElement;

const NOT_VALID =
  'This mobile number is not valid: please type its 10 digits. / हा मोबाईल नंबर वैध नाही: कृपया त्याचे १० अंक टाइप करा.';
const NEW_CODE = 'A new code was sent. / नवीन कोड पाठवला आहे.';

/** The member identifier of this sign-in, exactly as `logindata` gave it. */
let uid: unknown = '';

// The sign-in whose code was last sent, kept across openings of the screen, so that a member
// whom the server asks to wait can still type the code that came a moment ago.
const SENT = 'signin';
type Sent = { mobno: string; uid: unknown; at: number };

/** The sign-in of the code last sent, while that code still stands. */
function sent(): Sent | undefined {
  try {
    const value = JSON.parse(read(SENT) ?? 'null') as Partial<Sent> | null;
    const { mobno, at } = value ?? {};
    if (typeof mobno !== 'string' || typeof at !== 'number' || !value || !('uid' in value)) {
      return undefined;
    }
    return Date.now() - at < codeLife ? { mobno, uid: value.uid, at } : undefined;
  } catch {
    return undefined;
  }
}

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
  await askCode(mobno);
}

/** Asks for another code for the number that the code step shows. */
async function resendCode(): Promise<void> {
  if (await askCode(sotp.value)) toast('success', NEW_CODE);
}

/** Asks for a code for the number; true once one was sent and the code step shows. */
async function askCode(mobno: string): Promise<boolean> {
  const answer = await ask('logindata', { mobno });
  if (refused(answer, mobno)) return false;
  const record = answer?.status === 200 ? first(answer.json) : undefined;
  if (!record) return false;
  write(SENT, JSON.stringify({ mobno, uid: record.id, at: Date.now() }));
  // The wait the server gave for this number's next code replaces any counted for an earlier ask.
  const next = Number(record.wait);
  wait(Number.isFinite(next) && next > 0 ? Math.min(next, 86_400) : 0);
  codeStep(mobno, record.id);
  return true;
}

/** Says why the server refused a code: the number is not valid, or a new one must wait. */
function refused(answer: Answer | undefined, mobno: string): boolean {
  if (answer?.status === 400) {
    toast('error', NOT_VALID);
    return true;
  }
  if (answer?.status !== 429) return false;
  stillworks.hidden = sent()?.mobno !== mobno;
  wait(answer.retryAfter ?? 0);
  return true;
}

/** The code step for the code sent to the number under the sign-in `id`. */
function codeStep(mobno: string, id: unknown): void {
  uid = id;
  sentto.textContent = `Code sent to ${mobno} / कोड ${mobno} या नंबरवर पाठवला आहे`;
  show(entrotp);
}

let waitUntil = 0;
let ticking: ReturnType<typeof setInterval> | undefined;

/** Counts down to the moment a new code may be asked for, in both steps. */
function wait(seconds: number): void {
  waitUntil = Date.now() + seconds * 1000;
  clearInterval(ticking);
  ticking = setInterval(tick, 1000);
  tick();
}

function tick(): void {
  const left = Math.max(0, Math.ceil((waitUntil - Date.now()) / 1000));
  const shown = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
  for (const time of document.querySelectorAll('.wait-time')) time.textContent = shown;
  numberwait.hidden = left === 0;
  codewait.hidden = left === 0;
  resend.hidden = left > 0;
  if (left === 0) clearInterval(ticking);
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
  if (await store({ UID: id, mobno: sotp.value })) {
    remove(SENT);
    userlogincheck();
  } else alert('Something Went To Wrong');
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
tocode.addEventListener('click', (event) => {
  event.preventDefault();
  const earlier = sent();
  if (!earlier) return;
  sotp.value = earlier.mobno;
  codeStep(earlier.mobno, earlier.uid);
});
resend.addEventListener('click', (event) => {
  event.preventDefault();
  resendCode();
});
