// Membership registration: the member's details, place, organisation and photograph, then the save.
import { type Answer, get, post } from '../../app/api';
import { cascade } from '../../app/kit/cascade';
import { controlText } from '../../app/kit/form';
import { navigate } from '../../app/nav';
import { alert } from '../../app/platform/dialog';
import { photostore } from '../../app/platform/photostore';
import { guard } from '../../app/session';
import { cameraview } from './camera';
import { body, dobaid, outcome, problem, type Source } from './form';
import { base64of, linkaddress, photoname } from './photo';

const dob12 = document.getElementById('dob12') as HTMLInputElement;
const addr = document.getElementById('addr') as HTMLTextAreaElement;
const myFile = document.getElementById('myFile') as HTMLInputElement;
const originalPicture = document.getElementById('originalPicture') as HTMLImageElement;
const register = document.getElementById('register') as HTMLButtonElement;
const waiting = document.getElementById('waiting') as HTMLElement;
const photoretry = document.getElementById('photoretry') as HTMLElement;
const btnSendPhoto = document.getElementById('btnSendPhoto') as HTMLButtonElement;

const ALREADY = 'User with Mobile No. is  Already Registered';
const NOT_SENT = 'The form was not sent. Please check your connection and press Register again.';
const PHOTO_NOT_SENT =
  'The photograph was not sent. Your form is saved: press Send Photo Again to try once more.';

let uid: unknown = '';
let imgtp: Source = '';
/** The saved record's id: a new try of the photograph sends it for this record, never the form again. */
let saved = '';

const { regionfetch } = cascade('membership');

/** Shows one of the panels under the picture. */
function panel(shown: HTMLElement): void {
  for (const each of [register, waiting, photoretry]) each.hidden = each !== shown;
}

function datsave(): void {
  const failure = problem({
    imgtp,
    usernm: controlText('usernm'),
    rgn: document.getElementById('rgn') ? controlText('rgn') : undefined,
    dist: controlText('dist'),
    tlk: controlText('tlk'),
    vlg: controlText('vlg'),
    addr: controlText('addr'),
    mob: controlText('mob'),
    orgnm: controlText('orgnm'),
    affcode: controlText('affcode'),
    fileType: myFile.files?.[0]?.type,
    picture: originalPicture.getAttribute('src') ?? '',
  });
  if (failure) {
    alert(failure);
    return;
  }
  panel(waiting);
  post('membersave1', body(controlText, uid), 'application/json').then(cartdel);
}

function cartdel(answer: Answer | undefined): void {
  const result = outcome(answer);
  if (result === 'already' || result === 'failed') {
    panel(register);
    alert(result === 'already' ? ALREADY : NOT_SENT);
    return;
  }
  saved = result.saved;
  uploadimg(saved);
}

async function uploadimg(id: string): Promise<void> {
  panel(waiting);
  try {
    const store = await photostore();
    const file = myFile.files?.[0];
    if (imgtp === 'File' && file) await store.putBytes(photoname(id), file);
    else if (imgtp === 'Camera') {
      await store.putBase64(photoname(id), base64of(originalPicture.src), 'image/jpg');
    } else throw new Error('no picture');
  } catch {
    photofailed();
    return;
  }
  getdownload(id);
}

async function getdownload(id: string): Promise<void> {
  const linked = await photostore()
    .then((store) => store.downloadAddress(photoname(id)))
    .then((address) =>
      get('updatefilelink', [
        ['id', id],
        ['url', linkaddress(address)],
      ]),
    )
    .catch(() => undefined);
  if (linked === undefined) photofailed();
  else navigate('membership-registration-success');
}

function photofailed(): void {
  panel(photoretry);
  alert(PHOTO_NOT_SENT);
}

function loadimg(): void {
  const file = myFile.files?.[0];
  if (!file) return;
  const address = URL.createObjectURL(file);
  const release = () => URL.revokeObjectURL(address);
  originalPicture.addEventListener('load', release, { once: true });
  originalPicture.addEventListener('error', release, { once: true });
  originalPicture.src = address;
  imgtp = 'File';
}

/** Grows the address field with its text. */
function fitaddress(): void {
  addr.style.height = 'auto';
  addr.style.height = `${addr.scrollHeight + addr.offsetHeight - addr.clientHeight}px`;
}

cameraview(() => {
  imgtp = 'Camera';
});
guard((kept) => {
  uid = kept;
  regionfetch(uid);
});
dob12.addEventListener('keyup', () => {
  const aided = dobaid(dob12.value);
  if (aided !== dob12.value) dob12.value = aided;
});
addr.addEventListener('input', fitaddress);
myFile.addEventListener('change', loadimg);
register.addEventListener('click', datsave);
btnSendPhoto.addEventListener('click', () => uploadimg(saved));
// Coming back to a left form starts it afresh, as a newly opened screen does.
addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});
