// How a member's photograph is named in the photo store, how its address travels to the server,
// and which pictures may be sent.
import { type PictureType, pictureType } from '../../protocol/photo.ts';

export {
  HEAD_BYTES,
  linkAddress as linkaddress,
  type PictureType,
  photoName as photoname,
  pictureType,
} from '../../protocol/photo.ts';

const prefixes = ['data:image/jpeg;base64,', 'data:image/png;base64,', 'data:image/jpg;base64,'];

/** The base64 text of a picture's data address, each known prefix removed once, in order. */
export function base64of(picture: string): string {
  return prefixes.reduce((rest, prefix) => rest.replace(prefix, ''), picture);
}

const MB = 1024 * 1024;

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

/**
 * What the member reads beside a picture that cannot be sent, as soon as it is chosen or taken:
 * one that is no JPEG (by the file's stated type, `jpegType`, or by its content) or one over the
 * limit. Undefined for a picture that can be sent.
 */
export function photoNote(
  head: Uint8Array,
  size: number,
  maxMB: number,
  jpegType = true,
): string | undefined {
  if (!jpegType || pictureType(head) === undefined) {
    return 'This file is not a JPEG photo. Please choose a JPEG photo or take a picture. / ही फाईल JPEG फोटो नाही. कृपया JPEG फोटो निवडा किंवा फोटो काढा.';
  }
  if (size <= maxMB * MB) return undefined;
  const weight = (size / MB).toFixed(1);
  return `This photo is ${weight} MB; at most ${maxMB} MB can be sent. Please choose a smaller photo or take a picture. / हा फोटो ${weight} MB चा आहे; जास्तीत जास्त ${maxMB} MB चा फोटो पाठवता येतो. कृपया लहान फोटो निवडा किंवा फोटो काढा.`;
}
