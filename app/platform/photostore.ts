// The cloud file store that keeps members' photographs at the top of the project's bucket.
import type { Answer } from '../api';
import { settings } from '../settings';

export type PhotoStore = {
  /** Stores bytes under `name` with their own content type. */
  putBytes(name: string, bytes: Blob): Promise<void>;
  /** Stores base64 text, decoded, under `name` with the given content type. */
  putBase64(name: string, base64: string, contentType: string): Promise<void>;
  /** The download address of a stored name. */
  downloadAddress(name: string): Promise<string>;
};

/** The SDK gives up after this long, where it would otherwise retry a failing request for minutes. */
export const RETRY_MS = 20_000;

/** Without a cloud project the store is the reference server's own, under this bucket. */
const LOCAL = { projectId: 'demo-local', storageBucket: 'local' };

let connecting: Promise<PhotoStore> | undefined;

/** The photo store, its SDK loaded on first use; a failed load is tried again next time. */
export function photostore(): Promise<PhotoStore> {
  connecting ??= connect().catch((error: unknown) => {
    connecting = undefined;
    throw error;
  });
  return connecting;
}

async function connect(): Promise<PhotoStore> {
  const [{ initializeApp }, sdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/storage'),
  ]);
  const cloud = settings.firebase.projectId !== '';
  const options = cloud
    ? Object.fromEntries(Object.entries(settings.firebase).filter(([, value]) => value !== ''))
    : LOCAL;
  const storage = sdk.getStorage(initializeApp(options, 'photostore'));
  if (!cloud) {
    // The API host's origin speaks the SDK's emulator protocol for the local bucket.
    const api = new URL(settings.apiHost);
    const port = Number(api.port || (api.protocol === 'https:' ? 443 : 80));
    sdk.connectStorageEmulator(storage, api.hostname, port);
  }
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

/**
 * What the store's server answered to an operation that failed, as the web API's answers are
 * read: its status only, since the SDK keeps no body; undefined when no answer came (no
 * connection, or the SDK gave up trying).
 */
export function failedAnswer(error: unknown): Answer | undefined {
  const { status } = (error ?? {}) as { status?: unknown };
  return typeof status === 'number' && status !== 0 ? { status, json: undefined } : undefined;
}
