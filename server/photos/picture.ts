// The check of a received photograph: a picture that the card can draw, decoded to its end within
// the bound on pixels, so that an approval never finds it unreadable.
import { mostPixels } from '../site/scaled.ts';

/** Why the picture in the file cannot be a member's photograph; undefined when it can. */
export async function pictureFault(
  path: string,
  type: string,
): Promise<'bad_photo' | 'too_many_pixels' | undefined> {
  // The image library is large; it loads only once a photograph has arrived.
  const { default: sharp } = await import('sharp');
  try {
    // The size comes from the header, so that a picture of too many pixels is never decoded.
    const { format, width = 0, height = 0 } = await sharp(path).metadata();
    if (format !== (type === 'image/png' ? 'png' : 'jpeg') || width * height === 0) {
      return 'bad_photo';
    }
    if (width * height > mostPixels) return 'too_many_pixels';
    // Every pixel decoded, into a small copy that is dropped: a cut-off or damaged picture fails.
    await sharp(path, { limitInputPixels: mostPixels, failOn: 'error' })
      .resize({ width: 64, height: 64, fit: 'inside' })
      .toBuffer();
    return undefined;
  } catch {
    return 'bad_photo';
  }
}
