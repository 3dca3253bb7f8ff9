// The camera preview drawn behind the page, which takes pictures as base64 JPEG text.
import { native } from './native';

export type PreviewOptions = {
  /** Top-left corner and size, in CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  position: 'rear' | 'front';
  /** Drawn behind the page, which turns transparent to show it. */
  toBack: boolean;
};

export type Camera = {
  start(options: PreviewOptions): Promise<void>;
  stop(): Promise<void>;
  /** Switches between the back and the front camera. */
  flip(): Promise<void>;
  /** A JPEG of the current frame as base64 text without prefix; width and height 0 ask for the default size. */
  capture(options: { width: number; height: number; quality: number }): Promise<string>;
};

/** The phone's camera-preview plugin inside the phone shell, a getUserMedia video in a browser. */
export function camera(): Camera {
  return native() ? phoneCamera : browserCamera;
}

const plugin = () =>
  import('@capacitor-community/camera-preview').then(({ CameraPreview }) => CameraPreview);

// The plugin's preview cannot be dragged (its native side keeps that off), nor takes a picture on a tap.
const phoneCamera: Camera = {
  start: async ({ x, y, width, height, position, toBack }) =>
    (await plugin()).start({ x, y, width, height, position, toBack, disableAudio: true }),
  stop: async () => (await plugin()).stop(),
  flip: async () => (await plugin()).flip(),
  capture: async (options) => {
    const { value } = await (await plugin()).capture(options);
    if (!value) throw new Error('no picture');
    return value;
  },
};

type Running = { video: HTMLVideoElement; stream: MediaStream; facing: string };

let running: Running | undefined;
/**
 * A start still waiting for the camera: a stop or a picture asked meanwhile waits for it to settle
 * (a failed start has already answered its own caller, so here it only counts as settled).
 */
let starting: Promise<void> | undefined;

const facingMode = (position: 'rear' | 'front') => (position === 'rear' ? 'environment' : 'user');

function open(facing: string): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
}

/** The preview as a fixed video under the page's content, which shows it where the page is transparent. */
const browserCamera: Camera = {
  start(options) {
    if (running || starting) return Promise.reject(new Error('already started'));
    starting = show(options).finally(() => {
      starting = undefined;
    });
    return starting;
  },

  async stop() {
    await starting?.catch(() => {});
    if (!running) throw new Error('not started');
    const { video, stream } = running;
    running = undefined;
    for (const track of stream.getTracks()) track.stop();
    video.remove();
  },

  async flip() {
    await starting?.catch(() => {});
    if (!running) throw new Error('not started');
    const now = running;
    const facing = now.facing === 'user' ? 'environment' : 'user';
    const stream = await open(facing);
    if (running !== now) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('stopped meanwhile');
    }
    for (const track of now.stream.getTracks()) track.stop();
    now.video.srcObject = stream;
    running = { ...now, stream, facing };
  },

  async capture({ width, height, quality }) {
    await starting?.catch(() => {});
    if (!running) throw new Error('not started');
    const { video } = running;
    // A video without a frame yet would give an empty picture: wait for its first frame.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    }
    const canvas = document.createElement('canvas');
    canvas.width = width || video.videoWidth;
    canvas.height = height || video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || !canvas.width || !canvas.height) throw new Error('no picture');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', quality / 100).replace(/^data:image\/jpeg;base64,/, '');
  },
};

async function show(options: PreviewOptions): Promise<void> {
  const facing = facingMode(options.position);
  const stream = await open(facing);
  const video = document.createElement('video');
  video.className = 'camera-preview';
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  Object.assign(video.style, {
    position: 'fixed',
    left: `${options.x}px`,
    top: `${options.y}px`,
    width: `${options.width}px`,
    height: `${options.height}px`,
    objectFit: 'cover',
    zIndex: options.toBack ? '-1' : '50',
  });
  video.srcObject = stream;
  document.body.append(video);
  running = { video, stream, facing };
}
