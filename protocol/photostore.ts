// The reference server's own photo store as the app and the server speak it: its bucket, its
// addresses and the member's credential, which travels in a header and never in an address.

export const bucket = 'local';

/** Where an upload is posted, its object's name in the query. */
export const uploadPath = `/v0/b/${bucket}/o`;

/** The address of an object's metadata; with `alt=media` and its token, of its bytes. */
export const objectPath = (name: string) => `${uploadPath}/${encodeURIComponent(name)}`;

/** The header that carries a member's sign-in id to the photo store and to `updatefilelink`. */
export const credentialHeader = 'Authorization';

/** The header's value for a sign-in id. */
export const credential = (signIn: string) => `Bearer ${signIn}`;

/**
 * The sign-in id that a header value carries: the app's `Bearer`, or the `Firebase` scheme in
 * which the cloud SDK sends the user token of its storage emulator connection.
 */
export function signInOf(value: string | undefined): string | undefined {
  const match = /^(?:Bearer|Firebase) +([^\s]{1,128})$/i.exec(value ?? '');
  return match?.[1];
}
