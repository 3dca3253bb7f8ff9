/*
 * Makes plain pictures in memory with sharp, passes them through fitPhoto with one box, and
 * decodes the result to check its format, size and average colour. Input that cannot be used must
 * give undefined, not an error.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fitPhoto } from './photo.ts';

/**
 * At two pixels per point this box allows 192 by 256 pixels. 2400 by 3000 shrinks 12.5 times to
 * 192 by 240; 400 by 300 with orientation 6 stands as 300 by 400 and becomes 192 by 256.
 */
const box = { w: 96, h: 128 };
const red = { r: 200, g: 30, b: 30 };

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: red } });

describe('fitPhoto', () => {
  it.each([
    ['a large photograph, to twice the box', picture(2400, 3000).jpeg(), [192, 240]],
    ['a wide one, by its width', picture(4000, 1000).png(), [192, 48]],
    ['a small one, as it is', picture(50, 60).jpeg(), [50, 60]],
    // A phone's photograph taken sideways, which viewers turn by its orientation tag.
    [
      'one stored sideways, upright',
      picture(400, 300).jpeg().withMetadata({ orientation: 6 }),
      [192, 256],
    ],
  ])('scales %s, as a JPEG of the same picture', async (_, input, [width, height]) => {
    const fitted = await fitPhoto(await input.toBuffer(), box);
    const meta = await sharp(fitted).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'jpeg',
      width,
      height,
    });
    // JPEG is lossy, so the three channel means may differ by a small total.
    const [r, g, b] = (await sharp(fitted).stats()).channels.map(({ mean }) => Math.round(mean));
    expect(Math.abs(r - red.r) + Math.abs(g - red.g) + Math.abs(b - red.b)).toBeLessThan(12);
  });

  it('puts what a PNG leaves transparent on white', async () => {
    // The transparent pixels are black underneath, so merely dropping the alpha channel would give
    // 0 instead of 255.
    const clear = sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    });
    const fitted = await fitPhoto(await clear.png().toBuffer(), box);
    const means = (await sharp(fitted).stats()).channels.map(({ mean }) => Math.round(mean));
    expect(means).toEqual([255, 255, 255]);
  });

  it('gives nothing for bytes that are no readable JPEG or PNG picture', async () => {
    const jpeg = await picture(300, 400).jpeg().toBuffer();
    // The first three are empty or cut short; the last two are sound pictures, turned away by
    // their format.
    for (const bytes of [
      Buffer.alloc(0),
      Buffer.from('ffd8ff00', 'hex'),
      jpeg.subarray(0, jpeg.length / 2),
      await picture(30, 40).webp().toBuffer(),
      await picture(30, 40).gif().toBuffer(),
    ]) {
      expect(await fitPhoto(bytes, box)).toBeUndefined();
    }
  });
});
