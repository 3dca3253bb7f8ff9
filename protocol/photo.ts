// A member's photograph as the app stores it and the server checks it: its name, the way its
// download address travels, and the pictures it may be.

/** The stored name: at the top of the bucket, always ".jpg", whatever the picture's type. */
export function photoName(formId: string): string {
  return `img${formId}.jpg`;
}

/** The download address as it travels to the server: its first "%2F" turned into a grave accent. */
export function linkAddress(download: string): string {
  return download.replace('%2F', '`');
}

/** The download address that a link stands for: the first grave accent turned back into "%2F". */
export function downloadAddress(link: string): string {
  return link.replace('`', '%2F');
}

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
