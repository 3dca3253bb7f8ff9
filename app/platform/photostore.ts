// The file store that keeps members' photographs at the top of its bucket: the cloud project's,
// through its SDK, when one is configured; else the reference server's own at the API host, over
// the API host's own scheme, with the member's sign-in as the credential of every request.
import { credential, credentialHeader, objectPath, uploadPath } from '../../protocol/photostore';
import type { Answer, Json } from '../api';
import { parse } from '../api';
import { settings } from '../settings';

/** How much of an upload has gone, in bytes, of how many. */
type Progress = (sent: number, total: number) => void;

type PhotoStore = {
  /**
   * Stores bytes under `name` with their own content type, telling `progress` as they go where
   * the store can (the cloud SDK's one-shot upload cannot).
   */
  putBytes(name: string, bytes: Blob, progress?: Progress): Promise<void>;
  /** Stores base64 text, decoded, under `name` with the given content type. */
  putBase64(name: string, base64: string, contentType: string, progress?: Progress): Promise<void>;
  /** The download address of a stored name. */
  downloadAddress(name: string): Promise<string>;
};

/** A request that fails is tried again for this long, then reported. */
export const RETRY_MS = 20_000;

const cloud = settings.firebase.projectId !== '';

let connecting: Promise<PhotoStore> | undefined;

/**
 * The photo store for the member signed in as `signIn`; the cloud SDK is loaded on first use
 * only where a cloud project is configured, and a failed load is tried again next time.
 */
export function photostore(signIn: string): Promise<PhotoStore> {
  if (!cloud) return Promise.resolve(ownStore(signIn));
  connecting ??= cloudStore().catch((error: unknown) => {
    connecting = undefined;
    throw error;
  });
  return connecting;
}

async function cloudStore(): Promise<PhotoStore> {
  const [{ initializeApp }, sdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/storage'),
  ]);
  const options = Object.fromEntries(
    Object.entries(settings.firebase).filter(([, value]) => value !== ''),
  );
  const storage = sdk.getStorage(initializeApp(options, 'photostore'));
  storage.maxUploadRetryTime = RETRY_MS;
  storage.maxOperationRetryTime = RETRY_MS;
  return {
    async putBytes(name, bytes) {
      await sdk.uploadBytes(sdk.ref(storage, name), bytes, { contentType: bytes.type });
    },
    async putBase64(name, base64, contentType) {
      await sdk.uploadString(sdk.ref(storage, name), base64, 'base64', { contentType });
    },
    downloadAddress: (name) => sdk.getDownloadURL(sdk.ref(storage, name)),
  };
}

/** The reference server's store: its upload and metadata requests, spoken here. */
function ownStore(signIn: string): PhotoStore {
  const headers = { [credentialHeader]: credential(signIn) };
  const putBytes = async (name: string, bytes: Blob, progress?: Progress) => {
    const boundary = `photo${crypto.getRandomValues(new Uint32Array(2)).join('')}`;
    // The picture's own bytes, unread, between the metadata part and the closing delimiter.
    const body = new Blob([
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n`,
      JSON.stringify({ name, contentType: bytes.type }),
      `\r\n--${boundary}\r\nContent-Type: ${bytes.type}\r\n\r\n`,
      bytes,
      `\r\n--${boundary}--`,
    ]);
    await retried(() =>
      xhr('POST', `${settings.apiHost}${uploadPath}?name=${encodeURIComponent(name)}`, {
        headers: {
          ...headers,
          'Content-Type': `multipart/related; boundary=${boundary}`,
          'X-Goog-Upload-Protocol': 'multipart',
        },
        body,
        progress: progress && ((sent) => progress(Math.min(sent, bytes.size), bytes.size)),
      }),
    );
  };
  return {
    putBytes,
    putBase64: (name, base64, contentType, progress) =>
      putBytes(name, new Blob([decoded(base64)], { type: contentType }), progress),
    async downloadAddress(name) {
      const object = `${settings.apiHost}${objectPath(name)}`;
      const answer = await retried(() => xhr('GET', object, { headers }));
      const token = (answer.json as { downloadTokens?: unknown } | undefined)?.downloadTokens;
      if (typeof token !== 'string' || token === '') throw stored({ status: 500, json: undefined });
      return `${object}?alt=media&token=${encodeURIComponent(token.split(',')[0] ?? '')}`;
    },
  };
}

function decoded(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A failed request as an error that carries what the store answered (status 0: no answer). */
function stored(answer: Answer): Error {
  return Object.assign(new Error(`photo store answered ${answer.status}`), answer);
}

// Answers worth a new try, as the cloud SDK has them: none at all, a timeout, a busy or failed server.
const passing = (status: number) =>
  status === 0 || status === 408 || status === 429 || status >= 500;

/** The request's answer once it is a success; a passing failure is tried again for `RETRY_MS`. */
async function retried(send: () => Promise<Answer>): Promise<Answer> {
  const until = Date.now() + RETRY_MS;
  for (let wait = 1000; ; wait *= 2) {
    const answer = await send();
    if (answer.status >= 200 && answer.status < 300) return answer;
    if (!passing(answer.status) || Date.now() + wait > until) throw stored(answer);
    await new Promise((done) => setTimeout(done, wait * (0.5 + Math.random() / 2)));
  }
}

/** One request, whose upload tells its progress; status 0 when no answer came. */
function xhr(
  method: string,
  url: string,
  options: { headers: Record<string, string>; body?: Blob; progress?: (sent: number) => void },
): Promise<Answer> {
  return new Promise((done) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    for (const [name, value] of Object.entries(options.headers)) {
      request.setRequestHeader(name, value);
    }
    const { progress } = options;
    if (progress) request.upload.addEventListener('progress', (event) => progress(event.loaded));
    request.addEventListener('load', () =>
      done({ status: request.status, json: parse(request.responseText) }),
    );
    for (const failed of ['error', 'abort', 'timeout']) {
      request.addEventListener(failed, () => done({ status: 0, json: undefined }));
    }
    request.send(options.body ?? null);
  });
}

/**
 * What the store's server answered to an operation that failed, as the web API's answers are
 * read; undefined when no answer came (no connection, or the tries ran out without one).
 */
export function failedAnswer(error: unknown): Answer | undefined {
  const { status, json } = (error ?? {}) as { status?: unknown; json?: unknown };
  return typeof status === 'number' && status !== 0 ? { status, json: json as Json } : undefined;
}
