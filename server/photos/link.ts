// The link from a form to its photograph: only a download address of this server's own photo store.

import { downloadAddress, photoName } from '../../protocol/photo.ts';
import { bucket } from '../../protocol/photostore.ts';
import { formIdPattern } from '../forms/repository.ts';

/** The download address as the store gave it: the app swaps its first "%2F" for a grave accent. */
function restored(url: string): URL | undefined {
  const text = downloadAddress(url);
  return URL.canParse(text) ? new URL(text) : undefined;
}

// The request's own host, or the API host the app is configured with; any other host is foreign.
function ownHost(url: URL, host: string, apiOrigin: string): boolean {
  if (apiOrigin && url.origin === apiOrigin) return true;
  const own = `${url.protocol}//${host}`;
  return URL.canParse(own) && new URL(own).host === url.host;
}

/** The download token, when the address is exactly that of the form's object in the store. */
function tokenOf(url: URL, formId: string): string | undefined {
  const keys = [...url.searchParams.keys()].sort();
  const plain = !url.username && !url.password && !url.hash;
  const path = `/v0/b/${bucket}/o/${photoName(formId)}`;
  if (!plain || url.pathname !== path || keys.join('&') !== 'alt&token') return undefined;
  return url.searchParams.get('alt') === 'media'
    ? (url.searchParams.get('token') ?? undefined)
    : undefined;
}

/**
 * The download token in the address that the app links to the form, when the address is one of
 * this server's store (reached at `host`, the request's, or at the API host) for that form's object.
 */
export function linkToken(
  address: string,
  formId: string,
  host: string,
  apiOrigin: string,
): string | undefined {
  const url = restored(address);
  const isWeb = url?.protocol === 'http:' || url?.protocol === 'https:';
  return url && isWeb && ownHost(url, host, apiOrigin) && formIdPattern.test(formId)
    ? tokenOf(url, formId)
    : undefined;
}
