// How a member's photograph is named in the photo store and how its address travels to the server.

/** The stored name: at the top of the bucket, always ".jpg", whatever the picture's type. */
export function photoname(id: string): string {
  return `img${id}.jpg`;
}

/** The download address as the server expects it: its first "%2F" turned into a grave accent. */
export function linkaddress(download: string): string {
  return download.replace('%2F', '`');
}

const prefixes = ['data:image/jpeg;base64,', 'data:image/png;base64,', 'data:image/jpg;base64,'];

/** The base64 text of a picture's data address, each known prefix removed once, in order. */
export function base64of(picture: string): string {
  return prefixes.reduce((rest, prefix) => rest.replace(prefix, ''), picture);
}
