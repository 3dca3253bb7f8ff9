// Membership registration: the member's details, place, organisation and photograph, then the save.
import { type Answer, askSigned, post, text } from '../../app/api';
import { cascade } from '../../app/kit/cascade';
import { controlText, type Failure, flag } from '../../app/kit/form';
import { limitControls } from '../../app/kit/limits';
import { failure } from '../../app/kit/refusal';
import { replaceWith } from '../../app/nav';
import { alert } from '../../app/platform/dialog';
import { failedAnswer, photostore } from '../../app/platform/photostore';
import { guard } from '../../app/session';
import { settings } from '../../app/settings';
import { endpoints } from '../../protocol/api';
import { cameraview } from './camera';
import {
  body,
  controls,
  dobaid,
  type Entries,
  outcome,
  photoProblem,
  problem,
  type Source,
} from './form';
import {
  base64of,
  HEAD_BYTES,
  linkaddress,
  photoNote,
  photoname,
  pictureType,
  sendable,
  storedType,
  unsendable,
} from './photo';
import { progresshide, progressshow, progressstart } from './progress';

const dob12 = document.getElementById('dob12') as HTMLInputElement;
const addr = document.getElementById('addr') as HTMLTextAreaElement;
const myFile = document.getElementById('myFile') as HTMLInputElement;
const originalPicture = document.getElementById('originalPicture') as HTMLImageElement;
const register = document.getElementById('register') as HTMLButtonElement;
const waiting = document.getElementById('waiting') as HTMLElement;
const photoretry = document.getElementById('photoretry') as HTMLElement;
const btnSendPhoto = document.getElementById('btnSendPhoto') as HTMLButtonElement;
const photonote = document.getElementById('photonote') as HTMLElement;

const ALREADY = 'User with Mobile No. is  Already Registered';
const PHOTO_NOT_SENT =
  'The photograph was not sent. Your form is saved: you may choose another photo or take a picture, then press Send Photo Again.';

let uid: unknown = '';
let imgtp: Source = '';
/** The saved record's id: a new try of the photograph sends it for this record, never the form again. */
let saved = '';

const { regionfetch } = cascade('membership');

/** Shows one of the panels under the picture. */
function panel(shown: HTMLElement): void {
  for (const each of [register, waiting, photoretry]) each.hidden = each !== shown;
}

/** The form's entries as the controls hold them now. */
function entries(): Entries {
  return {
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
  };
}

/**
 * The chosen file, after the form's own checks: a JPEG or PNG picture by its first bytes, within
 * the photo store's limit. A file that cannot be read counts as none that fits.
 */
async function fileProblem(): Promise<Failure | undefined> {
  const file = myFile.files?.[0];
  if (imgtp !== 'File' || !file) return undefined;
  return sendable(await head(file), file.size, settings.photoMaxMB)
    ? undefined
    : { message: unsendable(settings.photoMaxMB), field: 'myFile' };
}

/** A file's first bytes; none when it cannot be read (it was removed meanwhile). */
function head(file: Blob): Promise<Uint8Array> {
  return file
    .slice(0, HEAD_BYTES)
    .arrayBuffer()
    .then((bytes) => new Uint8Array(bytes))
    .catch(() => new Uint8Array());
}

/** The chosen file, typed as its content is. */
async function typed(file: File): Promise<Blob> {
  const content = pictureType(await head(file));
  const type = content ? storedType(file.type, content) : file.type;
  return type === file.type ? file : new Blob([file], { type });
}

/** Tells the first problem of the form, if any; true when there was one. */
function refused(found: Failure | undefined): found is Failure {
  if (!found) return false;
  alert(found.message);
  flag(found.field);
  return true;
}

async function datsave(): Promise<void> {
  if (refused(problem(entries()))) return;
  // The file is read before anything is sent, and meanwhile the Register button waits.
  panel(waiting);
  if (refused(await fileProblem())) {
    panel(register);
    return;
  }
  cartdel(await post('membersave1', body(controlText, uid)));
}

function cartdel(answer: Answer | undefined): void {
  const result = outcome(answer);
  if (result === 'already' || 'failed' in result) {
    panel(register);
    alert(result === 'already' ? ALREADY : result.failed);
    return;
  }
  saved = result.saved;
  uploadimg(saved);
}

/** A new try for the saved form, with the photograph now shown: checked as at the first try. */
async function sendagain(): Promise<void> {
  if (refused(photoProblem(entries()))) return;
  panel(waiting);
  if (refused(await fileProblem())) {
    panel(photoretry);
    return;
  }
  uploadimg(saved);
}

async function uploadimg(id: string): Promise<void> {
  panel(waiting);
  progressstart();
  try {
    const store = await photostore(text(uid));
    const file = myFile.files?.[0];
    if (imgtp === 'File' && file) {
      await store.putBytes(photoname(id), await typed(file), progressshow);
    } else if (imgtp === 'Camera') {
      const base64 = base64of(originalPicture.src);
      await store.putBase64(photoname(id), base64, 'image/jpg', progressshow);
    } else throw new Error('no picture');
  } catch (error) {
    photofailed(failedAnswer(error));
    return;
  }
  getdownload(id);
}

async function getdownload(id: string): Promise<void> {
  let address: string;
  try {
    address = await (await photostore(text(uid))).downloadAddress(photoname(id));
  } catch (error) {
    photofailed(failedAnswer(error));
    return;
  }
  const linked = await askSigned(text(uid), 'updatefilelink', { id, url: linkaddress(address) });
  // The form is done with: Back from the success screen leads to where the member came from.
  if (linked?.status === 200) replaceWith('membership-registration-success');
  else photofailed(linked);
}

/** The upload or its link failed: why, and the way to a new try for the same form. */
function photofailed(answer: Answer | undefined): void {
  progresshide();
  panel(photoretry);
  alert(`${PHOTO_NOT_SENT}\n\n${failure(answer)}`);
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
  photocheck();
}

// Each choice or picture takes a turn: a file still being read must not speak for a later one.
let noted = 0;

/** Says beside the picture, as soon as it is chosen or taken, why it could not be sent. */
async function photocheck(): Promise<void> {
  const turn = ++noted;
  const said = await photoSaid();
  if (turn !== noted) return;
  photonote.textContent = said ?? '';
  photonote.hidden = said === undefined;
}

/** The same checks as Register's: the file's stated type, then its content and size. */
async function photoSaid(): Promise<string | undefined> {
  const file = myFile.files?.[0];
  if (imgtp === 'File' && file) {
    const jpegType = photoProblem(entries()) === undefined;
    return photoNote(await head(file), file.size, settings.photoMaxMB, jpegType);
  }
  if (imgtp !== 'Camera') return undefined;
  const base64 = base64of(originalPicture.getAttribute('src') ?? '');
  return photoNote(firstBytes(base64), Math.floor((base64.length * 3) / 4), settings.photoMaxMB);
}

/** The first bytes of base64 text; none when it is no base64. */
function firstBytes(base64: string): Uint8Array {
  try {
    return Uint8Array.from(atob(base64.slice(0, 12)), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}

/** Grows the address field with its text. */
function fitaddress(): void {
  addr.style.height = 'auto';
  addr.style.height = `${addr.scrollHeight + addr.offsetHeight - addr.clientHeight}px`;
}

cameraview(() => {
  imgtp = 'Camera';
  photocheck();
});
guard((kept) => {
  uid = kept;
  regionfetch(uid);
});
dob12.addEventListener('keyup', () => {
  const aided = dobaid(dob12.value);
  if (aided !== dob12.value) dob12.value = aided;
});
// The mobile number's own check tells a member who typed more than ten digits.
limitControls(endpoints.membersave1.body, controls, ['mobile']);
addr.addEventListener('input', fitaddress);
myFile.addEventListener('change', loadimg);
register.addEventListener('click', datsave);
btnSendPhoto.addEventListener('click', sendagain);
// Coming back to a left form starts it afresh, as a newly opened screen does.
addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});
