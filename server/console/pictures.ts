// Pictures that the office puts in the app: checked by their content, scaled for the phone, and
// kept as JPEG under the web site's addresses in the data folder, over the pictures shipped.
import { join } from 'node:path';
import type { ResizeOptions } from 'sharp';
import { openAsideAt } from '../photos/files.ts';
import type { Settings } from '../settings.ts';
import { mostPixels, scaledPictures } from '../site/scaled.ts';

/** The web site's folders below `images/` that the office fills. */
export type PictureFolder = 'banner' | 'Activity' | 'Gallery' | 'media';

// Banners fill the slider's design size; other pictures fit a box as wide as a large phone shows
// them sharp, at any proportion.
const sizes: Record<PictureFolder, ResizeOptions> = {
  banner: { width: 1140, height: 570, fit: 'cover' },
  Activity: { width: 1200, height: 1200, fit: 'inside', withoutEnlargement: true },
  Gallery: { width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true },
  media: { width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true },
};

const taken = new Set(['jpeg', 'png', 'webp']);

/** The office's pictures: `images/<folder>/<id>.jpg` below this folder. */
export const officeMedia = (settings: Settings) => join(settings.dataDir, 'media');

/** Where an upload waits while it arrives. */
export const incoming = (settings: Settings) => join(officeMedia(settings), 'incoming', 'upload');

/** The picture in the file scaled for its folder as a JPEG, or undefined when it is no JPEG, PNG or WebP picture. */
export async function scaled(path: string, folder: PictureFolder): Promise<Buffer | undefined> {
  // The image library is large; it loads only once the office sends a picture.
  const { default: sharp } = await import('sharp');
  try {
    const image = sharp(path, { limitInputPixels: mostPixels, failOn: 'error' });
    const { format } = await image.metadata();
    if (!format || !taken.has(format)) return undefined;
    return await image
      .rotate()
      .resize(sizes[folder])
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** Puts the picture in place of `<folder>/<id>.jpg`, whole or not at all. */
export async function placePicture(
  settings: Settings,
  folder: PictureFolder,
  id: number,
  bytes: Buffer,
): Promise<void> {
  const target = join(officeMedia(settings), 'images', folder, `${id}.jpg`);
  const file = await openAsideAt(target);
  try {
    await file.write(bytes);
    await file.finish();
    file.place();
  } catch (error) {
    await file.discard();
    throw error;
  }
  // Its smaller copies for phones are made now, not when a phone first asks for it.
  void scaledPictures(settings.scaledDir).prepare([target]);
}
