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

const MB = 1024 * 1024;

/** The first bytes of a JPEG and of a PNG picture, whatever the file's name or stated type. */
const signatures = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
] as const;

export type PictureType = (typeof signatures)[number][0];

/** How many of a file's first bytes `pictureType` needs to see. */
export const HEAD_BYTES = 8;

/** What a file's first bytes say it is: a JPEG or a PNG picture, or neither (undefined). */
export function pictureType(head: Uint8Array): PictureType | undefined {
  return signatures.find(([, bytes]) => bytes.every((byte, i) => head[i] === byte))?.[0];
}

/** A JPEG or PNG picture by its content, of at most `maxMB` MB. */
export function sendable(head: Uint8Array, size: number, maxMB: number): boolean {
  return pictureType(head) !== undefined && size <= maxMB * MB;
}

/**
 * The type the photograph is stored with: the file's own where its content agrees, else what
 * its content is (the phone guesses a file's type from its name, which may be wrong).
 */
export function storedType(fileType: string, content: PictureType): string {
  const jpeg = fileType === 'image/jpeg' || fileType === 'image/jpg';
  return (content === 'image/jpeg') === jpeg && (jpeg || fileType === content) ? fileType : content;
}

/** The alert for a file that is not `sendable`. */
export function unsendable(maxMB: number): string {
  return `The photo must be a JPEG or PNG picture of at most ${maxMB} MB`;
}
