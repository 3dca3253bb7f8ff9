// The member's photograph as a card embeds it: a JPEG scaled to the card's photo box.

/** Pixels per point of the card: about 250 dots per inch on the printed card. */
const pixelsPerPoint = 2;

/**
 * The photograph fitted inside a box of `w` by `h` points, upright, on white where it is
 * transparent; undefined for bytes that are not a readable JPEG or PNG picture.
 */
export async function fitPhoto(
  bytes: Uint8Array,
  box: { w: number; h: number },
): Promise<Uint8Array | undefined> {
  // The image library is large; it is loaded only once a card with a photograph is drawn.
  const { default: sharp } = await import('sharp');
  try {
    const image = sharp(bytes);
    const { format } = await image.metadata();
    if (format !== 'jpeg' && format !== 'png') return undefined;
    return await image
      .autoOrient()
      .resize({
        width: Math.round(box.w * pixelsPerPoint),
        height: Math.round(box.h * pixelsPerPoint),
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return undefined;
  }
}
