// Membership registration: the member's details, place, organisation and photograph, then the save.
import { type Answer, get, post } from '../../app/api';
import { navigate } from '../../app/nav';
import { catchBack } from '../../app/platform/back';
import { camera, type PreviewOptions } from '../../app/platform/camera';
import { alert } from '../../app/platform/dialog';
import { photostore } from '../../app/platform/photostore';
import { guard } from '../../app/session';
import cameraSheet from './camera.css?url';
import { body, type Control, dobaid, outcome, problem, type Source } from './form';
import mainSheet from './main.css?url';
import { base64of, linkaddress, photoname } from './photo';
import { pickers } from './pickers';

const regform = document.getElementById('regform') as HTMLElement;
const camerapanel = document.getElementById('camerapanel') as HTMLElement;
const dob12 = document.getElementById('dob12') as HTMLInputElement;
const addr = document.getElementById('addr') as HTMLTextAreaElement;
const myFile = document.getElementById('myFile') as HTMLInputElement;
const originalPicture = document.getElementById('originalPicture') as HTMLImageElement;
const register = document.getElementById('register') as HTMLButtonElement;
const waiting = document.getElementById('waiting') as HTMLElement;
const photoretry = document.getElementById('photoretry') as HTMLElement;
const btnSendPhoto = document.getElementById('btnSendPhoto') as HTMLButtonElement;
const btnStartCamera = document.getElementById('btnStartCamera') as HTMLButtonElement;
const btnStopCamera = document.getElementById('btnStopCamera') as HTMLButtonElement;
const btnSwitchCamera = document.getElementById('btnSwitchCamera') as HTMLButtonElement;
const btnTakePicture = document.getElementById('btnTakePicture') as HTMLButtonElement;

const ALREADY = 'User with Mobile No. is  Already Registered';
const NOT_SENT = 'The form was not sent. Please check your connection and press Register again.';
const PHOTO_NOT_SENT =
  'The photograph was not sent. Your form is saved: press Send Photo Again to try once more.';

let uid: unknown = '';
let imgtp: Source = '';
/** The body's classes of the form view, put back when the camera view closes. */
let bodyLook = '';
/** The saved record's id: a new try of the photograph sends it for this record, never the form again. */
let saved = '';
/** Detaches the back-button listener while the preview runs. */
let release: (() => void) | undefined;

const { regionfetch } = pickers({ organisation: true, regionText: 'Select Region *' });
const preview = camera();

function loadjscssfile(path: string): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = path;
  document.head.append(link);
}

function removejscssfile(path: string): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href.includes(path)) link.remove();
  }
}

const value = (control: Control) =>
  (document.getElementById(control) as HTMLInputElement | null)?.value ?? '';

/** Shows one of the panels under the picture. */
function panel(shown: HTMLElement): void {
  for (const each of [register, waiting, photoretry]) each.hidden = each !== shown;
}

function datsave(): void {
  const failure = problem({
    imgtp,
    usernm: value('usernm'),
    rgn: document.getElementById('rgn') ? value('rgn') : undefined,
    dist: value('dist'),
    tlk: value('tlk'),
    vlg: value('vlg'),
    addr: value('addr'),
    mob: value('mob'),
    orgnm: value('orgnm'),
    affcode: value('affcode'),
    fileType: myFile.files?.[0]?.type,
    picture: originalPicture.getAttribute('src') ?? '',
  });
  if (failure) {
    alert(failure);
    return;
  }
  panel(waiting);
  post('membersave1', body(value, uid), 'application/json').then(cartdel);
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

function previewsettings(): PreviewOptions {
  const side = innerWidth - 40;
  return {
    x: 20,
    y: 20,
    width: side,
    height: side,
    position: 'rear',
    toBack: true,
  };
}

function camerastart(): void {
  if (!regform.hidden) bodyLook = document.body.className;
  document.body.className = '';
  regform.hidden = true;
  camerapanel.hidden = false;
  removejscssfile(mainSheet);
  loadjscssfile(cameraSheet);
}

function camerastop(): void {
  if (!regform.hidden) return;
  loadjscssfile(mainSheet);
  removejscssfile(cameraSheet);
  document.body.className = bodyLook;
  regform.hidden = false;
  camerapanel.hidden = true;
}

function camerastop1(): void {
  imgtp = 'Camera';
  camerastop();
  // The picture's height is known only once it is decoded: scroll after that.
  originalPicture
    .decode()
    .catch(() => {})
    .then(() => scrollTo(0, document.documentElement.scrollHeight));
}

function startcamera(): void {
  camerastart();
  preview.start(previewsettings()).catch(() => {});
  release ??= catchBack(backbutton);
}

function stopcamera(): void {
  camerastop();
  preview.stop().catch(() => {});
  release?.();
  release = undefined;
}

/** The back action while the preview runs: it stops the preview and leaves the view as it is. */
function backbutton(): void {
  release = undefined;
  preview.stop().catch(() => {});
}

function takepicture(): void {
  camerastop();
  preview
    .capture({ width: 0, height: 0, quality: 85 })
    .then((base64) => {
      originalPicture.src = `data:image/jpeg;base64,${base64}`;
      camerastop1();
    })
    .catch(() => {});
}

/** Grows the address field with its text. */
function fitaddress(): void {
  addr.style.height = 'auto';
  addr.style.height = `${addr.scrollHeight + addr.offsetHeight - addr.clientHeight}px`;
}

loadjscssfile(mainSheet);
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
btnStartCamera.addEventListener('click', startcamera);
btnStopCamera.addEventListener('click', stopcamera);
btnSwitchCamera.addEventListener('click', () => preview.flip().catch(() => {}));
btnTakePicture.addEventListener('click', takepicture);
btnSendPhoto.addEventListener('click', () => uploadimg(saved));
// Coming back to a left form starts it afresh, as a newly opened screen does.
addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});
