// The camera view of the membership screen: the preview behind the page, its three buttons, the
// system back action while it runs, and the picture it takes into the form.
import { catchBack } from '../../app/platform/back';
import { camera, type PreviewOptions } from '../../app/platform/camera';
import cameraSheet from './camera.css?url';
import mainSheet from './main.css?url';

const regform = document.getElementById('regform') as HTMLElement;
const camerapanel = document.getElementById('camerapanel') as HTMLElement;
const originalPicture = document.getElementById('originalPicture') as HTMLImageElement;
const btnStartCamera = document.getElementById('btnStartCamera') as HTMLButtonElement;
const btnStopCamera = document.getElementById('btnStopCamera') as HTMLButtonElement;
const btnSwitchCamera = document.getElementById('btnSwitchCamera') as HTMLButtonElement;
const btnTakePicture = document.getElementById('btnTakePicture') as HTMLButtonElement;
const cameranote = document.getElementById('cameranote') as HTMLElement;

const preview = camera();
/** The body's classes of the form view, put back when the camera view closes. */
let bodyLook = '';
/** Detaches the back-button listener while the preview runs. */
let release: (() => void) | undefined;
/** What the screen does once a camera picture shows on the form. */
let taken: () => void = () => {};
/** The preview: off, asked for, or running. A start while it is not off shows the one there is. */
let previewing: 'off' | 'starting' | 'on' = 'off';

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
  taken();
  camerastop();
  // The picture's height is known only once it is decoded: scroll after that. A picture that
  // cannot be decoded still stands on the form, so the page scrolls all the same.
  originalPicture
    .decode()
    .catch(() => {})
    .then(() => scrollTo(0, document.documentElement.scrollHeight));
}

// A preview that cannot start (no camera, or it was not allowed) says so in the camera view, where
// "Stop Camera" goes back; a second start while one runs shows the running one, and a stop, a
// switch or a picture that fails leaves everything as it was.

function startcamera(): void {
  camerastart();
  release ??= catchBack(backbutton);
  if (previewing !== 'off') return;
  previewing = 'starting';
  unavailable(false);
  preview
    .start(previewsettings())
    .then(() => {
      if (previewing === 'starting') previewing = 'on';
    })
    .catch(() => {
      // A phone without a camera, or whose camera was not allowed: said, with no picture offered.
      if (previewing !== 'starting') return;
      previewing = 'off';
      unavailable(true);
    });
}

/** Shows, or takes away, the note of a camera that cannot be used, in place of its buttons. */
function unavailable(yes: boolean): void {
  cameranote.hidden = !yes;
  camerapanel.classList.toggle('unavailable', yes);
  btnTakePicture.hidden = yes;
  btnSwitchCamera.hidden = yes;
}

function stopcamera(): void {
  camerastop();
  previewing = 'off';
  preview.stop().catch(() => {});
  release?.();
  release = undefined;
}

/** The back action while the preview runs: it stops the preview and leaves the view as it is. */
function backbutton(): void {
  release = undefined;
  previewing = 'off';
  preview.stop().catch(() => {});
}

function switchcamera(): void {
  preview.flip().catch(() => {});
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

/** Shows the form view's look and wires the camera view; `onPicture` runs for each picture taken. */
export function cameraview(onPicture: () => void): void {
  taken = onPicture;
  loadjscssfile(mainSheet);
  btnStartCamera.addEventListener('click', startcamera);
  btnStopCamera.addEventListener('click', stopcamera);
  btnSwitchCamera.addEventListener('click', switchcamera);
  btnTakePicture.addEventListener('click', takepicture);
}
