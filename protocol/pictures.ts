// The widths at which the media host sends its pictures, asked as `<picture path>?w=<width>`, so
// that a page can name them in an `srcset`: a phone's width of the screen at one, two and three
// times its pixels. A picture narrower than a width comes at its own.
export const pictureWidths = [480, 800, 1140] as const;

export type PictureWidth = (typeof pictureWidths)[number];
